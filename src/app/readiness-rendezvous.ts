/**
 * Where the sync client's and the storage manager's readiness signals meet: the second to
 * arrive runs `onBoth`, exactly once.
 */
export class ReadinessRendezvous {
  private isReadyMiddle = false;

  constructor(private readonly onBoth: () => void) {}

  /** One side is ready; hand it to exactly one component as its ready callback. */
  readonly signal = (): void => {
    if (this.isReadyMiddle) {
      this.onBoth();
    } else {
      this.isReadyMiddle = true;
    }
  };
}
