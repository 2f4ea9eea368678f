import type {
  DataManager,
  EntryCategory,
  OptionalCallback,
  TrackEntry,
  TrackingSnapshot,
} from "../core/index.ts";
import {
  callFunc,
  clock,
  DORMANT_NEXT_TIME,
  dayStart,
  isEntryCategory,
  trackingWrites,
} from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { DateManager } from "./date-manager.ts";
import { type OccurrenceRun, type RecurringBatch, RecurringManager } from "./recurring-manager.ts";
import { StoredDataLoader } from "./stored-data-loader.ts";

// An entry or record as the cache hands it out: a plain record of fields.
type PlainRecord = Record<string, unknown>;

/** The sync client's operations that mirror local changes, and its `saveData` event. */
export interface SyncMirror {
  updateAssets(newVal: number): void;
  setEndDate(endDate: number): void;
  setRollover(rollover: number): void;
  setTomorrowRollover(tomorrowRollover: number): void;
  trackSpending(trackedEntry: unknown): void;
  /** Outright without `before`; with it, only a tracking of a day before it. */
  clearTrackedEntry(before?: number): void;
  setOption(selection: string, value: unknown): void;
  addEntry(category: EntryCategory, entry: unknown): void;
  changeEntry(category: EntryCategory, name: string, entry: unknown): void;
  removeEntry(category: EntryCategory, name: string): void;
  registerListener(
    event: "saveData",
    callback: (key: string, value: unknown, skipRecalculation: boolean) => void,
  ): void;
}

/** Services and build flags handed in by start-up. */
export interface StorageManagerServices {
  localStore: LocalStore;
  persistData: boolean;
  networkEnabled: boolean;
  log: (line: string) => void;
  /** Passed to the day-change watcher: a check whenever the page becomes visible again. */
  subscribeToPageVisible?: (listener: () => void) => void;
  /** How long start-up waits for the stored data; 10 s unless a test says otherwise. */
  loadTimeLimitMs?: number;
}

const LOAD_TIME_LIMIT_MS = 10_000;

/**
 * Keeps the data cache, the local store and the sync server in step: every write goes to the
 * cache first, then to the store, and only then is its mirror queued with the sync client.
 */
export class StorageManager {
  private readonly recurringManager: RecurringManager;
  private readonly dateManager: DateManager;
  private readonly log: (line: string) => void;

  constructor(
    private readonly dataManager: DataManager,
    private readonly networkManager: SyncMirror,
    readyCallback: () => void,
    private readonly services: StorageManagerServices,
  ) {
    this.log = services.log;
    this.recurringManager = new RecurringManager((batch) => this.saveRecurringBatch(batch));
    this.dateManager = new DateManager({
      localStore: services.localStore,
      subscribeToPageVisible: services.subscribeToPageVisible,
      log: this.log,
    });
    this.dateManager.registerListener(() => this.handleNewDay());
    dataManager.registerListener("budget", () => this.storeTomorrowRollover());
    // No fetch of the account's data here: it arrives with a login, and whenever a change's
    // reply says that another device changed the account.
    if (services.networkEnabled) {
      this.log("Registering listener nor network");
      networkManager.registerListener("saveData", (key, value, skip) =>
        this.saveData(key, value, skip),
      );
    }
    this.beginLoading(readyCallback);
  }

  /** Writes one category to the cache and, if the cache took it, to the store; false if refused. */
  saveData(key: string, val: unknown, skipRecalculation = false): boolean {
    if (!this.setCached(key, val, skipRecalculation)) {
      return false;
    }
    if (this.services.persistData) {
      void this.services.localStore
        .write(key, val)
        .catch((error: unknown) => this.log(`Storing ${key} failed: ${String(error)}`));
    }
    if (!skipRecalculation && key === "charges") this.recurringManager.setCharges(val);
    if (!skipRecalculation && key === "income") this.recurringManager.setIncome(val);
    return true;
  }

  /** Sets the assets; `success` is called also when the cache refuses the value. */
  updateAssets(newVal: number, skipRecalculation: boolean, success?: OptionalCallback): void {
    if (this.saveData("assets", newVal, skipRecalculation)) {
      this.networkManager.updateAssets(newVal);
    }
    callFunc(success);
  }

  /** Sets the last day of the plan (a time stamp). */
  setEndDate(endDate: number, success?: OptionalCallback): void {
    if (this.saveData("endDate", endDate)) {
      this.networkManager.setEndDate(endDate);
    }
    callFunc(success);
  }

  /** Sets one field of the options record and mirrors that field alone. */
  setOption(selection: string, value: unknown, success?: OptionalCallback): void {
    const options = this.dataManager.getData("options") as PlainRecord;
    options[selection] = value;
    if (this.saveData("options", options)) {
      this.networkManager.setOption(selection, value);
    }
    callFunc(success);
  }

