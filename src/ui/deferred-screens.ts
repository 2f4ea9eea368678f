/**
 * Builds the screens that are not shown at start once the first page has been painted, or
 * earlier when one of their pages is asked for: the daily budget does not wait for list rows
 * that nobody sees yet.
 */
export class DeferredScreens {
  private isBuilt = false;

  constructor(private readonly build: () => void) {}

  /** Builds them now unless that has already happened. */
  readonly ensureBuilt = (): void => {
    if (this.isBuilt) return;
    this.isBuilt = true;
    this.build();
  };

  /** Builds them in the task after the next frame, when the page shown first has been painted. */
  buildAfterPaint(): void {
    requestAnimationFrame(() => setTimeout(this.ensureBuilt, 0));
  }
}
