/*
 * Checks that a change of day is handled while the app stays open, not just when it starts. The
 * app is built over an in-memory store under a fake clock, some spending is tracked or a charge is
 * left to fall due, and time then passes midnight, either by running timers or by a jump of the
 * clock followed by a wake-up. The recorded history, the assets and the current tracking then show
 * which day each amount was counted in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { silentSyncMirror } from "../../test-support/silent-sync-mirror.ts";
import { DataManager, TrackEntry } from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager } from "./storage-manager.ts";

async function openApp(stored: Record<string, unknown>) {
  const dataManager = new DataManager();
  const localStore = new MemoryLocalStore(stored);
  const wakeListeners: (() => void)[] = [];
  const storageManager = new StorageManager(dataManager, silentSyncMirror(), () => {}, {
    localStore,
    persistData: true,
    networkEnabled: false,
    log: () => {},
    subscribeToPageVisible: (listener) => wakeListeners.push(listener),
  });
  // Lets the work the constructor left pending settle, so that `start` runs on the stored values.
  await vi.advanceTimersByTimeAsync(0);
  dataManager.start();
  const wake = () => {
    for (const listener of wakeListeners) listener();
  };
  return { dataManager, storageManager, localStore, wake };
}

/**
 * Starts a second data manager from what was stored, as a later opening would. Its budget serves
 * as the expected one, so memory and store must lead to the same figure.
 */
function freshStartOn(localStore: MemoryLocalStore): DataManager {
  const fresh = new DataManager();
  for (const [key, value] of Object.entries(localStore.snapshot())) fresh.setData(key, value);
  fresh.start();
  return fresh;
}

describe("the change of day while the page stays open", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "track",
      (app: StorageManager) => app.trackSpending(new TrackEntry(10, 0, Date.now()), "distribute"),
    ],
    ["set the assets", (app: StorageManager) => app.updateAssets(960, false)],
  ])(
    "runs before a write in the minute after midnight (%s): yesterday's tracking stays yesterday's",
    async (_write, write) => {
      vi.setSystemTime(new Date(2016, 1, 13, 23, 59));
      const endDate = new Date(2016, 1, 29).getTime();
      const { dataManager, storageManager, localStore } = await openApp({ assets: 1000, endDate });
      storageManager.trackSpending(new TrackEntry(30, 0, Date.now()), "distribute");
      expect(dataManager.getData("assets")).toBe(970);
      // Ends at 00:00:30 on the 14th. Both writes lead to 960, as 970 less 10 tracked or as 960
      // set outright, while the 13th keeps its 30.
      await vi.advanceTimersByTimeAsync(90_000);
      write(storageManager);
      expect(dataManager.getData("assets")).toBe(960);
      expect(storageManager.getHistory()).toMatchObject([{ date: "2016-02-13", spent: 30 }]);
      expect(dataManager.getData("budget")).toBe(freshStartOn(localStore).getData("budget"));
    },
  );

  it("keeps today's tracking in the minute after midnight when the watcher's own check follows", async () => {
    vi.setSystemTime(new Date(2016, 1, 13, 23, 59));
    const { dataManager, storageManager } = await openApp({
      assets: 1000,
      endDate: new Date(2016, 1, 29).getTime(),
    });
    storageManager.trackSpending(new TrackEntry(30, 0, Date.now()), "distribute");
    await vi.advanceTimersByTimeAsync(90_000);
    storageManager.trackSpending(new TrackEntry(10, 0, Date.now()), "distribute");
    // The checks in these ten minutes must find the 14th already begun; a second change of day
    // would clear the 10 tracked on it.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(dataManager.getData("trackedEntry")).toMatchObject({ amount: 10 });
    expect(dataManager.getData("assets")).toBe(960);
  });

  it("records an ended day with the occurrences due on the closed day after it, as a start does", async () => {
    vi.setSystemTime(new Date(2016, 1, 13, 14));
    const phone = {
      name: "Phone",
      amount: 40,
      period: "monthly",
      start: new Date(2016, 0, 14).getTime(),
      isConfirm: true,
      nextTime: new Date(2016, 1, 14, 9).getTime(),
    };
    const stored = { assets: 1000, endDate: new Date(2016, 2, 31).getTime(), charges: [phone] };
    const { storageManager, wake } = await openApp(stored);
    // Two nights pass without a check (the phone slept), then the page is seen again.
    vi.clearAllTimers();
    // Setting the clock fires no timers, so the wake-up is the first to notice either midnight.
    vi.setSystemTime(new Date(2016, 1, 15, 8));
    wake();
    // The 40 fell due at 9:00 on the 14th, so the 13th still ends with 1000 and the 14th with 960.
    expect(storageManager.getHistory().map(({ date, assets }) => [date, assets])).toEqual([
      ["2016-02-13", 1000],
      ["2016-02-14", 960],
    ]);
  });
});
