// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wiredTrackingPage } from "../../../test-support/tracking-page.ts";
import { newSpendId } from "../../core/index.ts";
import { TodaySpendsUI } from "./today-spends-ui.ts";

// The tracking page on the real cache and storage, as the page wires them.
async function trackingPage() {
  const { cache, storage, notify } = await wiredTrackingPage();
  new TodaySpendsUI(cache.getData, cache.registerListener, notify, storage);
  return { notify };
}

describe("today's spends", () => {
  // Only `setTimeout` and `Date` are faked: the microtask that draws the list and the observer's
  // delivery stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "Date"] }));
  afterEach(() => vi.useRealTimers());

  it("are drawn once per tracking, which announces both its spend and its entry", async () => {
    const { notify } = await trackingPage();
    const list = document.getElementById("todaySpends") as HTMLElement;
    const draws: MutationRecord[] = [];
    const observer = new MutationObserver((records) => draws.push(...records));
    // Observing starts after the page's first draw, so that one is not counted. `replaceChildren`
    // swaps all rows in one mutation record, which makes the number of records the number of
    // draws.
    observer.observe(list, { childList: true });
    const spend = { id: newSpendId(), amount: 4, note: "tea", category: "", time: Date.now() };
    let outcome = "";
    notify("addSpend", [
      spend,
      "distribute",
      () => (outcome = "done"),
      (m: string) => (outcome = m),
    ]);
    // Advancing by 0 ms moves no clock but lets the waiting microtasks run, the queued draw among
    // them.
    await vi.advanceTimersByTimeAsync(0);
    // Records not yet delivered to the callback would be lost on disconnect, so they are collected
    // first.
    draws.push(...observer.takeRecords());
    observer.disconnect();
    expect(outcome).toBe("done");
    expect(draws).toHaveLength(1);
    expect([...list.querySelectorAll(".spend-text")].map((row) => row.textContent)).toEqual([
      expect.stringContaining("tea"),
    ]);
  });
});
