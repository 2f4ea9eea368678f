const MIN_SWIPE_PX = 40;

/**
 * Reports right swipes on a target with their starting point: a pointer that moves right by at
 * least 40 px, mostly sideways, between going down and coming up. A swipe is not also a tap: the
 * click that a mouse sends when it went down and up on the same wide control is swallowed.
 */
export class RightSwipeGesture {
  private start: { pointerId: number; x: number; y: number } | null = null;
  private isSwallowingClick = false;

  constructor(target: Window, onRightSwipe: (startX: number, startY: number) => void) {
    target.addEventListener(
      "click",
      (event) => {
        if (!this.isSwallowingClick || !event.isTrusted) return;
        this.isSwallowingClick = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
    target.addEventListener("pointerdown", (event) => {
      this.isSwallowingClick = false;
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
      if (dx >= MIN_SWIPE_PX && dy < dx / 2) {
        onRightSwipe(start.x, start.y);
        this.isSwallowingClick = true;
      }
    });
  }
}
