import type {
  BackupFile,
  CalendarDay,
  DataManager,
  EntryCategory,
  HistoryDay,
  OptionalCallback,
  Spend,
  TrackEntry,
  TrackingSnapshot,
} from "../core/index.ts";
import {
  addOccurrences,
  calendarDayOf,
  callFunc,
  clock,
  DORMANT_NEXT_TIME,
  dayStart,
  findNextTime,
  HISTORY_KEY,
  isEntryCategory,
  isRecord,
  missedDays,
  readDueRule,
  trackingWrites,
} from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { BackupRestore } from "./backup-restore.ts";
import { DateManager } from "./date-manager.ts";
import { HistoryManager, type HistoryMirror } from "./history-manager.ts";
import { type RecurringBatch, RecurringManager } from "./recurring-manager.ts";
import { SpendBook } from "./spend-book.ts";
import { type SpendMirror, SpendTracking } from "./spend-tracking.ts";
import { STORE_KEYS } from "./store-keys.ts";
import { StoredDataLoader } from "./stored-data-loader.ts";

// An entry or record as the cache hands it out: a plain record of fields.
type PlainRecord = Record<string, unknown>;

/** The sync client's operations that mirror local changes, and its `saveData` event. */
export interface SyncMirror extends HistoryMirror, SpendMirror {
  /** Replaces the account's whole data and history with this device's (after a restore). */
  replaceAccountData(data: Record<string, unknown>, history: readonly HistoryDay[]): void;
  updateAssets(newVal: number): void;
  setEndDate(endDate: number): void;
  setRollover(rollover: number): void;
  setTomorrowRollover(tomorrowRollover: number, day?: CalendarDay): void;
  /** The start of `day`: the account's pair moves only if it belongs to an earlier day. */
  startDay(day: CalendarDay, before: number): void;
  /** Amounts added to the assets and to `day`'s tomorrow's rollover, as differences. */
  addToMoney(change: { assets?: number; tomorrowRollover?: number }, day: CalendarDay): void;
  /** Occurrences of a recurring entry applied here, taken by the server only while still due. */
  applyOccurrence(
    category: "charges" | "income",
    occurrence: { name: string; from: number; nextTime: number; count: number },
  ): void;
  trackSpending(trackedEntry: unknown): void;
  /** Outright without `before`; with it, only a tracking of a day before it. */
  clearTrackedEntry(before?: number): void;
  setOption(selection: string, value: unknown): void;
  addEntry(category: EntryCategory, entry: unknown, position?: number): void;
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
  /** Where start-up tells the user of a slow or failed load of the stored data. */
  loadingNotice?: LoadingNotice;
}

/** What the user is told while the app waits for its stored data. */
export interface LoadingNotice {
  /** The store is taking longer than usual; the app goes on waiting. */
  stillLoading(): void;
  /** A stored key could not be read: the app does not start, so nothing is written over it. */
  readFailed(): void;
  /** The first check of the day threw: the app does not start. */
  startFailed(): void;
}

/** How long the curtain stays silent before it says that the stored data is still loading. */
const STILL_LOADING_AFTER_MS = 3_000;

/**
 * Keeps the data cache, the local store and the sync server in step: every write goes to the
 * cache first, then to the store, and only then is its mirror queued with the sync client.
 */
