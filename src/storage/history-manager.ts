import {
  appendEndedDays,
  type ClosedDayOccurrence,
  clock,
  type DataManager,
  type HistoryChoice,
  type HistoryDay,
  historyDate,
  historyProblem,
  ListenerList,
  mergeHistories,
  respentDay,
} from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { STORE_KEYS } from "./store-keys.ts";

/** The sync client's mirror of newly recorded history days. */
export interface HistoryMirror {
  appendHistory(days: readonly HistoryDay[]): void;
  /** Puts changed days in place of the account's days of their dates. */
  changeHistoryDays(days: readonly HistoryDay[]): void;
}

/** What the history manager is handed by the storage manager. */
export interface HistoryManagerParts {
  dataManager: DataManager;
  mirror: HistoryMirror;
  localStore: LocalStore;
  persistData: boolean;
  log: (line: string) => void;
}

/** The running figures of the day in progress, kept so the day can be recorded once it ends. */
export interface DayInProgress {
  date: string;
  budget: number;
  tomorrowBudget: number;
  assets: number;
}

/**
 * Keeps the spending history: at each change of day it appends the day that ended (and the
 * closed days after it), stores the list under `history` and mirrors the new days. Between
 * changes it keeps the figures of the day in progress under `historyDay`, because at a start
 * on a later day the cache no longer knows the last day's budget.
 */
export class HistoryManager {
  private checkedHistory: HistoryDay[] = [];
  /** The stored history read at start-up, checked when the history is first needed. */
  private storedHistory: unknown;
  private dayInProgress: DayInProgress | undefined;
  private occurrences: ClosedDayOccurrence[] = [];
  private isCollectingOccurrences = true;
  private readonly listeners = new ListenerList<{ historyChanged: [] }>();

  constructor(private readonly parts: HistoryManagerParts) {
    const { dataManager } = parts;
    dataManager.registerListener("ready", () => {
      this.isCollectingOccurrences = false;
      this.occurrences = [];
      this.noteDayInProgress();
    });
    dataManager.registerListener(["budget", "tomorrowBudget", "assets"], () =>
      this.noteDayInProgress(),
    );
  }

  // A start on a day already begun needs no history before the first screen, so the stored
  // one is checked on first use rather than while the screen waits.
  private get history(): HistoryDay[] {
    if (this.storedHistory !== undefined) {
      const stored = this.storedHistory;
      this.storedHistory = undefined;
      const problem = historyProblem(stored);
      if (problem === null) this.checkedHistory = stored as HistoryDay[];
      else this.parts.log(`Stored history refused: ${problem}`);
    }
    return this.checkedHistory;
  }

  private set history(days: HistoryDay[]) {
    this.storedHistory = undefined;
    this.checkedHistory = days;
  }

  /** A copy of the recorded days, oldest first. */
  getHistory(): HistoryDay[] {
    return this.history.map((day) => ({ ...day }));
  }

  /** Copies of at most `count` recorded days, newest first, after the `skip` newest. */
  newestDays(skip: number, count: number): HistoryDay[] {
    const end = Math.max(0, this.history.length - skip);
    const start = Math.max(0, end - count);
    const days: HistoryDay[] = [];
    for (let index = end - 1; index >= start; index -= 1) {
      days.push({ ...(this.history[index] as HistoryDay) });
    }
    return days;
  }

  /** Copies of the recorded days on and after `date`, oldest first. */
  daysSince(date: string): HistoryDay[] {
    return this.history.slice(firstIndexFrom(this.history, date)).map((day) => ({ ...day }));
  }

  /** Copies of the recorded days of these dates, oldest first. */
  daysOf(dates: readonly string[]): HistoryDay[] {
    const [earliest] = [...dates].sort();
    if (earliest === undefined) return [];
    const wanted = new Set(dates);
    return this.daysSince(earliest).filter((day) => wanted.has(day.date));
  }

