/*
 * Exercises the spending history through the storage manager: recording ended days, merging with
 * the account, reading parts of the list and restoring a backup. Each test starts an app from
 * chosen stored values under a clock fixed at `TODAY`, with a sync client that only records what
 * it is asked to mirror. The stored `lastTouched` decides much of what happens: an earlier day
 * makes the start record ended days, while today's leaves the stored history as it is. Results are
 * then compared in up to three places: the manager's own list, the store's snapshot and the
 * recorded mirror requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildBackup,
  DataManager,
  type HistoryDay,
  MILLISECONDS_PER_DAY,
  TrackEntry,
} from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager, type SyncMirror } from "./storage-manager.ts";

// Saturday 13 February 2016, 14:00 local time.
const TODAY = new Date(2016, 1, 13, 14, 0);
/**
 * Negative counts lie in the past: `days(-3)` is 10 February. Counting from 14:00 keeps the date
 * right even if the clocks shift by an hour in between.
 */
const days = (count: number) => TODAY.getTime() + count * MILLISECONDS_PER_DAY;

/**
 * Without `fields` this is an untracked day: nothing spent and the choice "none". Given fields are
 * spread last, so they win over the defaults.
 */
function historyDay(date: string, fields: Partial<HistoryDay> = {}): HistoryDay {
  return { date, budget: 20, spent: 0, choice: "none", assets: 500, ...fields };
}

// Every mirror request by name and argument; only the history's are looked at here.
function recordingSyncClient() {
  const mirrors: [string, unknown][] = [];
  const saveDataListeners: ((key: string, value: unknown, skip: boolean) => void)[] = [];
  // A single argument is kept as it is and several as an array. One `appendHistory(days)` call
  // therefore shows up in `named` as one item, the list of days itself, which is why expectations
  // read `[expected]`.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      mirrors.push([name, args.length === 1 ? args[0] : args]);
  const client: SyncMirror = {
    updateAssets: record("updateAssets"),
    setEndDate: record("setEndDate"),
    setRollover: record("setRollover"),
    setTomorrowRollover: record("setTomorrowRollover"),
    trackSpending: record("trackSpending"),
    clearTrackedEntry: record("clearTrackedEntry"),
    startDay: record("startDay"),
    addToMoney: record("addToMoney"),
    applyOccurrence: record("applyOccurrence"),
    setOption: record("setOption"),
    addEntry: record("addEntry"),
    changeEntry: record("changeEntry"),
    removeEntry: record("removeEntry"),
    appendHistory: record("appendHistory"),
    changeHistoryDays: record("changeHistoryDays"),
    putSpend: record("putSpend"),
    removeSpend: record("removeSpend"),
    replaceAccountData: record("replaceAccountData"),
    // The event name is dropped and the listeners share one list, so a test plays the part of the
    // account's fetch by calling each of them with a key and a value.
    registerListener: (_event, listener) => saveDataListeners.push(listener),
  };
  const named = (name: string) => mirrors.filter(([mirror]) => mirror === name).map(([, a]) => a);
  return { client, named, saveDataListeners };
}

/**
 * The order matters: the first wait lets the stored values arrive before `start` works from them,
 * and the second lets the writes set off by the start finish before a test looks at the store.
 */
async function startApp(stored: Record<string, unknown>) {
  const dataManager = new DataManager();
  const localStore = new MemoryLocalStore(stored);
  const sync = recordingSyncClient();
  const lines: string[] = [];
  const storageManager = new StorageManager(dataManager, sync.client, () => {}, {
    localStore,
    persistData: true,
    networkEnabled: true,
    log: (line) => lines.push(line),
  });
  await vi.advanceTimersByTimeAsync(0);
  dataManager.start();
  await vi.advanceTimersByTimeAsync(0);
  return { dataManager, localStore, storageManager, sync, lines };
}