export class StorageManager {
  private readonly recurringManager: RecurringManager;
  private readonly dateManager: DateManager;
  private readonly historyManager: HistoryManager;
  private readonly spendBook: SpendBook;
  private readonly spendTracking: SpendTracking;
  /** The days that the start's day check recorded: the days the app was away. */
  private daysAway: string[] = [];
  private isStarted = false;
  private readonly log: (line: string) => void;
  /** While the day-change handler applies what fell due, its one recalculation comes last. */
  private isChangingDay = false;
  /** While the account's fetched data is written: nothing it moves is mirrored back. */
  private isApplyingAccountData = false;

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
    this.dateManager.registerListener((previousCheck, thisCheck) =>
      this.handleNewDay(previousCheck, thisCheck),
    );
    dataManager.registerListener("budget", () => this.storeTomorrowRollover());
    this.historyManager = new HistoryManager({
      dataManager,
      mirror: networkManager,
      localStore: services.localStore,
      persistData: services.persistData,
      log: this.log,
    });
    this.spendBook = new SpendBook(services);
    this.spendTracking = new SpendTracking({
      book: this.spendBook,
      getData: dataManager.getData,
      trackTotal: (entry, choice, success, failure) =>
        this.recordTotal(entry, choice, success, failure),
      mirror: networkManager,
      history: this.historyManager,
      setAssets: (assets) => this.moveAssetsTo(assets),
    });
    // No fetch of the account's data here: it arrives with a login, and whenever a change's
    // reply says that another device changed the account.
    if (services.networkEnabled) {
      this.log("Registering listener nor network");
      networkManager.registerListener("saveData", (key, value, skip) =>
        this.saveAccountData(key, value, skip),
      );
    }
    this.beginLoading(() => {
      this.isStarted = true;
      readyCallback();
    });
  }

  /** Writes one category to the cache and, if the cache took it, to the store; false if refused. */
  saveData(key: string, val: unknown, skipRecalculation = false): boolean {
    if (key === HISTORY_KEY) {
      this.log(`Setting: ${key}`);
      return this.historyManager.mergeAccountHistory(val);
    }
    if (key === STORE_KEYS.spends) {
      this.log(`Setting: ${key}`);
      this.spendBook.replaceAll(val);
      return true;
    }
    const tomorrowRolloverBefore = this.dataManager.getData("tomorrowRollover");
    if (!this.setCached(key, val, skipRecalculation)) {
      return false;
    }
    if (!this.isApplyingAccountData && key !== "tomorrowRollover") {
      this.mirrorRolloverShift(tomorrowRolloverBefore);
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

  // The account's data arrives with the pair as the server holds it: what it moves here is
  // already there, and is written over by the fetched tomorrow's rollover last.
  private saveAccountData(key: string, value: unknown, skipRecalculation: boolean): void {
    this.isApplyingAccountData = true;
    try {
      this.saveData(key, value, skipRecalculation);
    } finally {
      this.isApplyingAccountData = false;
    }
  }

  // A change of today's budget moves tomorrow's rollover with it; the move goes to the account
  // as a difference, so that every device reaches the same pair.
  private mirrorRolloverShift(before: number): void {
    const shift = this.dataManager.getData("tomorrowRollover") - before;
    if (Number.isFinite(shift) && shift !== 0) {
      this.networkManager.addToMoney({ tomorrowRollover: shift }, calendarDayOf(clock.now()));
    }
  }

  /** Sets the assets; `success` is called also when the cache refuses the value. */
  updateAssets(newVal: number, skipRecalculation: boolean, success?: OptionalCallback): void {
    this.dateManager.catchUpWithToday();
    if (this.saveData("assets", newVal, skipRecalculation)) {
      this.networkManager.updateAssets(newVal);
    }
    callFunc(success);
  }

  /** Sets the last day of the plan (a time stamp). */
  setEndDate(endDate: number, success?: OptionalCallback): void {
    this.dateManager.catchUpWithToday();
    if (this.saveData("endDate", endDate)) {
      this.networkManager.setEndDate(endDate);
    }
    callFunc(success);
  }

  /** Sets one field of the options record and mirrors that field alone. */
  setOption(selection: string, value: unknown, success?: OptionalCallback): void {
    this.dateManager.catchUpWithToday();
    const options = this.dataManager.getData("options") as PlainRecord;
    options[selection] = value;
    if (this.saveData("options", options)) {
      this.networkManager.setOption(selection, value);
    }
    callFunc(success);
  }

  /**
   * Sets today's total spending: the difference to today's spends is recorded as a correction
   * spend, then the total is tracked.
   */
  trackSpending(
    trackedEntry: TrackEntry,
    extraOption: string,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    if (!isSpendType(extraOption)) {
      callFunc(failure, ["invalid extraOption"]);
      return;
    }
    this.spendTracking.correctTo(trackedEntry.amount, trackedEntry.day);
    this.recordTotal(trackedEntry, extraOption, success, failure);
  }

  /** Adds a spend: today's tracks the new total with `extraOption`; an ended day's changes it. */
  addSpend(
    spend: Spend,
    extraOption: string,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    if (!isSpendType(extraOption)) {
      callFunc(failure, ["invalid extraOption"]);
      return;
    }
    this.spendTracking.addSpend(spend, extraOption, success, failure);
  }

  /** Changes a spend, found by its id; the day's total or record follows. */
  changeSpend(spend: Spend, success?: OptionalCallback, failure?: OptionalCallback): void {
    this.spendTracking.changeSpend(spend, success, failure);
  }

  /** Removes a spend by its id; `success` receives it, so that it can be put back. */
  removeSpend(id: string, success?: OptionalCallback, failure?: OptionalCallback): void {
    this.spendTracking.removeSpend(id, success, failure);
  }

  /** The spends of the local day that holds `moment`, oldest first. */
  getSpendsOfDay(moment: number): Spend[] {
    return this.spendBook.spendsOfDay(moment);
  }

  /**
   * The untracked days of the last week that passed while the app was away (recorded by this
   * start's day check), not offered yet, to ask what was spent on them.
   */
  getMissedDays(): string[] {
    // Most starts record no day: then no spend needs its date read.
    if (this.daysAway.length === 0) return [];
    const away = this.historyManager.daysOf(this.daysAway);
    return missedDays(away, this.spendBook.allSpends(), clock.now());
  }

  /** Notes that the days up to `date` ("YYYY-MM-DD") have been offered. */
  markMissedDaysAsked(date: string): void {
    this.daysAway = this.daysAway.filter((away) => away > date);
  }

  /** Mirrors every kept spend (to an account just made from this device's data). */
  sendAllSpends(): void {
    for (const spend of this.spendBook.allSpends()) this.networkManager.putSpend(spend);
  }

  /** Every kept spend, oldest first. */
  getAllSpends(): Spend[] {
    return this.spendBook.allSpends();
  }

  /** Adds a callback that runs whenever a spend changes. */
  registerSpendListener(callback: () => void): void {
    this.spendBook.registerListener(callback);
  }

  /**
   * Records today's total spending: the assets drop by what was spent since the day's last
   * tracking, and the difference to today's budget is spread or rolled into tomorrow.
   */
  private recordTotal(
    trackedEntry: TrackEntry,
    extraOption: string,
    success?: OptionalCallback,
    failure?: OptionalCallback,
  ): void {
    if (!isSpendType(extraOption)) {
      callFunc(failure, ["invalid extraOption"]);
      return;
    }
    // A tracking belongs to the day it is made on: yesterday's total is not today's earlier one.
    this.dateManager.catchUpWithToday();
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
    this.writeMoneyOfTracking(writes.tomorrowRollover, writes.assets);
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
    this.dateManager.catchUpWithToday();
    const current = this.dataManager.getData("trackedEntry") as PlainRecord;
    if (current.day !== before.tracked.day || current.amount !== before.tracked.amount) {
      callFunc(failure, ["Nothing to undo: today's spending has changed since"]);
      return;
    }
    this.writeMoneyOfTracking(before.tomorrowRollover, before.assets);
    if (before.spends !== undefined) this.spendTracking.restoreToday(before.spends);
    if (this.saveData("trackedEntry", before.trackedEntry)) {
      if (isEmptyRecord(before.trackedEntry)) this.networkManager.clearTrackedEntry();
      else this.networkManager.trackSpending(before.trackedEntry);
    }
    callFunc(success);
  }

  // Tomorrow's rollover is today's to set; the assets move by what this tracking spent, sent as
  // that difference so that an amount set meanwhile on another device stands.
  private writeMoneyOfTracking(tomorrowRollover: number, assets: number): void {
    const today = calendarDayOf(clock.now());
    if (this.saveData("tomorrowRollover", tomorrowRollover, true)) {
      this.networkManager.setTomorrowRollover(tomorrowRollover, today);
    }
    const spent = assets - (this.dataManager.getData("assets") as number);
    if (this.saveData("assets", assets, true) && Number.isFinite(spent)) {
      this.networkManager.addToMoney({ assets: spent }, today);
    }
  }

  // An ended day's spend moves the assets by its difference, sent as that difference so that
  // an amount set meanwhile on another device stands.
  private moveAssetsTo(assets: number): void {
    const difference = assets - (this.dataManager.getData("assets") as number);
    if (this.saveData("assets", assets) && Number.isFinite(difference)) {
      this.networkManager.addToMoney({ assets: difference }, calendarDayOf(clock.now()));
    }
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
    this.dateManager.catchUpWithToday();
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const index = indexOfEntryNamed(list, name);
    if (index < 0) {
      callFunc(failure, [`entry with name ${name} does not exist`]);
      return;
    }
    const changed = withScheduledNextTime(newVal, list[index] as PlainRecord);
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
    this.dateManager.catchUpWithToday();
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const index = indexOfEntryNamed(list, name);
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
    this.dateManager.catchUpWithToday();
    const list = this.readEntryList(category, failure);
    if (list === undefined) return;
    const added: PlainRecord = { ...entry };
    if (indexOfEntryNamed(list, added.name) >= 0) {
      callFunc(failure, [`entry with name ${String(added.name)} already exists`]);
      return;
    }
    const position = Math.max(0, Math.min(index, list.length));
    list.splice(position, 0, added);
    if (this.saveData(category, list)) {
      const isAppended = position === list.length - 1;
      this.networkManager.addEntry(category, added, isAppended ? undefined : position);
    }
    callFunc(success);
  }

  // Only the three entry lists can be edited; any other name (the validator lets "users"
  // through) is refused before anything is written.
  private readEntryList(category: EntryCategory, failure: OptionalCallback): unknown[] | undefined {
    const list = isEntryCategory(category) ? this.dataManager.getData(category) : undefined;
    if (!Array.isArray(list)) {
      callFunc(failure, [`Category is invalid: ${category}`]);
      return undefined;
    }
    return list;
  }

  /** A copy of the spending history, oldest day first. */
  getHistory(): HistoryDay[] {
    return this.historyManager.getHistory();
  }

  /** Copies of at most `count` history days, newest first, after the `skip` newest. */
  getNewestHistoryDays(skip: number, count: number): HistoryDay[] {
    return this.historyManager.newestDays(skip, count);
  }

  /** Copies of the history days on and after `date` ("YYYY-MM-DD"), oldest first. */
  getHistoryDaysSince(date: string): HistoryDay[] {
    return this.historyManager.daysSince(date);
  }

  /** Adds a callback that runs whenever the spending history changes. */
  registerHistoryListener(callback: () => void): void {
    this.historyManager.registerListener(callback);
  }

  /**
   * Replaces all data and the history with a checked backup's, at once, then goes on as a start
   * would: missed occurrences are applied and a later day counts as a change of day. The result
   * is mirrored to the account as a whole.
   */
  restoreBackup(backup: BackupFile, success?: OptionalCallback): void {
    this.dateManager.catchUpWithToday();
    new BackupRestore({
      dataManager: this.dataManager,
      historyManager: this.historyManager,
      localStore: this.services.localStore,
      persistData: this.services.persistData,
      log: this.log,
      newDay: (previousCheck) => this.handleNewDay(previousCheck, clock.nowTime()),
      replaceSpends: (spends) => this.spendTracking.replaceAll(spends),
      applyDueOccurrences: (charges, income) =>
        this.applyingDayChange(() => this.recurringManager.setLists(charges, income)),
    }).restore(backup);
    this.networkManager.replaceAccountData(this.currentData(), this.getHistory());
    callFunc(success);
  }

  // A budget that reads null (the end day) has no form on the wire; the server computes none.
  private currentData(): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    for (const key of this.dataManager.getKeySet()) {
      const value = this.dataManager.getData(key);
      if (value !== null) data[key] = value;
    }
    return data;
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
   * Everything one run of the recurring processor applied, written once: what each day's
   * occurrences came to noted for the history, the advanced lists to the cache without
   * recalculation, then the assets with it (without it during a change of day, which
   * recalculates once after all its writes); the assets and the lists to the
   * store in one transaction, so that a start cut off before it commits leaves the occurrences
   * due (applied again next time, once) and one cut off after it leaves them applied; then one
   * assets mirror and one mirror per advanced entry. The store takes the cache's own copies of
   * the lists, which the cache never changes in place: a year away's lists are copied once.
   */
  private saveRecurringBatch(batch: RecurringBatch): void {
    // An amount that is no number is skipped below and leaves no mark in the history either.
    for (const { amount, time } of batch.appliedDays) {
      this.historyManager.noteOccurrence(amount, time);
    }
    const stored: [string, unknown][] = [];
    const mirrored = batch.lists.filter(({ category, list }) => {
      const isCached = this.setCached(category, list, true);
      if (isCached) stored.push([category, this.dataManager.getData("all")[category]]);
      return isCached;
    });
    const current = this.dataManager.getData("assets") as number;
    const { assets, applied } = addOccurrences(current, batch.occurrences, this.log);
    const isAssetsCached = applied > 0 && this.setCached("assets", assets, this.isChangingDay);
    if (isAssetsCached) stored.push(["assets", assets]);
    if (stored.length > 0) this.storeTogether(stored, { isOwned: true });
    this.mirrorOccurrences(batch, mirrored);
  }

  // Each entry's occurrences go as one conditional step: another device that applied them first
  // has moved the entry on, and the server then adds nothing a second time. An entry parked
  // without an occurrence (its last day had passed) goes as the changed entry it is.
  private mirrorOccurrences(batch: RecurringBatch, mirrored: RecurringBatch["lists"]): void {
    const runOf = new Map(batch.occurrences.map((run) => [run.entry, run]));
    for (const { category, advanced } of batch.lists) {
      if (!mirrored.some((list) => list.category === category)) continue;
      for (const entry of advanced) {
        const run = runOf.get(entry);
        if (run === undefined) {
          this.networkManager.changeEntry(category, String(entry.name), entry);
          continue;
        }
        this.networkManager.applyOccurrence(category, {
          name: String(entry.name),
          from: run.from,
          nextTime: Number(entry.nextTime),
          count: run.count,
        });
      }
    }
  }

  // One IndexedDB transaction: the store keeps all of these values or none of them. Owned values
  // are the cache's own, which nothing changes in place, so the store needs no copy of them.
  private storeTogether(values: [string, unknown][], { isOwned = false } = {}): void {
    if (!this.services.persistData) return;
    const keys = values.map(([key]) => key).join(", ");
    const store = this.services.localStore;
    void (isOwned ? store.adoptMany(values) : store.writeMany(values)).catch((error: unknown) =>
      this.log(`Storing ${keys} failed: ${String(error)}`),
    );
  }

  // The cache has just moved tomorrow's rollover with today's budget; only the store lags.
  private storeTomorrowRollover(): void {
    this.saveData("tomorrowRollover", this.dataManager.getData("tomorrowRollover"), true);
  }

  // Mirrored as the start of the day, so that the other devices of the account see the new
  // day's values too: the server moves its own pair, and only if no device has moved it yet, so
  // a tracking another device made late on the day before, or on the new day, stays. The moved
  // rollover is stored in one transaction with the new `lastTouched`: a page closed before it
  // commits moves it again at the next start, one closed after finds the day begun, and never is
  // yesterday's rollover replaced by the cleared one. The budgets are computed once, after every
  // write of the day change, from the record as a start on the new day would find it. What fell
  // due is applied first, as at a start, so that the days the page slept through are recorded
  // with their occurrences.
  private handleNewDay(previousCheck: number, thisCheck: number): void {
    this.applyingDayChange(() =>
      this.historyManager.collectClosedDayOccurrences(() => this.recurringManager.newDay()),
    );
    const recorded = this.historyManager.recordEndedDay(previousCheck);
    if (!this.isStarted) this.daysAway.push(...recorded);
    const moved = this.dataManager.getData("tomorrowRollover") as number;
    const dayStarted: [string, unknown][] = [
      ["rollover", moved],
      ["tomorrowRollover", 0],
      ["trackedEntry", {}],
    ];
    const cached = dayStarted.filter(([key, value]) => this.setCached(key, value, true));
    this.storeTogether([...cached, [STORE_KEYS.lastTouched, thisCheck]]);
    if (cached.length > 0) {
      const now = clock.now();
      this.networkManager.startDay(calendarDayOf(now), dayStart(now).getTime());
    }
    this.dataManager.recalculate();
  }

  // The recurring processor's writes wait for the one recalculation that follows them.
  private applyingDayChange(apply: () => void): void {
    this.isChangingDay = true;
    try {
      apply();
    } finally {
      this.isChangingDay = false;
    }
  }

  private beginLoading(readyCallback: () => void): void {
    const notice = this.services.loadingNotice;
    if (!this.services.persistData) {
      this.dateManager.start(readyCallback, () => notice?.startFailed());
      return;
    }
    const stillLoading = setTimeout(() => notice?.stillLoading(), STILL_LOADING_AFTER_MS);
    const loader = new StoredDataLoader({
      dataManager: this.dataManager,
      recurringManager: this.recurringManager,
      localStore: this.services.localStore,
      log: this.log,
      extraKeys: [
        { key: STORE_KEYS.spends, load: (value) => this.spendBook.loadStored(value) },
        { key: STORE_KEYS.history, load: (value) => this.historyManager.loadStoredHistory(value) },
        {
          key: STORE_KEYS.historyDay,
          load: (value) => this.historyManager.loadStoredDayInProgress(value),
        },
      ],
    });
    loader.begin({
      onLoaded: () =>
        this.dateManager.start(
          () => {
            clearTimeout(stillLoading);
            readyCallback();
          },
          () => {
            clearTimeout(stillLoading);
            notice?.startFailed();
          },
        ),
      // The cache is never started, so no screen is built and nothing can be written.
      onFailed: () => {
        clearTimeout(stillLoading);
        notice?.readFailed();
      },
    });
    // In the same step as the loader's reads, so that the store answers all in one transaction.
    this.dateManager.readAhead();
  }
}

// A stored list may hold elements that are no records (null after a bad sync, a number): they
// are kept in place and passed over, as the calculator passes over them.
function indexOfEntryNamed(list: readonly unknown[], name: unknown): number {
  return list.findIndex((element) => isRecord(element) && element.name === name);
}

function isSpendType(choice: string): boolean {
  return ["rollover", "distribute", "savings"].includes(choice);
}

function isEmptyRecord(value: unknown): boolean {
  return typeof value !== "object" || value === null || Object.keys(value).length === 0;
}

// An edit of the amount or name keeps the occurrence already scheduled. An edit that gives the
// entry other due days (its period, or the day its start names) schedules it like a new entry:
// the first due day after today, so a due day applied today is never applied again. A dormant
// entry (it had no next occurrence) wakes only when its edited rule has one.
function withScheduledNextTime(newVal: object, found: PlainRecord): PlainRecord {
  const changed: PlainRecord = { ...newVal };
  if (found.nextTime === undefined) {
    delete changed.nextTime;
    return changed;
  }
  const isRuleChanged = found.nextTime === DORMANT_NEXT_TIME || !isSameDueRule(changed, found);
  const { period, start, until } = changed;
  const rescheduled = findNextTime({ period, start, until });
  const hasNextOccurrence =
    readDueRule(period, start, until) !== "unknown period" && Number.isFinite(rescheduled);
  changed.nextTime = isRuleChanged && hasNextOccurrence ? rescheduled : found.nextTime;
  return changed;
}

// The same due days, whatever form the start takes (a moment's ISO text, that day's start).
function isSameDueRule(one: PlainRecord, other: PlainRecord): boolean {
  const a = readDueRule(one.period, one.start, one.until);
  const b = readDueRule(other.period, other.start, other.until);
  if (typeof a === "string" || typeof b === "string") return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}