  /** Adds a callback that runs, without arguments, whenever the history changes. */
  registerListener(callback: () => void): void {
    this.listeners.add("historyChanged", callback);
  }

  /**
   * Takes a stored value read at start-up; one that is no history is logged and left out when
   * the history is first read.
   */
  loadStoredHistory(value: unknown): void {
    if (value !== undefined) this.storedHistory = value;
  }

  /** The recorded day of `date`, if there is one. */
  dayOf(date: string): HistoryDay | undefined {
    const found = this.history.find((day) => day.date === date);
    return found === undefined ? undefined : { ...found };
  }

  /**
   * The ended day `date` spent `spent` after all (its spends changed): the day and the later
   * days' assets follow, stored and mirrored.
   */
  changeDaySpent(date: string, spent: number): void {
    const { history, changed } = respentDay(this.history, date, spent);
    if (changed.length === 0) return;
    this.history = history;
    this.store(STORE_KEYS.history, this.history);
    this.parts.mirror.changeHistoryDays(changed);
    this.notify();
  }

  /** Takes the stored figures of the day in progress read at start-up. */
  loadStoredDayInProgress(value: unknown): void {
    if (isDayInProgress(value)) this.dayInProgress = value;
  }

  /**
   * Takes the account's history from a full fetch; false when it is no history. The two are
   * merged, the account's day standing where both hold a date: an account that was created or
   * logged in to after this device began recording lacks its earlier days, which are then
   * mirrored to it rather than lost here.
   */
  mergeAccountHistory(value: unknown): boolean {
    const problem = historyProblem(value);
    if (problem !== null) {
      this.parts.log(`History refused: ${problem}`);
      return false;
    }
    const accountDays = value as HistoryDay[];
    const accountDates = new Set(accountDays.map((day) => day.date));
    const merged = mergeHistories(accountDays, this.history);
    const missing = merged.filter((day) => !accountDates.has(day.date));
    this.history = merged.map((day) => ({ ...day }));
    this.store(STORE_KEYS.history, this.history);
    if (missing.length > 0) this.parts.mirror.appendHistory(missing);
    this.notify();
    return true;
  }

  /** The store entries of a wholesale replacement, written by the caller in one transaction. */
  replaceForRestore(history: readonly HistoryDay[], endedDay: DayInProgress): [string, unknown][] {
    this.history = history.map((day) => ({ ...day }));
    this.dayInProgress = { ...endedDay };
    this.isCollectingOccurrences = true;
    this.occurrences = [];
    this.notify();
    return [
      [STORE_KEYS.history, this.history],
      [STORE_KEYS.historyDay, this.dayInProgress],
    ];
  }

  /** Ends a restore: occurrences applied from now on belong to today again. */
  finishRestore(): void {
    this.isCollectingOccurrences = false;
    this.occurrences = [];
    this.noteDayInProgress();
  }

  /** Called for every recurring amount applied; those applied at start fall on closed days. */
  noteOccurrence(amount: number, occurrenceTime: number): void {
    if (!this.isCollectingOccurrences) return;
    this.occurrences.push({ date: historyDate(occurrenceTime), amount });
  }

  /**
   * Runs `apply` with the recurring amounts it applies noted for the days after the last open
   * day, as a start notes them; the next `recordEndedDay` records those days with them.
   */
  collectClosedDayOccurrences(apply: () => void): void {
    const wasCollecting = this.isCollectingOccurrences;
    this.isCollectingOccurrences = true;
    try {
      apply();
    } finally {
      this.isCollectingOccurrences = wasCollecting;
    }
  }

