// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./toast.ts";
import { showUndoToast, UNDO_MS } from "./undo-toast.ts";

// The page is rebuilt for each test: showToast throws without #toast, and without #toastAction it
// shows the message but offers no button.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="toast" role="status" aria-live="polite"></div>
    <button id="toastAction" type="button" hidden></button>`;
});
afterEach(() => {
  vi.useRealTimers();
});

const toast = () => document.getElementById("toast") as HTMLElement;
/**
 * Looked up anew on each call, because every toast swaps the button for a clone and an element
 * kept from before is then detached.
 */
const action = () => document.getElementById("toastAction") as HTMLButtonElement;

describe("undo toast", () => {
  it("keeps the message as it is and offers Undo beside it for a few seconds", () => {
    const undo = vi.fn();
    showUndoToast("TRACK SPENDING SUCCESS", undo);
    expect([toast().textContent, action().textContent, action().hidden]).toEqual([
      "TRACK SPENDING SUCCESS",
      "Undo",
      false,
    ]);
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(toast().classList.contains("shown")).toBe(true);
    vi.advanceTimersByTime(1);
    expect([toast().textContent, action().hidden]).toEqual(["", true]);
    expect(undo).not.toHaveBeenCalled();
  });

  it("undoes once, however often the button is pressed", () => {
    const undo = vi.fn();
    showUndoToast("TRACK SPENDING SUCCESS", undo);
    // A click does not swap the button, so both clicks reach this element; the first hides it, and
    // its listener ignores a hidden button.
    const button = action();
    button.click();
    button.click();
    expect(undo).toHaveBeenCalledOnce();
    expect(action().hidden).toBe(true);
  });

  it("takes the button away when a newer toast replaces it, so an old change cannot be undone", () => {
    const undo = vi.fn();
    showUndoToast("TRACK SPENDING SUCCESS", undo);
    const oldButton = action();
    showToast("Successfully changed assets.", "success");
    expect(action().hidden).toBe(true);
    // The old button was never hidden, only detached, so its isConnected check stops this click.
    // The new one is a clone, which carries no listeners over.
    oldButton.click();
    action().click();
    expect(undo).not.toHaveBeenCalled();
  });
});
