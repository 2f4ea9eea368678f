const POPUP_KEY = "corvantaPopup";

function popupOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.[POPUP_KEY];
}

/**
 * Gives an opened popup a history entry of its own, on top of its page's, so the back gesture
 * closes the popup rather than leaving the page; closing it otherwise takes the entry away.
 */
export function recordPopupInHistory(dialog: HTMLDialogElement): void {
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
