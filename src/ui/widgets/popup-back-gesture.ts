import { afterNextPaint } from "./after-next-paint.ts";

const POPUP_KEY = "corvantaPopup";

function popupOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.[POPUP_KEY];
}

// Each opening of a dialog, so that an entry asked for by an earlier opening is not added.
const openings = new WeakMap<HTMLDialogElement, object>();

/**
 * Gives an opened popup a history entry of its own, on top of its page's, so the back gesture
 * closes the popup rather than leaving the page; closing it otherwise takes the entry away.
 * Adding an entry takes milliseconds on a slow phone, so it is added once the
 * popup is on screen; a popup closed before then gets none.
 */
export function recordPopupInHistory(dialog: HTMLDialogElement): void {
  const opening = {};
  openings.set(dialog, opening);
  afterNextPaint(() => {
    if (dialog.open && openings.get(dialog) === opening) pushPopupEntry(dialog);
  });
}

function pushPopupEntry(dialog: HTMLDialogElement): void {
  const state = (history.state as Record<string, unknown> | null) ?? {};
  history.pushState({ ...state, [POPUP_KEY]: dialog.id }, "");
  dialog.addEventListener(
    "close",
    () => {
      if (popupOf(history.state) === dialog.id) history.back();
    },
    { once: true },
  );
}

/** The back gesture closes the open popup whose history entry it left, as its Cancel does. */
export function closePopupsOnBack(): void {
  window.addEventListener("popstate", (event) => {
    for (const dialog of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) {
      if (popupOf(event.state) !== dialog.id) dialog.close();
    }
  });
}
