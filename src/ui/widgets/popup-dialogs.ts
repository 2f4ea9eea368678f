import { closePopupsOnBack, recordPopupInHistory } from "./popup-back-gesture.ts";

// The first thing to type into or choose; a group of radio choices is entered at its choice.
const FIRST_FIELD =
  "input:checked, input:not([type=radio]):not([type=hidden]):not([disabled]), select, textarea";

/**
 * Opens a popup as a modal dialog: the rest of the page is inert, the focus is on its first
 * field (also when it opens again) and the back gesture closes it. A popup closed without its
 * "Okay" has an empty `returnValue`.
 */
export function openPopup(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  dialog.returnValue = "";
  dialog.showModal();
  dialog.querySelector<HTMLElement>(FIRST_FIELD)?.focus();
  recordPopupInHistory(dialog);
}

function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** A tap on the backdrop of the dialog, that is outside its box, closes it. */
function closeOnTapOutside(dialog: HTMLDialogElement): void {
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog && isOutside(dialog, event)) dialog.close();
  });
}

/**
 * Wires the popups declared in the page: a button with `data-popup="dialogId"` opens that dialog,
 * a button with `data-popup-close` closes its dialog, and a dialog marked
 * `data-dismiss-outside` closes on a tap outside it. Escape and the back gesture close every
 * popup as its Cancel does.
 */
export function wirePagePopups(root: ParentNode = document): void {
  for (const opener of root.querySelectorAll<HTMLElement>("[data-popup]")) {
    const dialog = document.getElementById(opener.dataset.popup ?? "");
    if (dialog instanceof HTMLDialogElement) {
      opener.addEventListener("click", () => openPopup(dialog));
    }
  }
  for (const closer of root.querySelectorAll<HTMLElement>("[data-popup-close]")) {
    closer.addEventListener("click", () => closer.closest("dialog")?.close());
  }
  for (const dialog of root.querySelectorAll<HTMLDialogElement>("dialog")) {
    if (dialog.hasAttribute("data-dismiss-outside")) closeOnTapOutside(dialog);
  }
  closePopupsOnBack();
}
