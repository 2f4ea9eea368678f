/*
 * Checks with random plans that the due processing inside the storage manager ends in the same
 * state as a plain loop that applies one occurrence at a time. A plan is copied for both sides,
 * run under a clock frozen at `NOW`, and then compared in three places: the local store, the data
 * manager's cache and the next times sent to the account. One property has the lists in the store
 * at start-up; the other hands them over while the app runs.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DataManager,
  DORMANT_NEXT_TIME,
  findNextTime,
  isToday,
  localDayNumber,
  MILLISECONDS_PER_DAY,
  readDueRule,
} from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager, type SyncMirror } from "./storage-manager.ts";

type Entry = Record<string, unknown>;
type Stored = Record<string, unknown>;

/**
 * Where the account's entries end up: each advanced entry's next occurrence by list and name.
 * The assets reach the account as differences; the store and the cache hold their sum.
 */
class Account implements SyncMirror {
  /**
   * Both ways of reporting an advanced entry write the same key and the last write wins, so the
   * comparison sees where an entry ended, not how many calls took it there.
   */
  readonly values = new Map<string, unknown>();
  updateAssets() {}
  changeEntry(category: string, name: string, entry: unknown) {
    this.values.set(`${category}/${name}`, (entry as Entry).nextTime);
  }
  applyOccurrence(category: string, occurrence: { name: string; nextTime: number }) {
    this.values.set(`${category}/${occurrence.name}`, occurrence.nextTime);
  }
  setEndDate() {}
  setRollover() {}
  setTomorrowRollover() {}
  startDay() {}
  addToMoney() {}
  trackSpending() {}
  clearTrackedEntry() {}
  setOption() {}
  addEntry() {}
  removeEntry() {}
  registerListener() {}
  replaceAccountData() {}
  appendHistory() {}
  changeHistoryDays() {}
  putSpend() {}
  removeSpend() {}
}

// The due loop as one occurrence at a time: each occurrence writes the assets to the cache and
// the store and mirrors them; each advanced entry then writes its whole list and is mirrored.
function applyOneByOne(dataManager: DataManager, store: MemoryLocalStore, account: Account): void {
  // Charges come before income here as in the processor. The order counts because floating-point
  // sums depend on it.
  for (const [category, sign] of [
    ["charges", -1],
    ["income", 1],
  ] as const) {
    const list = dataManager.getData(category) as unknown as Entry[];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const now = Date.now();
      let isChanged = false;
      // Ends because `nextOccurrence` returns either a strictly later time or the dormant one.
      while (isDue(entry.nextTime, now)) {
        isChanged = true;
        // Parking changes no assets, but `isChanged` is already set, so the list with the dormant
        // time is still written.
        if (isPastLastDay(entry)) {
          entry.nextTime = DORMANT_NEXT_TIME;
          break;
        }
        const assets = (dataManager.getData("assets") as number) + sign * (entry.amount as number);
        // A sum that is not finite leaves the assets as they were, yet the entry still moves on
        // below.
        if (Number.isFinite(assets) && dataManager.setData("assets", assets)) {
          void store.write("assets", assets);
        }
        entry.nextTime = nextOccurrence(entry);
      }
      if (isChanged && dataManager.setData(category, list, true)) {
        void store.write(category, list);
        account.changeEntry(category, String(entry.name), entry);
      }
    }
  }
}

/**
 * A stored null reads as 0, long past and therefore due. An absent time becomes NaN, which fails
 * the comparison with now.
 */
function readNextTime(nextTime: unknown): number {
  if (nextTime === null) return 0;
  return typeof nextTime === "number" ? nextTime : Number.NaN;
}

// An occurrence held for a day after the entry's last day is never applied.
function isPastLastDay(entry: Entry): boolean {
  // A string result means the rule could not be read; such an entry has no last day to pass.
  const rule = readDueRule(entry.period, entry.start, entry.until);
  const time = readNextTime(entry.nextTime);
  return typeof rule !== "string" && time !== 0 && localDayNumber(new Date(time)) > rule.lastDay;
}

function isDue(nextTime: unknown, now: number): boolean {
  const time = readNextTime(nextTime);
  // The local day decides, not the hour: with now at 09:30, a time of 23:59 today is due and
  // midnight after it is not.
  return time < now || isToday(time);
}

function nextOccurrence(entry: Entry): number {
  if (readDueRule(entry.period, entry.start) === "unknown period") return DORMANT_NEXT_TIME;
  const previous = readNextTime(entry.nextTime);
  const next = findNextTime(entry);
  // A next time that is not finite or does not lie after the previous one would keep the loop on
  // the same occurrence, so the entry is parked instead.
  return Number.isFinite(next) && next > previous ? next : DORMANT_NEXT_TIME;
}

const NOW = new Date(2016, 4, 10, 9, 30).getTime();
const DAY = MILLISECONDS_PER_DAY;

/**
 * Amounts that expose a changed order or a multiplied sum: adding 0.1 ten times to 0 gives
 * 0.9999999999999999, while 10 * 0.1 gives 1. At 2 ** 52 neighbouring doubles lie 1 apart, so
 * fractions are rounded away.
 */
const amount = fc.oneof(
  fc.integer({ min: 0, max: 5000 }),
  fc.double({ min: 0, max: 5000, noNaN: true }),
  fc.constantFrom(0.1, 0.7, 2 ** 52),
);

