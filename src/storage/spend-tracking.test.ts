/*
 * Exercises adding, changing, removing, correcting and undoing spends through the storage manager,
 * and checks that the figures which depend on them move together: the day's tracked total, the
 * assets, the stored list, the account's mirror and, for a past day, its history record. `device`
 * builds a manager over an in-memory store and waits for its start-up; a test then makes its calls
 * and reads the results back through `get`, `today` and `mirrored`. The fake clock must be set
 * before `device` runs, as the dates derive from `NOW`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { silentSyncMirror } from "../../test-support/silent-sync-mirror.ts";
import {
  DataManager,
  MILLISECONDS_PER_DAY,
  type Spend,
  TrackEntry,
  trackingSnapshot,
} from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager } from "./storage-manager.ts";

const TODAY = new Date(2016, 1, 13, 14, 0);
const NOW = TODAY.getTime();

/**
 * The fixed default id means that two calls without fields describe the same spend, which the test
 * of a repeated add uses.
 */
function spend(fields: Partial<Spend> = {}): Spend {
  return { id: "coffee", amount: 3.5, note: "Coffee", category: "Food", time: NOW, ...fields };
}

// A device with $1,000 over ten days and every difference spread, its spend mirrors recorded.
async function device(stored: Record<string, unknown> = {}) {
  const mirrored: string[] = [];
  // The two recorders follow the spread so that they replace the silent versions.
  const mirror = {
    ...silentSyncMirror(),
    putSpend: (put: Spend) => mirrored.push(`put ${put.id} ${put.amount}`),
    removeSpend: (id: string) => mirrored.push(`remove ${id}`),
  };
  const dataManager = new DataManager();
  // Fields in `stored` override the defaults, so a test can start with other assets, a history or
  // a tracked total.
  const localStore = new MemoryLocalStore({
    assets: 1000,
    endDate: NOW + 9 * MILLISECONDS_PER_DAY,
    ...stored,
  });
  const storageManager = new StorageManager(dataManager, mirror, () => {}, {
    localStore,
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  // The start-up's pending promises must settle before `start` and before a test reads any figure.
  await vi.advanceTimersByTimeAsync(0);
  dataManager.start();
  const get = (key: string) => dataManager.getData(key);
  const today = () => storageManager.getSpendsOfDay(NOW);
  // Refusals arrive through a callback rather than a throw; a test passes `failed` to collect
  // their messages.
  const failures: string[] = [];
  const failed = (message: string) => failures.push(message);
  return { storageManager, dataManager, localStore, mirrored, get, today, failures, failed };
}

describe("spends and the day's tracked total", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tracks the sum of today's spends in whole cents, and stores and mirrors each spend", async () => {
    const { storageManager, get, today, mirrored, localStore } = await device();
    storageManager.addSpend(spend({ id: "a", amount: 0.1 }), "distribute");
    storageManager.addSpend(spend({ id: "b", amount: 0.2 }), "distribute");
    storageManager.addSpend(spend({ id: "c", amount: 12.25 }), "distribute");
    // In plain floating point 0.1 + 0.2 is 0.30000000000000004. The exact comparison holds the
    // total to whole cents: 0.1 + 0.2 + 12.25 = 12.55, which leaves 987.45 of 1000.
    expect((get("trackedEntry") as TrackEntry).amount).toBe(12.55);
    expect(get("assets")).toBe(987.45);
    // The three share one moment, and a stable sort by time keeps them in the order in which they
    // were added.
    expect(today().map((kept) => kept.id)).toEqual(["a", "b", "c"]);
    expect(mirrored).toEqual(["put a 0.1", "put b 0.2", "put c 12.25"]);
    expect((localStore.snapshot().spends as Spend[]).length).toBe(3);
  });

  it("changes and removes one spend by id, the others and their moments untouched", async () => {
    const { storageManager, get, today, mirrored } = await device();
    storageManager.addSpend(spend({ id: "a", amount: 3.5 }), "distribute");
    storageManager.addSpend(spend({ id: "b", amount: 12.25, time: NOW + 1 }), "distribute");
    vi.advanceTimersByTime(60_000);
    // The change carries a time a minute later, but the kept spend stays at `NOW`. Otherwise it
    // would move behind "b", which lies one millisecond after `NOW`.
    storageManager.changeSpend(spend({ id: "a", amount: 7, note: "Two", time: NOW + 60_000 }));
    expect(today()).toEqual([
      spend({ id: "a", amount: 7, note: "Two" }),
      spend({ id: "b", amount: 12.25, time: NOW + 1 }),
    ]);
    const removed = vi.fn();
    storageManager.removeSpend("b", removed);
    expect(removed).toHaveBeenCalledWith(spend({ id: "b", amount: 12.25, time: NOW + 1 }));
    expect(today().map((kept) => kept.id)).toEqual(["a"]);
    expect((get("trackedEntry") as TrackEntry).amount).toBe(7);
    // With "b" gone, just the 7 counts: 1000 - 7 = 993.
    expect(get("assets")).toBe(993);
    // The first two records are the puts from adding "a" and "b".
    expect(mirrored.slice(2)).toEqual(["put a 7", "remove b"]);
  });

  it("records Update's difference as one correction of this device, folded into at each Update", async () => {
    const { storageManager, today, mirrored } = await device();
    storageManager.addSpend(spend({ id: "a", amount: 3.5 }), "distribute");
    // The entry states the whole day's total, not an addition: 20 less the 3.5 already recorded
    // leaves a correction of 16.5.
    storageManager.trackSpending(new TrackEntry(20, 100, NOW), "distribute");
    const [, correction] = today();
    expect(correction).toMatchObject({ amount: 16.5, note: "Correction", isCorrection: true });
    // The same correction is resized to 10.25 - 3.5 = 6.75 instead of a second one being added.
    storageManager.trackSpending(new TrackEntry(10.25, 100, NOW), "distribute");
    expect(today().map((kept) => kept.amount)).toEqual([3.5, 6.75]);
    // The total now equals the spends, so the correction would be 0 and is removed, on the account
    // as well.
    storageManager.trackSpending(new TrackEntry(3.5, 100, NOW), "distribute");
    expect(today()).toEqual([spend({ id: "a" })]);
    expect(mirrored.at(-1)).toBe(`remove ${correction?.id}`);
  });

  it("keeps a total tracked without spends (an older device's) as a correction before adding", async () => {
    // An hour before `NOW`, so still the same day. The assets of 970 already lack these 30.
    const tracked = new TrackEntry(30, 100, NOW - 3_600_000);
    const { storageManager, get, today } = await device({ trackedEntry: tracked, assets: 970 });
    storageManager.addSpend(spend({ id: "a", amount: 2 }), "distribute");
    expect(today().map((kept) => [kept.amount, kept.note])).toEqual([
      [30, "Correction"],
      [2, "Coffee"],
    ]);
    // Without the correction the new sum would be 2 and the earlier 30 would be lost. The assets
    // fall by the new 2 alone, from 970 to 968.
    expect((get("trackedEntry") as TrackEntry).amount).toBe(32);
    expect(get("assets")).toBe(968);
  });

  it("undoes a removal from the snapshot taken before it: the spend, the total and the assets", async () => {
    const { storageManager, get, today, dataManager } = await device();
    storageManager.addSpend(spend({ id: "a", amount: 3.5 }), "distribute");
    const figures = () => [get("assets"), get("trackedEntry"), today()];
    const before = figures();
    // These values must be read before the removal; afterwards they would describe the state that
    // the undo is meant to leave.
    const data = {
      trackedEntry: dataManager.getData("trackedEntry"),
      assets: dataManager.getData("assets"),
      tomorrowRollover: dataManager.getData("tomorrowRollover"),
    };
    const spendsBefore = today();
    storageManager.removeSpend("a");
    // Combines the figures and spends from before the removal with the tracked entry as it stands
    // after it.
    const snapshot = trackingSnapshot(
      data,
      dataManager.getData("trackedEntry") as TrackEntry,
      spendsBefore,
    );
    const done = vi.fn();
    storageManager.undoTracking(snapshot, done);
    expect(done).toHaveBeenCalled();
    expect(figures()).toEqual(before);
  });

  // The first case is dated tomorrow, the second has a choice that is not known. Both must be
  // refused before anything changes, so the spends, the mirror and the assets of 1000 are checked
  // together.
  it.each([
    [
      "a spend of a day not in the history",
      spend({ time: NOW + MILLISECONDS_PER_DAY }),
      "distribute",
      "That day is not in the history",
    ],
    ["an unknown choice", spend(), "sideways", "invalid extraOption"],
  ])("refuses %s and writes nothing", async (_case, refused, choice, message) => {
    const { storageManager, get, today, failures, failed, mirrored } = await device();
    storageManager.addSpend(refused, choice, undefined, failed);
    expect(failures).toEqual([message]);
    expect([today(), mirrored, get("assets")]).toEqual([[], [], 1000]);
  });

  // Adding does not overwrite an id that is already kept, and changing does not create one that is
  // missing; one message per refused call shows that none passes silently.
  it("refuses a second add of the same spend, and a change or removal of one that is not today's", async () => {
    const { storageManager, today, failures, failed } = await device();
    storageManager.addSpend(spend(), "distribute");
    storageManager.addSpend(spend(), "distribute", undefined, failed);
    storageManager.changeSpend(spend({ id: "gone" }), undefined, failed);
    storageManager.removeSpend("gone", undefined, failed);
    expect(failures).toEqual(["This spend is recorded already", "No such spend", "No such spend"]);
    expect(today()).toEqual([spend()]);
  });

  describe("on an ended day", () => {
    const YESTERDAY = NOW - MILLISECONDS_PER_DAY;
    // This day has a spent total of 30 but no spends behind it, so the first late spend has to
    // account for those 30 as well.
    const recorded = { date: "2016-02-12", budget: 100, spent: 30, choice: "none", assets: 970 };

    it("adds, changes and removes a forgotten spend: the day's record and the assets follow", async () => {
      const { storageManager, get, mirrored, today } = await device({
        history: [recorded],
        assets: 970,
      });
      const budgetBefore = get("budget") as number;
      const coffee = spend({ id: "late", amount: 4.5, time: YESTERDAY });
      storageManager.addSpend(coffee, "distribute");
      const ofYesterday = () => storageManager.getSpendsOfDay(YESTERDAY);
      // The recorded 30 becomes a correction ahead of the late spend, which keeps the day's sum at
      // 34.5 rather than 4.5.
      expect(ofYesterday().map((kept) => [kept.amount, kept.note])).toEqual([
        [30, "Correction"],
        [4.5, "Coffee"],
      ]);
      // The record follows the late spend: 30 + 4.5 = 34.5 spent and 970 - 4.5 = 965.5 left. The
      // choice passed as "distribute" is recorded as "spread".
      expect(storageManager.getHistory()).toEqual([
        { ...recorded, spent: 34.5, choice: "spread", assets: 965.5 },
      ]);
      expect(get("assets")).toBe(965.5);
      // Today's budget falls because the missing 4.5 is spread over the days that remain.
      expect(get("budget") as number).toBeLessThan(budgetBefore);
      storageManager.changeSpend({ ...coffee, amount: 2 });
      expect(get("assets")).toBe(968);
      storageManager.removeSpend("late");
      expect(get("assets")).toBe(970);
      // Removing the late spend leaves the correction in place, so the day returns to 30 and not
      // to 0.
      expect(storageManager.getHistory()[0]?.spent).toBe(30);
      expect(today()).toEqual([]);
      // Work on an ended day must not start a tracked total for today.
      expect(get("trackedEntry")).toEqual({});
      expect(mirrored.slice(1)).toEqual(["put late 4.5", "put late 2", "remove late"]);
    });
  });

  it("takes the account's spends from a fetch, refusing records that are no spends", async () => {
    const { storageManager, today } = await device();
    // One unreadable record must not cost the others: the amount given as text and the null are
    // dropped, and "x" is kept.
    storageManager.saveData("spends", [spend({ id: "x" }), { id: "bad", amount: "3" }, null]);
    expect(today()).toEqual([spend({ id: "x" })]);
  });
});
