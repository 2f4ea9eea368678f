import {
  type BackupFile,
  callFunc,
  checkBackup,
  clock,
  END_DATE_YEARS_AHEAD,
  type EntryCategory,
  type EntryRecord,
  isEntryCategory,
  latestMoment,
  TrackEntry,
  type TrackingSnapshot,
  timeValueProblem,
} from "../core/index.ts";
import type {
  Failed as Failure,
  RegisterViewCallback,
  Removed,
  Done as Success,
} from "./view-events.ts";

/** The storage manager's write operations that the validator hands checked requests to. */
export interface StorageRequests {
  updateAssets(
    newVal: number,
    skipRecalculation: boolean,
    success: Success,
    failure: Failure,
  ): void;
  trackSpending(
    trackedEntry: TrackEntry,
    extraOption: string,
    success: Success,
    failure: Failure,
  ): void;
  undoTracking(before: TrackingSnapshot, success: Success, failure: Failure): void;
  setOption(selection: string, value: unknown, success: Success, failure: Failure): void;
  setEndDate(endDate: number, success: Success, failure: Failure): void;
  addEntry(category: EntryCategory, val: EntryRecord, success: Success, failure: Failure): void;
  changeEntry(
    category: EntryCategory,
    name: string,
    newVal: EntryRecord,
    success: Success,
    failure: Failure,
  ): void;
  removeEntry(category: EntryCategory, name: string, success: Removed, failure: Failure): void;
  restoreEntry(
    category: EntryCategory,
    entry: EntryRecord,
    index: number,
    success: Success,
    failure: Failure,
  ): void;
  restoreBackup(backup: BackupFile, success: Success, failure: Failure): void;
}

const ENTRY_NAME = /^[A-Za-z0-9]+$/;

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

// A name counts only when it is text (or a number written as text): an absent name must not
// pass as the word "undefined".
function entryNameText(entry: unknown): string {
  const name = (entry as { name?: unknown } | null | undefined)?.name;
  return typeof name === "string" || typeof name === "number" ? String(name) : "";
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
    registerUICallback("updateAssets", this.updateAssets);
    registerUICallback("trackSpending", this.trackSpending);
    registerUICallback("setOption", this.setOption);
    registerUICallback("setEndDate", this.setEndDate);
    registerUICallback("addEntry", this.addEntry);
    registerUICallback("changeEntry", this.changeEntry);
    registerUICallback("removeEntry", this.removeEntry);
    registerUICallback("restoreEntry", this.restoreEntry);
    registerUICallback("undoTracking", this.undoTracking);
    registerUICallback("restoreBackup", this.restoreBackup);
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
    if (!ENTRY_NAME.test(entryNameText(val))) return fail(failure, "Invalid entry name");
    const infinity = infinityProblem(val?.amount, "entry");
    if (infinity !== null) return fail(failure, infinity);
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
    const amount = newVal?.amount;
    if (!isRealNumber(amount)) return fail(failure, "Cannot set entry to NaN");
    if (amount < 0) return fail(failure, "Cannot have negative entry");
    const infinity = infinityProblem(amount, "entry");
    if (infinity !== null) return fail(failure, infinity);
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
    if (!ENTRY_NAME.test(entryNameText(entry))) return fail(failure, "Invalid entry name");
    const infinity = infinityProblem(entry?.amount, "entry");
    if (infinity !== null) return fail(failure, infinity);
    const start = startProblem(entry);
    if (start !== null) return fail(failure, start);
    if (!Number.isInteger(index)) return fail(failure, "Invalid entry place");
    this.storageManager.restoreEntry(category, entry, index, success, failure);
  };
}