describe("spending history", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("records the last open day and each closed day at a start three days later", async () => {
    // A monthly charge of 100 fell due on the 12th, while the app was closed.
    const rent = {
      name: "Rent",
      amount: 100,
      period: "monthly",
      start: new Date(2016, 0, 12, 9).getTime(),
      isConfirm: false,
      nextTime: new Date(2016, 1, 12, 9).getTime(),
    };
    // The 10th was the last open day. Its own figures come from `historyDay`, whose assets of 500
    // differ from the 400 in `assets`, so the result shows which of the two the history was built
    // from.
    const { storageManager, localStore, sync, dataManager } = await startApp({
      assets: 400,
      endDate: days(20),
      charges: [rent],
      tomorrowRollover: 5,
      trackedEntry: { amount: 15, budget: 20, day: days(-3) },
      lastTouched: days(-3),
      historyDay: { date: "2016-02-10", budget: 20, tomorrowBudget: 22, assets: 500 },
    });
    // The 10th keeps its budget of 20, and the tracking with a rollover of 5 makes its choice
    // "rollover". The closed days take `tomorrowBudget`, 22. The rent lowers the recorded assets
    // from 500 to 400 on the 12th, the day it fell due, not on the 10th or the 11th.
    const expected = [
      historyDay("2016-02-10", { spent: 15, choice: "rollover" }),
      historyDay("2016-02-11", { budget: 22 }),
      historyDay("2016-02-12", { budget: 22, assets: 400 }),
    ];
    expect(storageManager.getHistory()).toEqual(expected);
    expect(localStore.snapshot().history).toEqual(expected);
    // The three days go out in one request, not one request for each day.
    expect(sync.named("appendHistory")).toEqual([expected]);
    // The current assets are reckoned apart from the recorded ones: 400 less the rent of 100.
    expect(dataManager.getData("assets")).toBe(300);
    expect(localStore.snapshot().historyDay).toMatchObject({ date: "2016-02-13", assets: 300 });
  });

  it("asks about the untracked days this start recorded, not earlier ones nor days with spends", async () => {
    const { storageManager } = await startApp({
      assets: 400,
      endDate: days(20),
      // Untracked days recorded by an earlier start, and already asked about then.
      history: [historyDay("2016-02-08"), historyDay("2016-02-09")],
      lastTouched: days(-4),
      spends: [{ id: "s1", amount: 6, note: "", category: "", time: days(-2) }],
    });
    // The 9th was the last day touched and is already recorded, so this start adds the 10th to the
    // 12th. The spend two days ago falls on the 11th, which leaves the 10th and the 12th to ask
    // about.
    expect(storageManager.getMissedDays()).toEqual(["2016-02-10", "2016-02-12"]);
    storageManager.markMissedDaysAsked("2016-02-10");
    expect(storageManager.getMissedDays()).toEqual(["2016-02-12"]);
  });

  it("asks about no day at a start on a day already begun", async () => {
    const { storageManager } = await startApp({
      history: [historyDay("2016-02-12")],
      lastTouched: TODAY.getTime(),
    });
    expect(storageManager.getMissedDays()).toEqual([]);
  });

  it("records the day while open: its budget, what was spread and the assets at its end", async () => {
    const { storageManager, localStore, sync, dataManager } = await startApp({
      assets: 1000,
      endDate: days(9),
      lastTouched: TODAY.getTime(),
    });
    // Read before the spending is tracked, because the recorded day must show the budget it began
    // with.
    const budget = dataManager.getData("budget");
    storageManager.trackSpending(new TrackEntry(30, budget, TODAY.getTime()), "distribute");
    const listener = vi.fn();
    storageManager.registerHistoryListener(listener);
    // Moves on by 10 hours and 1 minute, to 00:01 on the 14th, so the running app's own timers
    // have to notice the new day.
    await vi.advanceTimersByTimeAsync(new Date(2016, 1, 14, 0, 1).getTime() - TODAY.getTime());
    const ended = historyDay("2016-02-13", { budget, spent: 30, choice: "spread", assets: 970 });
    expect(storageManager.getHistory()).toEqual([ended]);
    expect(localStore.snapshot().history).toEqual([ended]);
    expect(sync.named("appendHistory")).toEqual([[ended]]);
    expect(listener).toHaveBeenCalledOnce();
    // The day is recorded from the tracked entry, so the entry may be cleared only afterwards;
    // otherwise the 30 would be missing above.
    expect(dataManager.getData("trackedEntry")).toEqual({});
  });

  it("records a day once when the check runs again for a day already recorded", async () => {
    const recorded = [historyDay("2016-02-12", { spent: 9, choice: "spread" })];
    // The last check's write was lost: lastTouched still names a day the history holds.
    const { storageManager, sync } = await startApp({
      history: recorded,
      lastTouched: days(-1),
      trackedEntry: { amount: 4, budget: 20, day: days(-1) },
    });
    // The entry of 9 stands and the leftover tracking of 4 does not replace it. As no day was
    // added, `recordEndedDay` returns before it stores, mirrors or notifies.
    expect(storageManager.getHistory()).toEqual(recorded);
    expect(sync.named("appendHistory")).toEqual([]);
  });

  it("takes the account's history from the full fetch and refuses one that is no history", async () => {
    const { sync, storageManager, localStore, lines } = await startApp({});
    const accountHistory = [historyDay("2016-02-01"), historyDay("2016-02-02")];
    for (const listener of sync.saveDataListeners) listener("history", accountHistory, false);
    expect(storageManager.getHistory()).toEqual(accountHistory);
    // The refused value must leave the list from the first call untouched, both in memory and in
    // the store. The message counts days from 1.
    for (const listener of sync.saveDataListeners) listener("history", [{ date: "x" }], false);
    expect(storageManager.getHistory()).toEqual(accountHistory);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStore.snapshot().history).toEqual(accountHistory);
    expect(lines).toContain("History refused: history day 1 has no date of the form YYYY-MM-DD");
  });

  it("merges the account's history with its own and mirrors the days the account lacks", async () => {
    const own = [historyDay("2016-02-10", { spent: 3 }), historyDay("2016-02-11", { spent: 4 })];
    const { sync, storageManager } = await startApp({ history: own, lastTouched: TODAY.getTime() });
    const account = [historyDay("2016-02-11", { spent: 9 }), historyDay("2016-02-12")];
    for (const listener of sync.saveDataListeners) listener("history", account, false);
    // Both sides hold the 11th, and the account's version with 9 spent wins over the local 4. Only
    // the 10th is unknown to the account, so it alone is mirrored.
    expect(storageManager.getHistory()).toEqual([own[0], ...account]);
    expect(sync.named("appendHistory")).toEqual([[own[0]]]);
  });

  it("ignores a stored history that is no history and starts an empty one", async () => {
    const { storageManager, lines } = await startApp({ history: { date: "2016-02-01" } });
    // A stored history is checked when it is first needed, so this read has to come before the
    // look at the log.
    expect(storageManager.getHistory()).toEqual([]);
    expect(lines).toContain("Stored history refused: history must be a list of days");
  });
});

