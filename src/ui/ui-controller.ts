import {
  type BackupFile,
  callFunc,
  checkBackup,
  clock,
  END_DATE_YEARS_AHEAD,
  type EntryCategory,
  type EntryRecord,
  entryNameProblem,
  isEntryCategory,
  latestMoment,
  MAX_AMOUNT,
  readSpend,
  TrackEntry,
  type TrackingSnapshot,
  timeValueProblem,
} from "../core/index.ts";
import type {
  Failed as Failure,
  RegisterViewCallback,
  Removed,
  Done as Success,
  ViewEvents,
  ViewListener,
  WriteRequest,
} from "./view-events.ts";

/**
 * What the storage manager takes for each write request: the view event's own arguments, except
 * that the assets are told whether to recalculate and a backup arrives checked.
 */
type StorageArgs<K extends WriteRequest> = K extends "updateAssets"
  ? [newVal: number, skipRecalculation: boolean, success?: Success, failure?: Failure]
  : K extends "restoreBackup"
    ? [backup: BackupFile, success?: Success, failure?: Failure]
    : ViewEvents[K];

/** The storage manager's write operations, one per write request, derived from the view events. */
export type StorageRequests = { [K in WriteRequest]: (...args: StorageArgs<K>) => void };

function fail(failure: Failure, message: string): void {
  callFunc(failure, [message]);
}

function isRealNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

// The data keeps numbers as JSON, where an infinity turns into null: such an amount would be
// lost (or lock the assets) while the screen reported success, so it is refused here.
function infinityProblem(value: unknown, subject: string): string | null {
  return isRealNumber(value) && !Number.isFinite(value)
    ? `Cannot set ${subject} to ${value}`
    : null;
}

// A recurring entry's start decides the days the calculator walks: it keeps to the time bounds.
function startProblem(entry: EntryRecord | undefined): string | null {
  const start = (entry as { start?: unknown } | undefined)?.start;
  if (start === undefined) return null;
  const problem = timeValueProblem(start, clock.nowTime());
  return problem === null ? null : `Invalid start date: ${problem}`;
}

// Undo writes every figure of the snapshot back: each must be one the data can hold.
function isTrackingSnapshot(value: unknown): value is TrackingSnapshot {
  const snapshot = value as Partial<TrackingSnapshot> | null;
  const tracked = snapshot?.tracked;
  const earlier = snapshot?.trackedEntry;
  return (
    Number.isFinite(snapshot?.assets) &&
    Number.isFinite(snapshot?.tomorrowRollover) &&
    typeof earlier === "object" &&
    earlier !== null &&
    !Array.isArray(earlier) &&
    Number.isFinite(tracked?.amount) &&
    Number.isFinite(tracked?.day)
  );
}

// Only lists that the data record holds: a request naming any other list must not reach storage.
function categoryProblem(category: unknown): string | null {
  return isEntryCategory(category) ? null : `Category is invalid: ${String(category)}`;
}

// The name is the entry's identity on the wire: 1 to 100 characters, as the server takes them.
function hasEntryName(entry: unknown): boolean {
  return entryNameProblem((entry as { name?: unknown } | null | undefined)?.name) === null;
}

/**
 * Why an entry's amount and holdout cannot be taken, or null: both are amounts from 0 to
 * `MAX_AMOUNT`, as the server takes them, and an income keeps back no more than its payment.
 */
function amountsProblem(entry: EntryRecord | undefined): string | null {
  const amount = entry?.amount;
  if (!isRealNumber(amount)) return "Cannot set entry to NaN";
  const infinity = infinityProblem(amount, "entry");
  if (infinity !== null) return infinity;
  if (amount < 0) return "Cannot have negative entry";
  if (amount > MAX_AMOUNT) {
    return `Cannot have an entry above ${MAX_AMOUNT.toLocaleString("en-US")}`;
  }
  const holdout = (entry as { holdout?: unknown }).holdout;
  if (holdout === undefined) return null;
  const isPart = typeof holdout === "number" && holdout >= 0 && holdout <= amount;
  return isPart ? null : "Cannot keep back more than the payment";
}

/**
 * Tests each request that a screen raises and passes the sound ones, with the screen's own
 * callbacks, to the storage manager; a refused request reaches only the failure callback.
 */
export class UIController {
  constructor(
    private readonly storageManager: StorageRequests,
    registerUICallback: RegisterViewCallback,
  ) {
    // One check per write request: a request without one is a type error here.
    const checks: { [K in WriteRequest]: ViewListener<K> } = {
      updateAssets: this.updateAssets,
      trackSpending: this.trackSpending,
      setOption: this.setOption,
      setEndDate: this.setEndDate,
      addEntry: this.addEntry,
      changeEntry: this.changeEntry,
      removeEntry: this.removeEntry,
      restoreEntry: this.restoreEntry,
      undoTracking: this.undoTracking,
      addSpend: this.addSpend,
      changeSpend: this.changeSpend,
      removeSpend: this.removeSpend,
      restoreBackup: this.restoreBackup,
    };
    const register = <K extends WriteRequest>(request: K) =>
      registerUICallback(request, checks[request]);
    for (const request of Object.keys(checks) as WriteRequest[]) register(request);
  }

  // The text is checked again here, whoever raised it: only a sound backup reaches storage.
  private readonly restoreBackup = (text: unknown, success?: Success, failure?: Failure) => {
    if (typeof text !== "string") return fail(failure, "The file is not a backup: it is not text");
    const checked = checkBackup(text);
    if ("problem" in checked) return fail(failure, checked.problem);
    this.storageManager.restoreBackup(checked.backup, success, failure);
  };

