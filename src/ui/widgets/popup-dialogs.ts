/** Opens a popup as a modal dialog: the rest of the page is inert and the focus stays inside. */
export function openPopup(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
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

/** Neither the Escape key nor a tap outside closes the dialog: only its own button does. */
function keepOpenUntilAnswered(dialog: HTMLDialogElement): void {
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") event.preventDefault();
  });
}

/**
 * Wires the popups declared in the page: a button with `data-popup="dialogId"` opens that dialog,
 * a button with `data-popup-close` closes its dialog, and a dialog marked
 * `data-dismiss-outside` closes on a tap outside it (every other dialog ignores Escape).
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
    else keepOpenUntilAnswered(dialog);
  }
}