describe("reading part of the history", () => {
  // A gap after the 3rd: the app was not opened and no account filled it in.
  const RECORDED = ["2016-02-01", "2016-02-02", "2016-02-03", "2016-02-07", "2016-02-08"];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With `lastTouched` set to today the start records no day, so the five stored dates are exactly
  // what the tests read.
  const started = () =>
    startApp({ history: RECORDED.map((date) => historyDay(date)), lastTouched: TODAY.getTime() });

  // Skipping 2 of the 5 days gives an end index of 3 and a start of 1, so the days at 2 and 1 come
  // back, newest first. Both bounds stop at 0, which gives a short list for 4 and 2 and an empty
  // one when 5 or more are skipped.
  it.each([
    [0, 2, ["2016-02-08", "2016-02-07"]],
    [2, 2, ["2016-02-03", "2016-02-02"]],
    [4, 2, ["2016-02-01"]],
    [5, 2, []],
    [9, 2, []],
    [0, 9, [...RECORDED].reverse()],
  ])("after the %i newest, %i days are the dates %j", async (skip, count, dates) => {
    const { storageManager } = await started();
    const days = storageManager.getNewestHistoryDays(skip, count);
    expect(days.map((day) => day.date)).toEqual(dates);
  });

  // A date that was not recorded starts at the next one that was: the 5th lies in the gap, so the
  // list begins at the 7th. A date before the first day gives the whole list, and one after the
  // last gives none.
  it.each([
    ["2016-01-20", RECORDED],
    ["2016-02-02", RECORDED.slice(1)],
    ["2016-02-05", ["2016-02-07", "2016-02-08"]],
    ["2016-02-08", ["2016-02-08"]],
    ["2016-02-09", []],
  ])("since %s are the dates %j", async (date, dates) => {
    const { storageManager } = await started();
    expect(storageManager.getHistoryDaysSince(date).map((day) => day.date)).toEqual(dates);
  });

  // Both reads reach the same day, the 8th, and a different field is changed through each, so a
  // shared object from either one would show up in the final comparison.
  it("hands out copies: changing one leaves the recorded day as it was", async () => {
    const { storageManager } = await started();
    (storageManager.getNewestHistoryDays(0, 1)[0] as HistoryDay).spent = 99;
    (storageManager.getHistoryDaysSince("2016-02-08")[0] as HistoryDay).budget = 99;
    expect(storageManager.getHistory().at(-1)).toEqual(historyDay("2016-02-08"));
  });
});