  /**
   * Records the day of `previousCheck`, and the closed days after it, at a change of day, and
   * returns the dates recorded. Runs after what fell due since was applied and before the
   * day's tracking is cleared.
   */
  recordEndedDay(previousCheck: number): string[] {
    const ended = this.endedDay(historyDate(previousCheck));
    const known = this.dayInProgress?.date === ended.date ? this.dayInProgress : undefined;
    const closedBudget = finiteOr(known?.tomorrowBudget, ended.budget);
    const before = this.history.at(-1)?.date ?? "";
    const today = historyDate(clock.now());
    this.history = appendEndedDays(this.history, ended, today, {
      budget: closedBudget,
      occurrences: this.occurrences,
    });
    this.occurrences = [];
    this.noteDayInProgress();
    const added = this.history.slice(firstIndexAfter(this.history, before));
    if (added.length === 0) return [];
    this.store(STORE_KEYS.history, this.history);
    this.parts.mirror.appendHistory(added);
    this.notify();
    return added.map((day) => day.date);
  }

  private endedDay(date: string): HistoryDay {
    const { dataManager } = this.parts;
    const tracked = dataManager.getData("trackedEntry") as { amount?: unknown; budget?: unknown };
    const isTracked = Object.keys(tracked).length > 0;
    const known = this.dayInProgress?.date === date ? this.dayInProgress : undefined;
    const trackedBudget = isTracked ? tracked.budget : undefined;
    const budget =
      known?.budget ?? finiteOr(trackedBudget, finiteOr(dataManager.getData("budget"), 0));
    // Without the day's own figures, the assets are the cache's less what the start applied
    // for the days after it.
    const appliedSince = this.occurrences.reduce((sum, item) => sum + item.amount, 0);
    const assets = known?.assets ?? dataManager.getData("assets") - appliedSince;
    return {
      date,
      budget,
      spent: isTracked ? finiteOr(tracked.amount, 0) : 0,
      choice: choiceOf(isTracked, dataManager.getData("tomorrowRollover")),
      assets,
    };
  }

  // While a restore applies missed occurrences, the figures still belong to the export day.
  private noteDayInProgress(): void {
    if (this.isCollectingOccurrences) return;
    const { dataManager } = this.parts;
    const figures: DayInProgress = {
      date: historyDate(clock.now()),
      budget: finiteOr(dataManager.getData("budget"), 0),
      tomorrowBudget: finiteOr(dataManager.getData("tomorrowBudget"), 0),
      assets: finiteOr(dataManager.getData("assets"), 0),
    };
    const last = this.dayInProgress;
    const isSame =
      last !== undefined &&
      last.date === figures.date &&
      last.budget === figures.budget &&
      last.tomorrowBudget === figures.tomorrowBudget &&
      last.assets === figures.assets;
    if (isSame) return;
    this.dayInProgress = figures;
    this.store(STORE_KEYS.historyDay, figures);
  }

  private store(key: string, value: unknown): void {
    if (!this.parts.persistData) return;
    void this.parts.localStore
      .write(key, value)
      .catch((error: unknown) => this.parts.log(`Storing ${key} failed: ${String(error)}`));
  }

  private notify(): void {
    this.listeners.notify("historyChanged");
  }
}

// The index of the first day after `date`: the days are in date order, and none is a date twice.
function firstIndexAfter(history: readonly HistoryDay[], date: string): number {
  const index = firstIndexFrom(history, date);
  return history[index]?.date === date ? index + 1 : index;
}

// The days are in date order, so the first on or after `date` is found by halving.
function firstIndexFrom(history: readonly HistoryDay[], date: string): number {
  let low = 0;
  let high = history.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((history[middle] as HistoryDay).date < date) low = middle + 1;
    else high = middle;
  }
  return low;
}

// A day with tracking whose rollover to tomorrow is not zero was rolled over; otherwise spread.
function choiceOf(isTracked: boolean, tomorrowRollover: number): HistoryChoice {
  if (!isTracked) return "none";
  return tomorrowRollover !== 0 && Number.isFinite(tomorrowRollover) ? "rollover" : "spread";
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function isDayInProgress(value: unknown): value is DayInProgress {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.date === "string" &&
    ["budget", "tomorrowBudget", "assets"].every((key) => Number.isFinite(fields[key]))
  );
}
