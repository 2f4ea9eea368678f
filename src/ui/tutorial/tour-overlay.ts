import type { Tour } from "./tutorial-tours.ts";

/** Shows a page's guided tour: its tips beside the controls they talk about. */
export interface TourOverlay {
  /** Shows the tour's tips, in place of any tour shown before. */
  start(tour: Tour): void;
  /** Takes every tip away. */
  end(): void;
}
