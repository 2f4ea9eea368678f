// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { onFirstShown } from "./first-shown.ts";

// A MutationObserver reports in a microtask, before the browser would draw the page.
const reported = () => Promise.resolve();

// happy-dom supplies the DOM and the observer; each `reported()` wait lets queued attribute
// records reach the callback before the next check.
describe("onFirstShown", () => {
  it("runs once, on the first showing of a hidden page, not on other attributes", async () => {
    const page = document.createElement("section");
    page.hidden = true;
    const action = vi.fn();
    onFirstShown(page, action);
    // The observer filters on `hidden`, so a class change queues no record for it.
    page.className = "page";
    await reported();
    expect(action).not.toHaveBeenCalled();
    page.hidden = false;
    await reported();
    // Hiding and showing again must not run the action a second time, because the observer
    // disconnects at the first showing.
    page.hidden = true;
    await reported();
    page.hidden = false;
    await reported();
    expect(action).toHaveBeenCalledOnce();
  });

  it("runs at once for a page that is shown already", () => {
    const action = vi.fn();
    onFirstShown(document.createElement("section"), action);
    expect(action).toHaveBeenCalledOnce();
  });
});
