const MIN_SWIPE_PX = 40;

/**
 * Reports right swipes on a target with their starting point: a pointer that moves right by at
 * least 40 px, mostly sideways, between going down and coming up.
 */
export class RightSwipeGesture {
  private start: { pointerId: number; x: number; y: number } | null = null;

  constructor(target: Window, onRightSwipe: (startX: number, startY: number) => void) {
    target.addEventListener("pointerdown", (event) => {
      this.start = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    });
    target.addEventListener("pointercancel", () => {
      this.start = null;
    });
    target.addEventListener("pointerup", (event) => {
      const start = this.start;
      this.start = null;
      if (start === null || start.pointerId !== event.pointerId) return;
      const dx = event.clientX - start.x;
      const dy = Math.abs(event.clientY - start.y);
      if (dx >= MIN_SWIPE_PX && dy < dx / 2) onRightSwipe(start.x, start.y);
    });
  }
}