  /**
   * Records today's total spending: the assets drop by what was spent since the day's last
   * tracking, and the difference to today's budget is spread or rolled into tomorrow.
   */
  trackSpending(
    trackedEntry: TrackEntry,
    extraOption: string,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    if (!["rollover", "distribute", "savings"].includes(extraOption)) {
      callFunc(failure, ["invalid extraOption"]);
      return;
    }
    const currentEntry = this.dataManager.getData("trackedEntry") as PlainRecord;
    const writes = trackingWrites(
      {
        budget: this.dataManager.getData("budget"),
        assets: this.dataManager.getData("assets"),
        trackedEntry: currentEntry,
      },
      trackedEntry.amount,
      extraOption,
    );
    if (this.saveData("tomorrowRollover", writes.tomorrowRollover, true)) {
      this.networkManager.setTomorrowRollover(writes.tomorrowRollover);
    }
    this.updateAssets(writes.assets, true);
    if (this.saveData("trackedEntry", trackedEntry)) {
      this.networkManager.trackSpending(trackedEntry);
    }
    callFunc(success, [isEmptyRecord(currentEntry)]);
  }

  /**
   * Puts back the tracked amount, the assets and tomorrow's rollover as they stood before a
   * tracking, and mirrors each. Refused when the day's tracking has changed since (another
   * tracking, or the change of day cleared it): undoing then would overwrite newer figures.
   */
  undoTracking(
    before: TrackingSnapshot,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    const current = this.dataManager.getData("trackedEntry") as PlainRecord;
    if (current.day !== before.tracked.day || current.amount !== before.tracked.amount) {
      callFunc(failure, ["Nothing to undo: today's spending has changed since"]);
      return;
    }
    if (this.saveData("tomorrowRollover", before.tomorrowRollover, true)) {
      this.networkManager.setTomorrowRollover(before.tomorrowRollover);
    }
    this.updateAssets(before.assets, true);
    if (this.saveData("trackedEntry", before.trackedEntry)) {
      if (isEmptyRecord(before.trackedEntry)) this.networkManager.clearTrackedEntry();
      else this.networkManager.trackSpending(before.trackedEntry);
    }
    callFunc(success);
  }

  /** Appends an entry to its list unless an entry of that name exists. */
  addEntry(
    category: EntryCategory,
    entry: object,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    this.insertEntry(category, entry, Number.POSITIVE_INFINITY, success, failure);
  }

  /**
   * Puts a removed entry back exactly as it was stored, at its old place in the list (or at the
   * end of a shorter list), and mirrors it as an add.
   */
  restoreEntry(
    category: EntryCategory,
    entry: object,
    index: number,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    this.insertEntry(category, entry, index, success, failure);
  }

  /** Replaces the entry named `name`, keeping the occurrence already scheduled for it. */
  changeEntry(
    category: EntryCategory,
    name: string,
    newVal: object,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const index = list.findIndex((existing) => existing.name === name);
    if (index < 0) {
      callFunc(failure, [`entry with name ${name} does not exist`]);
      return;
    }
    const changed = withScheduledNextTime(newVal, list[index]);
    list[index] = changed;
    if (this.saveData(category, list)) {
      this.networkManager.changeEntry(category, name, changed);
    }
    callFunc(success);
  }

  /** Removes the first entry named `name` from its list. */
  removeEntry(
    category: EntryCategory,
    name: string,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const index = list.findIndex((existing) => existing.name === name);
    if (index < 0) {
      callFunc(failure, [`entry with name ${name} does not exist`]);
      return;
    }
    const [removed] = list.splice(index, 1);
    if (this.saveData(category, list)) {
      this.networkManager.removeEntry(category, name);
    }
    // The removed entry and its place let the screen offer to put it back.
    callFunc(success, [removed, index]);
  }

  // An entry goes in at `index` (past the end: appended) unless one of that name exists.
  private insertEntry(
    category: EntryCategory,
    entry: object,
    index: number,
    success: OptionalCallback,
    failure: OptionalCallback,
  ): void {
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const added: PlainRecord = { ...entry };
    if (list.some((existing) => existing.name === added.name)) {
      callFunc(failure, [`entry with name ${String(added.name)} already exists`]);
      return;
    }
    list.splice(Math.max(0, Math.min(index, list.length)), 0, added);
    if (this.saveData(category, list)) {
      this.networkManager.addEntry(category, added);
    }
    callFunc(success);
  }

  // Only the three entry lists can be edited; any other name (the validator lets "users"
  // through) is refused before anything is written.
  private readEntryList(
    category: EntryCategory,
    failure: OptionalCallback,
  ): PlainRecord[] | undefined {
    const list = isEntryCategory(category) ? this.dataManager.getData(category) : undefined;
    if (!Array.isArray(list)) {
      callFunc(failure, [`Category is invalid: ${category}`]);
      return undefined;
    }
    return list as unknown as PlainRecord[];
  }

