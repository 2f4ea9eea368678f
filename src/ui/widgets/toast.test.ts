// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showFieldMessage, showToast } from "./toast.ts";

// The page is rebuilt for each test, so no message, class or attribute is left over from the one
// before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="toast" role="status" aria-live="polite"></div>
    <label for="endDate">Set End Date</label><input id="endDate" type="date" />`;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call, because the element is a new one in every test.
 */
const toast = () => document.getElementById("toast") as HTMLElement;

describe("toast", () => {
  it("shows under the title for 1500 ms in its style, then hides by itself", () => {
    showToast("TRACK SPENDING SUCCESS", "success");
    expect([toast().textContent, toast().className]).toEqual([
      "TRACK SPENDING SUCCESS",
      "toast-success shown",
    ]);
    // One millisecond short of the limit and then the last one pins the time at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(toast().classList.contains("shown")).toBe(true);
    vi.advanceTimersByTime(1);
    expect([toast().textContent, toast().classList.contains("shown")]).toEqual(["", false]);
  });

  it("replaces a toast still shown and gives the new one its full time", () => {
    showToast("Successfully changed assets.", "success");
    vi.advanceTimersByTime(1000);
    // Given no style, this toast must also drop the success class of the one it replaces.
    showToast("FAILURE: Cannot set assets to NaN");
    expect([toast().textContent, toast().classList.contains("toast-success")]).toEqual([
      "FAILURE: Cannot set assets to NaN",
      false,
    ]);
    // Now 2000 ms have passed in all. The first toast's time ended at 1500 ms and must not hide
    // the second, which was shown at 1000 ms and lasts until 2500 ms.
    vi.advanceTimersByTime(1000);
    expect(toast().textContent).toBe("FAILURE: Cannot set assets to NaN");
    vi.advanceTimersByTime(500);
    expect(toast().textContent).toBe("");
  });
});

describe("field message", () => {
  it("stands right after its control, described by it; a new one replaces it for 3 s", () => {
    const field = document.getElementById("endDate") as HTMLElement;
    showFieldMessage(field, "FAILURE: Given date is not in the future");
    vi.advanceTimersByTime(2000);
    showFieldMessage(field, "FAILURE: Given date is not in the future");
    // At 3500 ms the first message's three seconds are over, but the second, shown at 2000 ms,
    // stays until 5000 ms. A timer left from the first would have removed it by now.
    vi.advanceTimersByTime(1500);
    const messages = document.querySelectorAll(".field-message");
    expect(messages).toHaveLength(1);
    expect(field.nextElementSibling?.textContent).toBe("FAILURE: Given date is not in the future");
    // The link by id lets a screen reader read the message out as the field's description.
    expect(field.getAttribute("aria-describedby")).toBe(field.nextElementSibling?.id);
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll(".field-message")).toHaveLength(0);
    // The attribute has to go with the message, or it would point to an id that is no longer in
    // the page.
    expect(field.hasAttribute("aria-describedby")).toBe(false);
  });
});
