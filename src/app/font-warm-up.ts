import { FIRST_SCREEN_TEXTS, firstScreenFonts } from "../ui/frame/first-screen-fonts.ts";

/**
 * Has a worker set up the first screen's fonts while the app starts, so that the frame that
 * first draws the budget does not wait for them alone. Where workers or their canvases are
 * missing it does nothing: the fonts are then set up by that frame, as they always were.
 */
export function warmUpFirstScreenFonts(page: Window & typeof globalThis): void {
  if (typeof page.Worker !== "function" || typeof page.OffscreenCanvas !== "function") return;
  const worker = new Worker(new URL("../ui/frame/font-warm-up-worker.ts", import.meta.url), {
    type: "module",
  });
  worker.postMessage(firstScreenFonts(page.document, FIRST_SCREEN_TEXTS));
}