  private setCached(key: string, val: unknown, skipRecalculation: boolean): boolean {
    this.log(`Setting: ${key}`);
    if (!this.dataManager.setData(key, val, skipRecalculation)) {
      return false;
    }
    this.log(`Key set: ${key}`);
    return true;
  }

  /**
   * Everything one run of the recurring processor applied, written once: the advanced lists to
   * the cache without recalculation, then the assets with it; the assets and the lists to the
   * store in one transaction, so that a start cut off before it commits leaves the occurrences
   * due (applied again next time, once) and one cut off after it leaves them applied; then one
   * assets mirror and one mirror per advanced entry.
   */
  private saveRecurringBatch(batch: RecurringBatch): void {
    const stored: Record<string, unknown> = {};
    const mirrored = batch.lists.filter(({ category, list }) => {
      const isCached = this.setCached(category, list, true);
      if (isCached) stored[category] = list;
      return isCached;
    });
    const current = this.dataManager.getData("assets") as number;
    const { assets, applied } = addOccurrences(current, batch.occurrences, this.log);
    const isAssetsCached = applied > 0 && this.setCached("assets", assets, false);
    if (isAssetsCached) stored.assets = assets;
    if (this.services.persistData && Object.keys(stored).length > 0) {
      const keys = Object.keys(stored).join(", ");
      void this.services.localStore
        .writeMany(stored)
        .catch((error: unknown) => this.log(`Storing ${keys} failed: ${String(error)}`));
    }
    if (isAssetsCached) this.networkManager.updateAssets(assets);
    for (const { category, advanced } of mirrored) {
      for (const entry of advanced) {
        this.networkManager.changeEntry(category, String(entry.name), entry);
      }
    }
  }

  // The cache has just moved tomorrow's rollover with today's budget; only the store lags.
  private storeTomorrowRollover(): void {
    this.saveData("tomorrowRollover", this.dataManager.getData("tomorrowRollover"), true);
  }

  // Mirrored, so that the other devices of the account see the new day's values too; the
  // clearing spares a tracking that another device already made on the new day.
  private handleNewDay(): void {
    const moved = this.dataManager.getData("tomorrowRollover") as number;
    if (this.saveData("rollover", moved, true)) this.networkManager.setRollover(moved);
    if (this.saveData("tomorrowRollover", 0, true)) this.networkManager.setTomorrowRollover(0);
    if (this.saveData("trackedEntry", {}, true)) {
      this.networkManager.clearTrackedEntry(dayStart(clock.now()).getTime());
    }
    this.recurringManager.newDay();
  }

  private beginLoading(readyCallback: () => void): void {
    if (!this.services.persistData) {
      this.dateManager.start(readyCallback);
      return;
    }
    const loader = new StoredDataLoader({
      dataManager: this.dataManager,
      recurringManager: this.recurringManager,
      localStore: this.services.localStore,
      log: this.log,
      timeLimitMs: this.services.loadTimeLimitMs ?? LOAD_TIME_LIMIT_MS,
    });
    loader.begin((isComplete) => {
      if (isComplete) {
        this.dateManager.start(readyCallback);
        return;
      }
      // The store has not answered: the watcher starts whenever it does, the app starts now.
      this.dateManager.start();
      readyCallback();
    });
  }
}

/**
 * Adds the occurrences to the assets in the order they fell due. A run of whole amounts is added
 * as one product, which gives exactly the sum of its steps; any other run is added step by step,
 * as floating-point sums depend on their order. A step that would leave no number is skipped.
 */
function addOccurrences(
  start: number,
  runs: readonly OccurrenceRun[],
  log: (line: string) => void,
): { assets: number; applied: number } {
  let assets = start;
  let applied = 0;
  for (const { amount, count } of runs) {
    const total = amount * count;
    if ([assets, amount, total, assets + total].every(Number.isSafeInteger)) {
      assets += total;
      applied += count;
      continue;
    }
    for (let step = 0; step < count; step++) {
      const next = assets + amount;
      if (Number.isFinite(next)) {
        assets = next;
        applied += 1;
      } else {
        log("Skipping a recurring amount that is not a number");
      }
    }
  }
  return { assets, applied };
}

function isEmptyRecord(value: unknown): boolean {
  return typeof value !== "object" || value === null || Object.keys(value).length === 0;
}

// The occurrence already scheduled survives an edit. A dormant entry (it had no next occurrence)
// wakes only with a real next time from its edited record, so an edit that leaves it broken does
// not apply it again.
function withScheduledNextTime(newVal: object, found: PlainRecord): PlainRecord {
  const changed: PlainRecord = { ...newVal };
  if (found.nextTime === DORMANT_NEXT_TIME) {
    const isRealTime = typeof changed.nextTime === "number" && changed.nextTime > 0;
    changed.nextTime = isRealTime ? changed.nextTime : DORMANT_NEXT_TIME;
    return changed;
  }
  if (found.nextTime === undefined) {
    delete changed.nextTime;
  } else {
    changed.nextTime = found.nextTime;
  }
  return changed;
}
