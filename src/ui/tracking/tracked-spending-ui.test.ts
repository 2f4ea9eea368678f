// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { silentSyncMirror } from "../../../test-support/silent-sync-mirror.ts";
import { DataManager } from "../../core/index.ts";
import { MemoryLocalStore } from "../../platform/memory-local-store.ts";
import { StorageManager } from "../../storage/storage-manager.ts";
import { UIController } from "../ui-controller.ts";
import type { NotifyListeners, RegisterViewCallback } from "../view-events.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { TrackedSpendingUI } from "./tracked-spending-ui.ts";

type Handler = (...args: unknown[]) => void;

// The tracking page on the real cache and storage, as the page wires them.
async function trackingPage() {
  document.body.innerHTML = indexHtmlBody();
  const cache = new DataManager();
  const storage = new StorageManager(cache, silentSyncMirror(), () => {}, {
    localStore: new MemoryLocalStore({ assets: 500, endDate: Date.now() + 10 * 86_400_000 }),
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  await vi.advanceTimersByTimeAsync(0);
  cache.start();
  const handlers = new Map<string, Handler>();
  new UIController(storage, ((event: string, callback: Handler) =>
    handlers.set(event, callback)) as RegisterViewCallback);
  const notify = ((event: string, args: unknown[] = []) =>
    handlers.get(event)?.(...args)) as NotifyListeners;
  new TrackedSpendingUI(cache.getData, cache.registerListener, notify, storage);
  return { cache };
}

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
    tapWork().runNow();
    vi.useRealTimers();
  });

  it("shows the day's total in the tap, and is stored with its toast once the frame is painted", async () => {
    const { cache } = await trackingPage();
    update(String(cache.getData("budget")));

    expect(shown("prevSpending")).toBe(`$${cache.getData("budget")}`);
    expect(shown("lastUpdateSpending")).toMatch(/^Last Update: /);
    expect((cache.getData("trackedEntry") as { amount?: number }).amount).toBeUndefined();
    expect(shown("toast")).toBe("");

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
    update("-5");

    expect(shown("prevSpending")).toBe("$0");
    tapWork().runNow();

    expect(shown("prevSpending")).toBe("$0");
    expect(shown("lastUpdateSpending")).toBe("Last Update: Never Set");
    expect(shown("toast")).toBe("FAILURE: Spending cannot be negative.");
  });
});