/**
 * Readable and unreadable fields are mixed on purpose: "fortnightly" is no known period and "not a
 * date" no start. `start`, `until` and `nextTime` are drawn independently, so an entry may be past
 * its last day from the outset.
 */
const recurringEntry = (name: string) =>
  fc.record({
    name: fc.constant(name),
    amount,
    period: fc.constantFrom("monthly", "weekly", "biweekly", "yearly", "once", "fortnightly"),
    start: fc.oneof(
      fc.integer({ min: NOW - 800 * DAY, max: NOW + 40 * DAY }),
      fc.constant("not a date"),
    ),
    until: fc.option(fc.integer({ min: NOW - 400 * DAY, max: NOW + 60 * DAY }), {
      nil: undefined,
    }),
    isConfirm: fc.boolean(),
    nextTime: fc.oneof(
      fc.integer({ min: NOW - 800 * DAY, max: NOW + 60 * DAY }),
      // Half past two at night, the hour that a spring-forward day skips in many zones.
      fc.integer({ min: -800, max: 60 }).map((day) => new Date(2016, 4, 10 + day, 2, 30).getTime()),
      fc.constantFrom(null, 0, NOW, NOW - 1, NOW + DAY),
    ),
  });

/**
 * About one item in ten is null, which both sides must step over. The index in the name ("bill0",
 * "bill1") keeps the account's keys distinct.
 */
const recurringList = (prefix: string) =>
  fc
    .array(fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, fc.constant(false)), {
      maxLength: 8,
    })
    .chain((kinds) =>
      fc.tuple(
        ...kinds.map((isRecord, index) =>
          isRecord ? recurringEntry(`${prefix}${index}`) : fc.constant(null),
        ),
      ),
    );

const plan = fc.record({
  assets: fc.oneof(
    fc.integer({ min: 0, max: 100_000 }),
    fc.double({ min: 0, max: 1e6, noNaN: true }),
  ),
  endDate: fc.constant(NOW + 90 * DAY),
  tomorrowRollover: fc.constant(0),
  charges: recurringList("bill"),
  income: recurringList("pay"),
  lastTouched: fc.constant(NOW),
});

/**
 * Entries are advanced in place, so the two sides must not share objects. The round trip through
 * JSON also drops an undefined `until`, as stored data would.
 */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

async function startBatched(stored: Stored) {
  const store = new MemoryLocalStore(stored);
  const dataManager = new DataManager();
  const account = new Account();
  const ready = vi.fn();
  const storageManager = new StorageManager(dataManager, account, ready, {
    localStore: store,
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  // Lets the start-up's pending promises settle without moving the clock; comparing earlier could
  // read a half-finished start.
  await vi.advanceTimersByTimeAsync(0);
  expect(ready).toHaveBeenCalledOnce();
  return { store, dataManager, account, storageManager };
}

function startOneByOne(stored: Stored) {
  const store = new MemoryLocalStore(stored);
  const dataManager = new DataManager();
  const account = new Account();
  // The cache gets its own copies, so advancing its entries does not alter the plan passed in.
  for (const [key, value] of Object.entries(stored)) dataManager.setData(key, copyOf(value));
  applyOneByOne(dataManager, store, account);
  return { store, dataManager, account };
}

// The history keeps its own keys (the day in progress once the app runs); only the data compares.
function storedData(store: MemoryLocalStore) {
  const { history: _history, historyDay: _historyDay, ...data } = store.snapshot();
  return data;
}

function dataOf(dataManager: DataManager) {
  return Object.fromEntries(
    ["assets", "charges", "income"].map((key) => [key, dataManager.getData(key)]),
  );
}

describe("missed occurrences applied in one run", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("leave the same store, cache and account as applying them one by one, at start-up", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await fc.assert(
      fc.asyncProperty(plan, async (stored) => {
        const batched = await startBatched(copyOf(stored));
        const oneByOne = startOneByOne(copyOf(stored));
        expect(storedData(batched.store)).toEqual(storedData(oneByOne.store));
        expect(dataOf(batched.dataManager)).toEqual(dataOf(oneByOne.dataManager));
        expect(batched.account.values).toEqual(oneByOne.account.values);
      }),
      { numRuns: 300 },
    );
  });

  it("leave the same store, cache and account when a list arrives while the app runs", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await fc.assert(
      fc.asyncProperty(plan, async (stored) => {
        const { charges, income, ...rest } = stored;
        // Starting with empty lists leaves nothing to apply at start-up, so the occurrences come
        // from the two saves below. Charges are saved first to match the reference loop's order.
        const batched = await startBatched(copyOf({ ...rest, charges: [], income: [] }));
        batched.dataManager.start();
        batched.storageManager.saveData("charges", copyOf(charges));
        batched.storageManager.saveData("income", copyOf(income));
        const oneByOne = startOneByOne(copyOf(stored));
        expect(storedData(batched.store)).toEqual(storedData(oneByOne.store));
        expect(dataOf(batched.dataManager)).toEqual(dataOf(oneByOne.dataManager));
        expect(batched.account.values).toEqual(oneByOne.account.values);
      }),
      { numRuns: 200 },
    );
  });
});
