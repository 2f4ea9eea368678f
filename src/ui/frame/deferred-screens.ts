/**
 * The screens that are not shown at start. Their code is fetched and they are built once: when
 * one of their pages is first wanted, or after the first page has been painted once `whenLocal`
 * tells that the device itself holds their code (a first visit does not spend the network on
 * pages nobody opened). A fetch that fails is tried again on the next wish.
 */
export class DeferredScreens {
  private built: Promise<void> | null = null;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  /** Fetches and builds them unless that has already happened; rejects when the fetch fails. */
  readonly ensureBuilt = (): Promise<void> => {
    this.built ??= this.load().catch((error: unknown) => {
      this.built = null;
      this.log(`The other pages could not be loaded: ${String(error)}`);
      throw error;
    });
    return this.built;
  };

  /** Builds them in the task after the next frame once `whenLocal` has resolved. */
  buildAfterPaint(whenLocal: Promise<void>): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        void whenLocal.then(() => this.ensureBuilt().catch(() => undefined));
      }, 0),
    );
  }
}
