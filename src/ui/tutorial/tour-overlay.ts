import type { Tour } from "./tutorial-tours.ts";

/** Shows a guided tour: its tips one at a time beside their controls, modally. */
export interface TourOverlay {
  /** Starts the tour; its last tip's button ends it and removes the overlay. */
  start(tour: Tour): void;
}

/**
 * The tour overlay whose library is fetched only when the first tour starts: most starts never
 * run the tutorial, so the library stays out of the first download. Tours start in the order
 * asked for, each as soon as the library is there.
 */
export class LazyTourOverlay implements TourOverlay {
  private overlay: Promise<TourOverlay> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  /** Starts the tour once the library has loaded (at once after the first tour). */
  start(tour: Tour): void {
    this.overlay ??= import("./driver-tour-overlay.ts").then(
      ({ DriverTourOverlay }) => new DriverTourOverlay(),
    );
    void this.overlay.then(
      (overlay) => overlay.start(tour),
      (error: unknown) => {
        // A failed fetch (offline before the library was ever cached) is tried again next time.
        this.overlay = undefined;
        this.log(`The guided tour could not be loaded: ${String(error)}`);
      },
    );
  }
}