  private readonly updateAssets = (newVal: unknown, success?: Success, failure?: Failure) => {
    if (typeof newVal !== "number") return fail(failure, `Cannot set assets to ${typeof newVal}`);
    if (Number.isNaN(newVal)) return fail(failure, "Cannot set assets to NaN");
    if (newVal < 0) return fail(failure, "You cannot set negative assets");
    const infinity = infinityProblem(newVal, "assets");
    if (infinity !== null) return fail(failure, infinity);
    this.storageManager.updateAssets(newVal, false, success, failure);
  };

  private readonly trackSpending = (
    trackedEntry: unknown,
    extraOption: string,
    success?: Success,
    failure?: Failure,
  ) => {
    if (!(trackedEntry instanceof TrackEntry)) {
      return fail(failure, "trackedEntry isn't an instance of TrackEntry");
    }
    if (!Number.isFinite(trackedEntry.amount)) {
      return fail(failure, "Invalid amount in tracked entry");
    }
    if (!Number.isFinite(trackedEntry.day)) return fail(failure, "Invalid day in tracked entry");
    if (trackedEntry.amount < 0) return fail(failure, "Spending cannot be negative.");
    this.storageManager.trackSpending(trackedEntry, extraOption, success, failure);
  };

  private readonly addSpend = (
    spend: unknown,
    extraOption: string,
    success?: Success,
    failure?: Failure,
  ) => {
    const read = readSpend(spend);
    if ("problem" in read) return fail(failure, read.problem);
    if (read.spend.isCorrection === true) return fail(failure, "A correction is made by Update");
    this.storageManager.addSpend(read.spend, extraOption, success, failure);
  };

  private readonly changeSpend = (spend: unknown, success?: Success, failure?: Failure) => {
    const read = readSpend(spend);
    if ("problem" in read) return fail(failure, read.problem);
    this.storageManager.changeSpend(read.spend, success, failure);
  };

  private readonly removeSpend = (id: unknown, success?: Success, failure?: Failure) => {
    if (typeof id !== "string") return fail(failure, "Invalid spend id");
    this.storageManager.removeSpend(id, success, failure);
  };

  private readonly undoTracking = (
    before: TrackingSnapshot,
    success?: Success,
    failure?: Failure,
  ) => {
    if (!isTrackingSnapshot(before as unknown)) return fail(failure, "Nothing to undo");
    this.storageManager.undoTracking(before, success, failure);
  };

  private readonly setOption = (
    selection: string,
    value: unknown,
    success?: Success,
    failure?: Failure,
  ) => {
    this.storageManager.setOption(selection, value, success, failure);
  };

  private readonly setEndDate = (endDate: unknown, success?: Success, failure?: Failure) => {
    if (typeof endDate !== "number") return fail(failure, "Given date is not a valid number");
    // Written as a negated "at or after" so that not-a-number, which compares false, fails too.
    if (!(endDate >= clock.nowTime())) return fail(failure, "Given date is not in the future");
    if (endDate > latestMoment(clock.nowTime(), END_DATE_YEARS_AHEAD)) {
      return fail(failure, `Given date is more than ${END_DATE_YEARS_AHEAD} years ahead`);
    }
    this.storageManager.setEndDate(endDate, success, failure);
  };

  private readonly addEntry = (
    category: EntryCategory,
    val: EntryRecord,
    success?: Success,
    failure?: Failure,
  ) => {
    const problem = categoryProblem(category);
    if (problem !== null) return fail(failure, problem);
    if (!hasEntryName(val)) return fail(failure, "Invalid entry name");
    const amounts = amountsProblem(val);
    if (amounts !== null) return fail(failure, amounts);
    const start = startProblem(val);
    if (start !== null) return fail(failure, start);
    this.storageManager.addEntry(category, val, success, failure);
  };

  private readonly changeEntry = (
    category: EntryCategory,
    name: string,
    newVal: EntryRecord,
    success?: Success,
    failure?: Failure,
  ) => {
    const problem = categoryProblem(category);
    if (problem !== null) return fail(failure, problem);
    const amounts = amountsProblem(newVal);
    if (amounts !== null) return fail(failure, amounts);
    const start = startProblem(newVal);
    if (start !== null) return fail(failure, start);
    this.storageManager.changeEntry(category, name, newVal, success, failure);
  };

  private readonly removeEntry = (
    category: EntryCategory,
    name: string,
    success?: Removed,
    failure?: Failure,
  ) => {
    const problem = categoryProblem(category);
    if (problem !== null) return fail(failure, problem);
    this.storageManager.removeEntry(category, name, success, failure);
  };

  // A restored entry meets the rules of an add: it was stored, and may have come back changed.
  private readonly restoreEntry = (
    category: EntryCategory,
    entry: EntryRecord,
    index: number,
    success?: Success,
    failure?: Failure,
  ) => {
    const problem = categoryProblem(category);
    if (problem !== null) return fail(failure, problem);
    if (!hasEntryName(entry)) return fail(failure, "Invalid entry name");
    const amounts = amountsProblem(entry);
    if (amounts !== null) return fail(failure, amounts);
    const start = startProblem(entry);
    if (start !== null) return fail(failure, start);
    if (!Number.isInteger(index)) return fail(failure, "Invalid entry place");
    this.storageManager.restoreEntry(category, entry, index, success, failure);
  };
}
