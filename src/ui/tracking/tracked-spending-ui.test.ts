// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wiredTrackingPage } from "../../../test-support/tracking-page.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { TrackedSpendingUI } from "./tracked-spending-ui.ts";

// The tracking page on the real cache and storage, as the page wires them.
async function trackingPage() {
  const { cache, storage, notify } = await wiredTrackingPage();
  new TrackedSpendingUI(cache.getData, cache.registerListener, notify, storage);
  return { cache };
}

/**
 * `click()` runs its listeners before it returns, so whatever the tap does at once can be checked
 * right after this call.
 */
function update(typed: string): void {
  (document.getElementById("setTrack") as HTMLInputElement).value = typed;
  document.getElementById("buttonTrack")?.click();
}

function shown(id: string): string {
  return document.getElementById(id)?.textContent ?? "";
}

describe("a tracked spend", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "Date"] }));
  afterEach(() => {
    // A write still waiting for its frame is run now, while the fake timers are in place, so that
    // it cannot spill into the next test.
    tapWork().runNow();
    vi.useRealTimers();
  });

  it("shows the day's total in the tap, and is stored with its toast once the frame is painted", async () => {
    const { cache } = await trackingPage();
    // Typing exactly the budget leaves a difference of 0, so no over/under question opens and the
    // entry is sent straight away.
    update(String(cache.getData("budget")));

    expect(shown("prevSpending")).toBe(`$${cache.getData("budget")}`);
    expect(shown("lastUpdateSpending")).toMatch(/^Last Update: /);
    // The label already shows the new total while the stored entry has no amount yet: the write is
    // still waiting.
    expect((cache.getData("trackedEntry") as { amount?: number }).amount).toBeUndefined();
    expect(shown("toast")).toBe("");

    // Runs the waiting write at once, in place of a painted frame.
    tapWork().runNow();

    expect((cache.getData("trackedEntry") as { amount?: number }).amount).toBe(
      cache.getData("trackedEntry").budget,
    );
    expect(shown("toast")).toBe("TRACK SPENDING SUCCESS");
    expect(shown("prevSpending")).toBe(
      `$${(cache.getData("trackedEntry") as { amount: number }).amount}`,
    );
  });

  it("leaves the stored total shown when the tracking is refused", async () => {
    await trackingPage();
    // A negative amount asks no question and is not shown ahead of its write, so the label stays
    // at "$0" both before and after the refusal.
    update("-5");

    expect(shown("prevSpending")).toBe("$0");
    tapWork().runNow();

    expect(shown("prevSpending")).toBe("$0");
    expect(shown("lastUpdateSpending")).toBe("Last Update: Never Set");
    // The message comes from the refused write itself, which also redraws the stored total, here
    // still never set.
    expect(shown("toast")).toBe("FAILURE: Spending cannot be negative.");
  });
});
