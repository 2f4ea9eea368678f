// Times start-up from the stored data to the cache's `ready`: a large plan left alone for a year
// (every missed occurrence applied in one run) against a first start on an empty store. Only the
// core components are built (no screens), on in-memory services.
import { pathToFileURL } from "node:url";
import { buildCoreComponents } from "../src/app/build-core.ts";
import {
  addLocalMonths,
  ChargeEntry,
  deepCopy,
  type HistoryDay,
  historyDate,
  IncomeEntry,
  MILLISECONDS_PER_DAY,
  SavingsEntry,
} from "../src/core/index.ts";
import { MemoryCredentialStore } from "../src/platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../src/platform/memory-http-client.ts";
import { MemoryLocalStore } from "../src/platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../src/platform/memory-outbox-store.ts";
import { RecurringManager } from "../src/storage/recurring-manager.ts";

const LARGE_TARGET_MS = 50;
const LARGE_TO_EMPTY_TARGET = 10;
const TENFOLD_TARGET = 12;
const ENTRIES_PER_KIND = 50;
const RUNS = 30;

type StoredValues = Record<string, unknown>;

/** What an earlier run left: 50 savings, charges and income (half monthly, half weekly), a year ago. */
function largePlan(entriesPerKind = ENTRIES_PER_KIND): StoredValues {
  const now = new Date();
  const yearAgo = now.getTime() - 365 * MILLISECONDS_PER_DAY;
  const charges: ChargeEntry[] = [];
  const income: IncomeEntry[] = [];
  for (let index = 0; index < entriesPerKind; index++) {
    const period = index % 2 === 0 ? "monthly" : "weekly";
    const start = new Date(2016, 0, 1 + (index % 28));
    const charge = new ChargeEntry(`bill ${index}`, 20 + index, period, start, true);
    const pay = new IncomeEntry(`pay ${index}`, 40 + index, period, start, 5, true);
    charge.nextTime = yearAgo + index * 3_600_000;
    pay.nextTime = yearAgo + index * 3_600_000;
    charges.push(charge);
    income.push(pay);
  }
  const savings = Array.from(
    { length: entriesPerKind },
    (_, index) => new SavingsEntry(`pot ${index}`, 10, true),
  );
  return deepCopy({
    assets: 50_000,
    endDate: addLocalMonths(now, 6).getTime(),
    tomorrowRollover: 12,
    savings,
    charges,
    income,
    trackedEntry: { amount: 5, budget: 20, day: yearAgo },
    options: { isNotifyMorning: "On", notifyMorningTime: now.getTime() },
    lastTouched: yearAgo,
  });
}

/** A logged-in device also holds the account: every applied occurrence then queues a mirror. */
function asLoggedIn(stored: StoredValues): StoredValues {
  return { ...stored, username: "ann", lastModified: "v1" };
}

/** Builds the core components as start-up does; resolves with the milliseconds to `ready`. */
function timeStart(stored: StoredValues, isLoggedIn: boolean): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const { dataManager } = buildCoreComponents({
      localStore: new MemoryLocalStore(isLoggedIn ? asLoggedIn(stored) : stored),
      credentialStore: new MemoryCredentialStore(isLoggedIn ? "secret" : undefined),
      outboxStore: new MemoryOutboxStore(),
      httpClient: new MemoryHttpClient(),
      notifications: null,
      host: "http://sync.test/api/",
      registrationToken: "",
      flags: { debugMode: false, persistData: true, networkEnabled: true },
      log: () => {},
    });
    dataManager.registerListener("ready", () => resolve(performance.now() - started));
  });
}

/** Median of several starts, after one warm-up start. */
async function medianStart(stored: () => StoredValues, isLoggedIn: boolean): Promise<number> {
  await timeStart(stored(), isLoggedIn);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await timeStart(stored(), isLoggedIn));
  return median(times);
}

/**
 * Two kinds of start taken in turns, so that both meet the same state of the compiler and the
 * heap; the median of each.
 */
async function startsSideBySide(
  first: () => StoredValues,
  second: () => StoredValues,
  [isFirstLoggedIn, isSecondLoggedIn] = [false, false],
): Promise<[number, number]> {
  await timeStart(first(), isFirstLoggedIn);
  await timeStart(second(), isSecondLoggedIn);
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    firstTimes.push(await timeStart(first(), isFirstLoggedIn));
    secondTimes.push(await timeStart(second(), isSecondLoggedIn));
  }
  return [median(firstTimes), median(secondTimes)];
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** How many occurrences the large plan has missed, all applied in the start's one run. */
function countMissedOccurrences(): number {
  const stored = largePlan();
  let count = 0;
  const processor = new RecurringManager((batch) => {
    for (const run of batch.occurrences) count += run.count;
  });
  processor.setLists(stored.charges, stored.income);
  return count;
}