describe("restoring a backup", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function backupOf(data: Record<string, unknown>, history: HistoryDay[], exportedAt: number) {
    return buildBackup(data, history, new Date(exportedAt));
  }

  // The stored list is still waiting for its check at this point. Replacing the history has to
  // discard it as well, or the next read would put the 10th and 11th back over the restored day.
  it("puts the backup's history in place of a stored one that nothing had read yet", async () => {
    const { storageManager, dataManager } = await startApp({
      assets: 5,
      history: [historyDay("2016-02-10"), historyDay("2016-02-11")],
      lastTouched: TODAY.getTime(),
    });
    const data = Object.fromEntries(
      dataManager.getKeySet().map((key) => [key, dataManager.getData(key)]),
    );
    storageManager.restoreBackup(backupOf(data, [historyDay("2016-02-12")], TODAY.getTime()));
    expect(storageManager.getHistory()).toEqual([historyDay("2016-02-12")]);
  });

  it("replaces every category and the history in one store transaction", async () => {
    const { storageManager, localStore, dataManager, sync } = await startApp({
      assets: 5,
      savings: [{ name: "Old", amount: 1, isDefault: false }],
      lastTouched: TODAY.getTime(),
    });
    // Set up after the start, so that only the writes of the restore are counted.
    const writeMany = vi.spyOn(localStore, "writeMany");
    const source = new DataManager();
    source.setData("assets", 900);
    source.setData("endDate", days(30));
    source.setData("savings", [{ name: "Rainy", amount: 50, isDefault: true }]);
    // Exported an hour ago, on the same day, so no change of day lies between export and restore
    // and no day is added to the history.
    const backup = backupOf(
      Object.fromEntries(source.getKeySet().map((key) => [key, source.getData(key)])),
      [historyDay("2016-02-12")],
      TODAY.getTime() - 3_600_000,
    );
    const success = vi.fn();
    storageManager.restoreBackup(backup, success);
    expect(success).toHaveBeenCalledOnce();
    expect(writeMany).toHaveBeenCalledOnce();
    // The two history entries travel in the same write as the categories, so the store cannot end
    // up with restored figures beside the old history.
    expect(writeMany.mock.calls[0][0].map(([key]) => key)).toEqual([
      "rollover",
      "tomorrowRollover",
      "assets",
      "endDate",
      "savings",
      "charges",
      "income",
      "trackedEntry",
      "options",
      "history",
      "historyDay",
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(localStore.snapshot()).toMatchObject({
      assets: 900,
      savings: [{ name: "Rainy", amount: 50, isDefault: true }],
      history: [historyDay("2016-02-12")],
    });
    // The 50 in savings is set aside, and the days from 13 February to 14 March number 31 with
    // both ends counted: 850 / 31 is 27.4, rounded down to 27.
    expect(dataManager.getData("budget")).toBe(Math.floor((900 - 50) / 31));
    expect(storageManager.getHistory()).toEqual([historyDay("2016-02-12")]);
    // `replaceAccountData` is called with two arguments, so the recorder kept them as a pair: the
    // data, then the history.
    const [[mirrored, mirroredHistory]] = sync.named("replaceAccountData") as [
      [Record<string, unknown>, HistoryDay[]],
    ];
    expect(mirrored).toMatchObject({ assets: 900, endDate: days(30) });
    expect(mirroredHistory).toEqual([historyDay("2016-02-12")]);
  });

  it("applies the occurrences missed since an export two days ago and records those days", async () => {
    const { storageManager, dataManager } = await startApp({ lastTouched: TODAY.getTime() });
    const charge = {
      name: "Phone",
      amount: 40,
      period: "monthly",
      start: new Date(2016, 0, 12, 9).getTime(),
      isConfirm: false,
      nextTime: new Date(2016, 1, 12, 9).getTime(),
    };
    // These figures belong to the 11th, the day of the export. The charge falls due on the 12th,
    // between the export and today.
    const data = {
      budget: 30,
      tomorrowBudget: 31,
      rollover: 0,
      tomorrowRollover: 0,
      assets: 600,
      endDate: days(20),
      savings: [],
      charges: [charge],
      income: [],
      trackedEntry: { amount: 12, budget: 30, day: days(-2) },
      options: {},
    };
    storageManager.restoreBackup(backupOf(data, [], days(-2)));
    expect(dataManager.getData("assets")).toBe(560);
    expect(dataManager.getData("trackedEntry")).toEqual({});
    // The 11th closes with its own 600 and its tracked 12, counted as "spread" because
    // `tomorrowRollover` is 0. The 12th takes `tomorrowBudget`, 31, and bears the charge: 600 less
    // 40 is 560.
    expect(storageManager.getHistory()).toEqual([
      historyDay("2016-02-11", { budget: 30, spent: 12, choice: "spread", assets: 600 }),
      historyDay("2016-02-12", { budget: 31, assets: 560 }),
    ]);
  });
});
