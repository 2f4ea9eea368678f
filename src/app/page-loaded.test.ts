/*
 * Checks that the wait for the page ends at once on a loaded page and otherwise only at the load
 * event, using a hand-made page object instead of a browser window.
 */
import { describe, expect, it } from "vitest";
import { type LoadingPage, whenPageLoaded } from "./page-loaded.ts";

/** A page whose load the test ends by hand. */
function pageIn(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const page: LoadingPage = {
    document: { readyState },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const endLoad = () => {
    // Taking the listeners out of the list while calling them gives the effect of `once: true`.
    for (const listener of listeners.splice(0)) listener();
  };
  return { page, endLoad };
}

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let isDone = false;
  void promise.then(() => {
    isDone = true;
  });
  // A settled promise has queued its `then` callback before this microtask, so the callback has
  // run by the time the await ends; a pending promise leaves `isDone` false.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  return isDone;
}

describe("whenPageLoaded", () => {
  it("resolves at once when the page has loaded", async () => {
    expect(await isSettled(whenPageLoaded(pageIn("complete").page))).toBe(true);
  });

  // Read but not yet styled counts as not loaded.
  it.each(["loading", "interactive"] as const)(
    "while %s, waits for the load event",
    async (state) => {
      const { page, endLoad } = pageIn(state);
      const loaded = whenPageLoaded(page);
      expect(await isSettled(loaded)).toBe(false);
      endLoad();
      expect(await isSettled(loaded)).toBe(true);
    },
  );
});
