/**
 * Runs the callback in a task of its own once the next frame is painted: work that the user does
 * not see at once waits until the tap's reaction is on screen.
 */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
