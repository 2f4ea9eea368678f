import { showToast, type ToastStyle } from "./toast.ts";

/** How long a change can be taken back from its toast. */
export const UNDO_MS = 5000;

/**
 * Confirms a change with a toast that carries "Undo" for a few seconds; `undo` runs at most
 * once, and not at all once the toast has gone or a newer toast has replaced it.
 */
export function showUndoToast(
  text: string,
  undo: () => void,
  style: ToastStyle = "success",
  holdMs = UNDO_MS,
): void {
  let isUndone = false;
  showToast(text, style, {
    label: "Undo",
    holdMs,
    run: () => {
      if (isUndone) return;
      isUndone = true;
      undo();
    },
  });
}
