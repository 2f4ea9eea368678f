// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPopup } from "./popup-dialogs.ts";

function popup(id: string): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.id = id;
  dialog.innerHTML = `<input id="${id}-field">`;
  document.body.append(dialog);
  return dialog;
}

// The history entries above the page's own, by the popup each names.
function popupEntries(startLength: number): unknown[] {
  // The length is compared with a starting value because the history is shared by the tests and
  // keeps the entries that earlier ones added.
  return [
    history.length - startLength,
    (history.state as { corvantaPopup?: unknown } | null)?.corvantaPopup,
  ];
}

describe("a popup's history entry", () => {
  beforeEach(() => {
    // These are the two steps that afterNextPaint chains, so the entry cannot be added until a
    // test runs the timers.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    document.body.replaceChildren();
    // Replacing the state adds no entry, and it clears a popup name that an earlier test left in
    // the current one.
    history.replaceState({ corvantaPage: "page-tracking" }, "");
  });
  afterEach(() => vi.useRealTimers());

  it("is added once the popup is on screen, with the page's entry kept beneath it", () => {
    const start = history.length;
    const dialog = popup("overUnderPopup");
    openPopup(dialog);
    expect([dialog.open, ...popupEntries(start)]).toEqual([true, 0, undefined]);
    vi.runAllTimers();
    expect(popupEntries(start)).toEqual([1, "overUnderPopup"]);
    // The popup's state is spread over the page's, so the page's own key is still readable while
    // the popup is open.
    expect(history.state).toEqual({
      corvantaPage: "page-tracking",
      corvantaPopup: "overUnderPopup",
    });
  });

  // In the second case two callbacks are waiting and the dialog is open when both run. The first
  // finds that its opening is no longer the recorded one and does nothing, so one entry is added,
  // not two.
  it.each([
    ["closed before it was drawn", (dialog: HTMLDialogElement) => dialog.close(), 0, undefined],
    [
      "closed and opened again before it was drawn",
      (dialog: HTMLDialogElement) => {
        dialog.close();
        openPopup(dialog);
      },
      1,
      "chargesPopup",
    ],
  ])("for a popup %s is added %i times", (_case, meanwhile, added, named) => {
    const start = history.length;
    const dialog = popup("chargesPopup");
    openPopup(dialog);
    meanwhile(dialog);
    vi.runAllTimers();
    expect(popupEntries(start)).toEqual([added, named]);
  });
});
