// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { silentSyncMirror } from "../../../test-support/silent-sync-mirror.ts";
import { DataManager, newSpendId } from "../../core/index.ts";
import { MemoryLocalStore } from "../../platform/memory-local-store.ts";
import { StorageManager } from "../../storage/storage-manager.ts";
import { UIController } from "../ui-controller.ts";
import type { NotifyListeners, RegisterViewCallback } from "../view-events.ts";
import { TodaySpendsUI } from "./today-spends-ui.ts";

type Handler = (...args: unknown[]) => void;

// Today's spends on the real cache and storage, as the page wires them.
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
  new TodaySpendsUI(cache.getData, cache.registerListener, notify, storage);
  return { notify };
}

describe("today's spends", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "Date"] }));
  afterEach(() => vi.useRealTimers());

  it("are drawn once per tracking, which announces both its spend and its entry", async () => {
    const { notify } = await trackingPage();
    const list = document.getElementById("todaySpends") as HTMLElement;
    const draws: MutationRecord[] = [];
    const observer = new MutationObserver((records) => draws.push(...records));
    observer.observe(list, { childList: true });
    const spend = { id: newSpendId(), amount: 4, note: "tea", category: "", time: Date.now() };
    let outcome = "";
    notify("addSpend", [
      spend,
      "distribute",
      () => (outcome = "done"),
      (m: string) => (outcome = m),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    draws.push(...observer.takeRecords());
    observer.disconnect();
    expect(outcome).toBe("done");
    expect(draws).toHaveLength(1);
    expect([...list.querySelectorAll(".spend-text")].map((row) => row.textContent)).toEqual([
      expect.stringContaining("tea"),
    ]);
  });
});