// The day-change watcher arms a timer for the next local midnight; unreferenced, it does not
// keep Node running for a day after the benchmark.
async function withUnreferencedTimers<T>(work: () => Promise<T>): Promise<T> {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((callback: () => void, delay?: number) =>
    setTimer(callback, delay).unref()) as typeof setTimeout;
  try {
    return await work();
  } finally {
    globalThis.setTimeout = setTimer;
  }
}

async function benchStarts(): Promise<string[]> {
  const lines = [
    `large plan: ${ENTRIES_PER_KIND} savings, charges and income, a year since the last use, ${countMissedOccurrences()} missed occurrences`,
  ];
  for (const isLoggedIn of [false, true]) {
    const empty = await medianStart(() => ({}), isLoggedIn);
    const large = await medianStart(largePlan, isLoggedIn);
    const ratio = large / empty;
    const who = isLoggedIn ? "logged in, a mirror queued per changed entry" : "nobody logged in";
    lines.push(
      `start to ready (${who}): empty store ${empty.toFixed(3)} ms, large plan ${large.toFixed(2)} ms (target < ${LARGE_TARGET_MS} ms) ${large < LARGE_TARGET_MS ? "PASS" : "FAIL"}`,
      `  ratio large / empty ${ratio.toFixed(0)} (target < ${LARGE_TO_EMPTY_TARGET}) ${ratio < LARGE_TO_EMPTY_TARGET ? "PASS" : "FAIL"}`,
    );
  }
  const [tenfold, single] = await startsSideBySide(
    () => largePlan(10 * ENTRIES_PER_KIND),
    largePlan,
  );
  const growth = tenfold / single;
  lines.push(
    `start to ready, ten times the entries (${10 * ENTRIES_PER_KIND} per kind, a year away): ${tenfold.toFixed(1)} ms against ${single.toFixed(2)} ms; ratio ${growth.toFixed(1)} (target <= ${TENFOLD_TARGET}) ${growth <= TENFOLD_TARGET ? "PASS" : "FAIL"}`,
  );
  lines.push(...(await benchBigPlanInMemory()));
  lines.push(...(await benchHistoryCost()));
  return lines;
}

const BIG_PLAN_ENTRIES = 500;

// The in-memory part of the phone's start of a big plan after a year away, beside the same
// plan's start logged in, when every advanced entry also queues its mirror in the outbox.
async function benchBigPlanInMemory(): Promise<string[]> {
  const bigPlan = () => largePlan(BIG_PLAN_ENTRIES);
  const [loggedOut, loggedIn] = await startsSideBySide(bigPlan, bigPlan, [false, true]);
  return [
    `start to ready, ${BIG_PLAN_ENTRIES} per list a year away (in memory): nobody logged in ${loggedOut.toFixed(1)} ms, logged in ${loggedIn.toFixed(1)} ms (a mirror queued per changed entry)`,
  ];
}

const HISTORY_COST_TARGET_MS = 2;

/** A year of ended days, as the history holds them after a year of use. */
function yearOfHistory(): HistoryDay[] {
  const now = Date.now();
  return Array.from({ length: 365 }, (_, index) => ({
    date: historyDate(now - (365 - index) * MILLISECONDS_PER_DAY),
    budget: 30,
    spent: index % 40,
    choice: "spread",
    assets: 50_000 - index,
  }));
}

// Both starts fall on a new day, so the year of history is read, checked, appended to and
// written back; the plan without it records its first day.
async function benchHistoryCost(): Promise<string[]> {
  const [withoutHistory, withHistory] = await startsSideBySide(largePlan, () => ({
    ...largePlan(),
    history: yearOfHistory(),
  }));
  const cost = withHistory - withoutHistory;
  return [
    `a year of history at start (in memory): ${withoutHistory.toFixed(2)} ms without, ${withHistory.toFixed(2)} ms with; adds ${cost.toFixed(2)} ms (target < ${HISTORY_COST_TARGET_MS} ms) ${cost < HISTORY_COST_TARGET_MS ? "PASS" : "FAIL"}`,
  ];
}

/** Runs the start-up benchmark and returns its report lines. */
export function runStartupBench(): Promise<string[]> {
  return withUnreferencedTimers(benchStarts);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of await runStartupBench()) console.log(line);
}
