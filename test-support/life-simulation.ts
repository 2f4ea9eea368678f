/**
 * The life simulation: months of one person's use of the app, lived against the real data cache,
 * storage manager, recurring processor and day-change watcher on an in-memory device, under fake
 * timers. After every day of use the app's figures are held against the ledger. Shared by the
 * property test and the soak run.
 */
import fc from "fast-check";
import { expect, vi } from "vitest";
import { resetClockForTests } from "../src/core/clock.ts";
import {
  backupText,
  buildBackup,
  ChargeEntry,
  DataManager,
  IncomeEntry,
  isToday,
  newSpendId,
  SavingsEntry,
  TrackEntry,
} from "../src/core/index.ts";
import type { LocalStore } from "../src/platform/local-store.ts";
import type { MemoryLocalStore } from "../src/platform/memory-local-store.ts";
import { StorageManager, type SyncMirror } from "../src/storage/storage-manager.ts";
import { dayOf, daysAfter, Ledger, type LedgerEntry, type LedgerRule } from "./life-ledger.ts";

type EntryPlan = Omit<LedgerEntry, "nextDue">;

/**
 * A rule as a user picks it on some day: the dated schedules (every two weeks, once) and the
 * last day are counted in days from the day they are chosen.
 */
export type RuleDraft = (
  | { period: "monthly"; dayOfMonth: number }
  | { period: "weekly"; weekday: number }
  | { period: "yearly"; month: number; dayOfMonth: number }
  | { period: "biweekly" | "once"; fromToday: number }
) & { untilFromToday?: number };

/** An entry a user means to add. */
export type PlannedEntry = Omit<EntryPlan, "rule"> & { rule: RuleDraft };

/** What a user does at one moment of a day. */
export type Action =
  | { kind: "track"; amount: number; choice: "rollover" | "distribute" }
  | { kind: "spend"; cents: number; choice: "rollover" | "distribute" }
  | { kind: "editSpend"; pick: number; cents: number }
  | { kind: "removeSpend"; pick: number }
  | { kind: "add"; entry: PlannedEntry; isFromAddPopup: boolean }
  | { kind: "editAmount"; pick: number; amount: number }
  | { kind: "editDay"; pick: number; day: number }
  | { kind: "editPeriod"; pick: number; rule: RuleDraft }
  | { kind: "remove"; pick: number }
  | { kind: "setAssets"; amount: number }
  | { kind: "setEndDate"; monthsAhead: number }
  | { kind: "reload"; slowStoreMs: number }
  | { kind: "export" }
  | { kind: "restore"; pick: number; isOnNewPhone: boolean }
  | { kind: "badInput"; input: BadInput; pick: number };

/** A request the app must refuse with a message, changing nothing. */
export type BadInput =
  | "negativeCharge"
  | "hugeSaving"
  | "emptyName"
  | "longName"
  | "negativeEdit"
  | "holdoutAbovePayment"
  | "negativeTracking"
  | "backupOfLots";

/** One day of use: how the app came to be running, and what the user did. */
export interface DayOfUse {
  /** The app stayed open across midnight, or was opened after this many whole days closed. */
  arrival: "stayedOpen" | { daysClosed: number };
  /** How long each read of the device's store takes when the app opens (0: at once). */
  slowStoreMs: number;
  /** On a day the app stayed open into: a tracking this many seconds after midnight. */
  earlyTracking: { secondsAfterMidnight: number; amount: number; choice: Choice } | null;
  actions: Action[];
}

type Choice = "rollover" | "distribute";

/** A plan and the days it is lived through, from a first day in 2024 to 2030. */
export interface Life {
  /** Days from 1 January 2024 to the first day of use. */
  firstDay: number;
  plan: { assets: number; savings: number; endMonthsAhead: number; entries: PlannedEntry[] };
  days: DayOfUse[];
}

const OPENING_HOUR = 7;
const FIRST_ACTION_HOUR = 8;
const HOURS_BETWEEN_ACTIONS = 3;

const DAYS_IN_MONTHS_OF_A_LEAP_YEAR = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const scheduleArb = fc.oneof(
  fc.record({
    period: fc.constant("monthly" as const),
    dayOfMonth: fc.oneof(fc.integer({ min: 1, max: 28 }), fc.integer({ min: 29, max: 31 })),
  }),
  fc.record({ period: fc.constant("weekly" as const), weekday: fc.integer({ min: 0, max: 6 }) }),
  fc.record({
    period: fc.constant("biweekly" as const),
    fromToday: fc.integer({ min: -30, max: 30 }),
  }),
  fc.integer({ min: 0, max: 11 }).chain((month) =>
    fc.record({
      period: fc.constant("yearly" as const),
      month: fc.constant(month),
      dayOfMonth: fc.integer({ min: 1, max: DAYS_IN_MONTHS_OF_A_LEAP_YEAR[month] as number }),
    }),
  ),
  fc.record({ period: fc.constant("once" as const), fromToday: fc.integer({ min: -3, max: 120 }) }),
);
const ruleArb: fc.Arbitrary<RuleDraft> = fc
  .tuple(scheduleArb, fc.option(fc.integer({ min: 0, max: 400 }), { nil: undefined, freq: 3 }))
  .map(([schedule, untilFromToday]) =>
    untilFromToday === undefined ? schedule : { ...schedule, untilFromToday },
  );
// An income may keep back a part of each payment, never more than the payment.
const entryArb: fc.Arbitrary<PlannedEntry> = fc
  .record({
    category: fc.constantFrom("charges" as const, "income" as const),
    amount: fc.integer({ min: 1, max: 2000 }),
    holdout: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 300 })),
    rule: ruleArb,
  })
  .map((entry) => ({
    ...entry,
    holdout: entry.category === "income" ? Math.min(entry.holdout, entry.amount) : 0,
  }));
const badInputArb: fc.Arbitrary<BadInput> = fc.constantFrom(
  "negativeCharge",
  "hugeSaving",
  "emptyName",
  "longName",
  "negativeEdit",
  "holdoutAbovePayment",
  "negativeTracking",
  "backupOfLots",
);
const slowStoreArb = fc.oneof(
  { arbitrary: fc.constant(0), weight: 4 },
  { arbitrary: fc.integer({ min: 4_000, max: 30_000 }), weight: 1 },
);
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("track" as const),
      amount: fc.integer({ min: 0, max: 300 }),
      choice: fc.constantFrom("rollover" as const, "distribute" as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("add" as const),
      entry: entryArb,
      isFromAddPopup: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("editAmount" as const),
      pick: fc.nat(),
      amount: fc.integer({ min: 0, max: 2000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("editDay" as const), pick: fc.nat(), day: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("editPeriod" as const),
      pick: fc.nat(),
      rule: ruleArb,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), pick: fc.nat() }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("spend" as const),
      cents: fc.integer({ min: 1, max: 9_999 }),
      choice: fc.constantFrom("rollover" as const, "distribute" as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("editSpend" as const),
      pick: fc.nat(),
      cents: fc.integer({ min: 0, max: 9_999 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("removeSpend" as const), pick: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setAssets" as const),
      amount: fc.integer({ min: 0, max: 20_000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setEndDate" as const),
      monthsAhead: fc.integer({ min: 0, max: 24 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("reload" as const), slowStoreMs: slowStoreArb }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("export" as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("restore" as const),
      pick: fc.nat(),
      isOnNewPhone: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("badInput" as const),
      input: badInputArb,
      pick: fc.nat(),
    }),
  },
);
const earlyTrackingArb: fc.Arbitrary<DayOfUse["earlyTracking"]> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  {
    weight: 1,
    arbitrary: fc.record({
      secondsAfterMidnight: fc.integer({ min: 0, max: 59 }),
      amount: fc.integer({ min: 0, max: 300 }),
      choice: fc.constantFrom("rollover" as const, "distribute" as const),
    }),
  },
);
const arrivalArb: fc.Arbitrary<DayOfUse["arrival"]> = fc.oneof(
  { weight: 5, arbitrary: fc.constant("stayedOpen" as const) },
  { weight: 5, arbitrary: fc.record({ daysClosed: fc.constant(0) }) },
  { weight: 3, arbitrary: fc.record({ daysClosed: fc.integer({ min: 1, max: 6 }) }) },
  { weight: 1, arbitrary: fc.record({ daysClosed: fc.integer({ min: 7, max: 30 }) }) },
);

/** Random lives of `daysOfUse` days each. */
export function lifeArb(daysOfUse: number): fc.Arbitrary<Life> {
  return fc.record({
    firstDay: fc.integer({ min: 0, max: 7 * 365 }),
    plan: fc.record({
      assets: fc.integer({ min: 0, max: 20_000 }),
      savings: fc.integer({ min: 0, max: 5_000 }),
      endMonthsAhead: fc.integer({ min: 1, max: 24 }),
      entries: fc.array(entryArb, { maxLength: 5 }),
    }),
    days: fc.array(
      fc.record({
        arrival: arrivalArb,
        slowStoreMs: slowStoreArb,
        earlyTracking: earlyTrackingArb,
        actions: fc.array(actionArb, { maxLength: 4 }),
      }),
      { minLength: daysOfUse, maxLength: daysOfUse },
    ),
  });
}

// Nobody is logged in: the mirrors go nowhere.
const silentSyncClient: SyncMirror = {
  updateAssets() {},
  setEndDate() {},
  setRollover() {},
  setTomorrowRollover() {},
  trackSpending() {},
  clearTrackedEntry() {},
  startDay() {},
  addToMoney() {},
  applyOccurrence() {},
  setOption() {},
  addEntry() {},
  changeEntry() {},
  removeEntry() {},
  replaceAccountData() {},
  appendHistory() {},
  changeHistoryDays() {},
  putSpend() {},
  removeSpend() {},
  registerListener() {},
};

/** The device's store, answering every read only after `delayMs` (in the order issued). */
class SlowStore implements LocalStore {
  constructor(
    private readonly device: MemoryLocalStore,
    private readonly delayMs: number,
  ) {}
  whenReady(): Promise<void> {
    return this.device.whenReady();
  }
  read(key: string): Promise<unknown> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs)).then(() =>
      this.device.read(key),
    );
  }
  write(key: string, value: unknown): Promise<void> {
    return this.device.write(key, value);
  }
  writeMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    return this.device.writeMany(entries);
  }
  adoptMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    return this.device.adoptMany(entries);
  }
  remove(key: string): Promise<void> {
    return this.device.remove(key);
  }
  clear(): Promise<void> {
    return this.device.clear();
  }
}

/** Raises a view event as a screen does, through the validator, onto the storage manager. */
export type RaiseRequest = (event: string, ...args: unknown[]) => void;

/** Wires the screens' validator onto a running app's storage manager. */
export type Validate = (storageManager: StorageManager) => RaiseRequest;

/** One run of the app on the device, from its start until it is closed. */
class RunningApp {
  private constructor(
    readonly dataManager: DataManager,
    readonly storageManager: StorageManager,
    readonly raise: RaiseRequest,
  ) {}

  /** Starts the app as a page load does and waits, as the user does, until it is ready. */
  static async open(
    device: MemoryLocalStore,
    slowStoreMs: number,
    validate: Validate,
  ): Promise<RunningApp> {
    const dataManager = new DataManager();
    let isReady = false;
    const storageManager = new StorageManager(
      dataManager,
      silentSyncClient,
      () => {
        dataManager.start();
        isReady = true;
      },
      {
        localStore: slowStoreMs > 0 ? new SlowStore(device, slowStoreMs) : device,
        persistData: true,
        networkEnabled: false,
        log: () => {},
      },
    );
    for (let waited = 0; !isReady; waited += 1_000) {
      if (waited > 600_000) throw new Error("The app did not start within ten minutes");
      await vi.advanceTimersByTimeAsync(1_000);
    }
    return new RunningApp(dataManager, storageManager, validate(storageManager));
  }

  /** Closing the page ends its timers with it; the clock goes on (clearing resets it). */
  close(): void {
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
  }

  /** Time passes with the app open: its timers (the day check) run as they fall due. */
  async waitUntil(moment: Date): Promise<void> {
    const wait = moment.getTime() - Date.now();
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
  }

  get budget(): number {
    return this.dataManager.getData("budget");
  }
}

/** Counts the calendar days lived, also those of a life that diverged. */
export interface DayTally {
  simulatedDays: number;
}

/** Lives through one life on a fresh device and checks every day of use; throws at the first divergence. */
export async function liveThrough(
  life: Life,
  device: MemoryLocalStore,
  validate: Validate,
  tally: DayTally = { simulatedDays: 0 },
): Promise<void> {
  vi.useFakeTimers();
  resetClockForTests();
  vi.setSystemTime(new Date(2024, 0, 1 + life.firstDay, OPENING_HOUR));
  try {
    await new LifeRun(life, device, validate, tally).run();
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}

/** A backup file the user exported, and the money the ledger held at that moment. */
interface Export {
  text: string;
  ledger: Ledger;
}

class LifeRun {
  private ledger: Ledger;
  private app: RunningApp | undefined;
  private today = dayOf(Date.now());
  private nameCount = 0;
  private readonly exports: Export[] = [];

  constructor(
    private readonly life: Life,
    private readonly device: MemoryLocalStore,
    private readonly validate: Validate,
    private readonly tally: DayTally,
  ) {
    this.ledger = new Ledger(0, this.today);
  }

  async run(): Promise<void> {
    this.tally.simulatedDays += 1;
    this.app = await RunningApp.open(this.device, 0, this.validate);
    this.setUpPlan();
    this.checkDay("the first day");
    for (const [index, day] of this.life.days.entries()) {
      await this.arrive(day);
      this.ledger.liveOn(this.today);
      for (const [slot, action] of day.actions.entries()) {
        await this.running().waitUntil(
          this.momentToday(FIRST_ACTION_HOUR + slot * HOURS_BETWEEN_ACTIONS),
        );
        await this.perform(action);
      }
      this.checkDay(`day of use ${index + 1}, ${this.today.toDateString()}`);
    }
  }

  private setUpPlan(): void {
    const { plan } = this.life;
    const app = this.running();
    app.storageManager.updateAssets(plan.assets, false);
    this.ledger.assets = plan.assets;
    this.setEndDate(plan.endMonthsAhead);
    app.storageManager.addEntry("savings", { ...new SavingsEntry("Savings", plan.savings, true) });
    for (const entry of plan.entries) this.addEntry(entry, false);
  }

  private async arrive(day: DayOfUse): Promise<void> {
    const app = this.running();
    if (day.arrival === "stayedOpen") {
      this.today = daysAfter(this.today, 1);
      this.tally.simulatedDays += 1;
      if (day.earlyTracking !== null) await this.trackAfterMidnight(day.earlyTracking);
      await app.waitUntil(this.momentToday(OPENING_HOUR));
      return;
    }
    app.close();
    this.today = daysAfter(this.today, day.arrival.daysClosed + 1);
    this.tally.simulatedDays += day.arrival.daysClosed + 1;
    vi.setSystemTime(this.momentToday(OPENING_HOUR));
    this.app = await RunningApp.open(this.device, day.slowStoreMs, this.validate);
  }

  // Before the page's own day check: the tracking belongs to the new day all the same, and the
  // rollover follows the new day's budget, which the tracking leaves as it found it.
  private async trackAfterMidnight(early: NonNullable<DayOfUse["earlyTracking"]>): Promise<void> {
    const app = this.running();
    const midnight = this.momentToday(0);
    await app.waitUntil(new Date(midnight.getTime() + early.secondsAfterMidnight * 1_000));
    const stale = app.budget;
    const entry = new TrackEntry(early.amount, stale, Date.now());
    this.expectSuccess((done) => app.storageManager.trackSpending(entry, early.choice, done));
    this.ledger.liveOn(this.today);
    this.ledger.track(early.amount, early.choice, app.budget);
  }

  private async perform(action: Action): Promise<void> {
    const shownBefore = this.running().budget;
    switch (action.kind) {
      case "track":
        this.track(action.amount, action.choice);
        break;
      case "spend":
        this.spend(action.cents / 100, action.choice);
        break;
      case "editSpend":
        this.changeSpend(action.pick, action.cents / 100);
        break;
      case "removeSpend":
        this.changeSpend(action.pick, undefined);
        break;
      case "add":
        this.addEntry(action.entry, action.isFromAddPopup);
        break;
      case "editAmount":
        this.editEntry(action.pick, (entry) => ({ ...entry, amount: action.amount }));
        break;
      case "editDay":
        this.editEntry(action.pick, (entry) => ({
          ...entry,
          rule: withOtherDay(entry.rule, action.day, this.today),
        }));
        break;
      case "editPeriod":
        this.editEntry(action.pick, (entry, today) => ({
          ...entry,
          rule: resolveRule(action.rule, today),
        }));
        break;
      case "remove":
        this.removeEntry(action.pick);
        break;
      case "setAssets":
        this.expectSuccess((done) =>
          this.running().storageManager.updateAssets(action.amount, false, done),
        );
        this.ledger.assets = action.amount;
        break;
      case "setEndDate":
        this.setEndDate(action.monthsAhead);
        break;
      case "reload":
        this.running().close();
        this.app = await RunningApp.open(this.device, action.slowStoreMs, this.validate);
        this.ledger.liveOn(this.today);
        break;
      case "export":
        this.exportBackup();
        break;
      case "restore":
        // A restore replaces the money wholesale: the earlier budget moves no rollover.
        await this.restoreBackup(action.pick, action.isOnNewPhone);
        return;
      case "badInput":
        this.refuse(action.input, action.pick);
        break;
    }
    this.ledger.followBudget(shownBefore, this.running().budget);
  }

  private exportBackup(): void {
    const { dataManager, storageManager } = this.running();
    const data = Object.fromEntries(
      dataManager.getKeySet().map((key) => [key, dataManager.getData(key)]),
    );
    const backup = buildBackup(data, storageManager.getHistory(), new Date());
    this.exports.push({ text: backupText(backup), ledger: this.ledger.copy() });
  }

  // As the backup screen does: the file's text, checked by the validator, then restored, on
  // this phone or on a new one that holds nothing yet; the ledger goes back to the export's
  // money and lives on to today as a start would.
  private async restoreBackup(pick: number, isOnNewPhone: boolean): Promise<void> {
    if (this.exports.length === 0) return;
    const chosen = this.exports[pick % this.exports.length];
    if (isOnNewPhone) {
      this.running().close();
      await this.device.clear();
      this.app = await RunningApp.open(this.device, 0, this.validate);
    }
    let failure: unknown;
    this.expectSuccess((done) =>
      this.running().raise("restoreBackup", chosen.text, done, (message: unknown) => {
        failure = message;
      }),
    );
    expect(failure, "the backup was refused").toBeUndefined();
    this.ledger = chosen.ledger.copy();
    this.ledger.liveOn(this.today);
  }

  // Each is refused with a message, and neither the cache nor the store changes.
  private refuse(input: BadInput, pick: number): void {
    const app = this.running();
    const before = this.snapshot();
    const failures: unknown[] = [];
    const succeeded = () => {
      throw new Error(`The app took bad input: ${input}`);
    };
    const raise = (event: string, ...args: unknown[]) =>
      app.raise(event, ...args, succeeded, (message: unknown) => failures.push(message));
    const [name, entry] = this.pickEntry(pick) ?? ["Savings", undefined];
    const now = new Date();
    switch (input) {
      case "negativeCharge":
        raise("addEntry", "charges", new ChargeEntry("Bad charge", -45, "monthly", now, true));
        break;
      case "hugeSaving":
        raise("addEntry", "savings", new SavingsEntry("Huge", 1e20, true));
        break;
      case "emptyName":
        raise("addEntry", "income", new IncomeEntry("", 100, "monthly", now, 0, true));
        break;
      case "longName":
        raise("addEntry", "savings", new SavingsEntry("n".repeat(101), 5, true));
        break;
      case "negativeEdit":
        raise("changeEntry", entry?.category ?? "savings", name, new SavingsEntry(name, -5, false));
        break;
      case "holdoutAbovePayment":
        raise("addEntry", "income", new IncomeEntry("Greedy", 100, "monthly", now, 101, true));
        break;
      case "negativeTracking":
        raise("trackSpending", new TrackEntry(-3, app.budget, Date.now()), "distribute");
        break;
      case "backupOfLots":
        raise("restoreBackup", this.backupWithSavingsOf("lots"));
        break;
    }
    expect(failures, `the refusal of ${input}`).toEqual([expect.any(String)]);
    expect(this.snapshot(), `nothing changed by ${input}`).toEqual(before);
  }

  private backupWithSavingsOf(amount: unknown): string {
    const { dataManager } = this.running();
    const data: Record<string, unknown> = Object.fromEntries(
      dataManager.getKeySet().map((key) => [key, dataManager.getData(key)]),
    );
    data.savings = [{ name: "Savings", amount, isDefault: true }];
    return backupText(buildBackup(data, [], new Date()));
  }

  private snapshot(): unknown {
    const { dataManager } = this.running();
    const cached = dataManager.getKeySet().map((key) => dataManager.getData(key));
    return { cached, stored: this.device.snapshot() };
  }

  // As the spending screen does: today's total against the budget it shows.
  private track(amount: number, choice: "rollover" | "distribute"): void {
    const shown = this.running().budget;
    const entry = new TrackEntry(amount, shown, Date.now());
    this.expectSuccess((done) => this.running().storageManager.trackSpending(entry, choice, done));
    this.ledger.track(amount, choice, shown);
  }

  // As "Add" on the spending screen does: a spend with cents, at this moment.
  private spend(amount: number, choice: "rollover" | "distribute"): void {
    const shown = this.running().budget;
    const spend = { id: newSpendId(), amount, note: "", category: "", time: Date.now() };
    this.expectSuccess((done) => this.running().storageManager.addSpend(spend, choice, done));
    this.ledger.spend(amount, choice, shown);
  }

  // As a spend's row does, today's or an ended day's in History: a new amount, or (undefined)
  // its removal. Corrections are left to "Update".
  private changeSpend(pick: number, amount: number | undefined): void {
    const { storageManager } = this.running();
    const spends = storageManager.getAllSpends().filter((spend) => spend.isCorrection !== true);
    const picked = spends[pick % Math.max(spends.length, 1)];
    if (picked === undefined) return;
    const shown = this.running().budget;
    const difference = (Math.round((amount ?? 0) * 100) - Math.round(picked.amount * 100)) / 100;
    if (amount === undefined) {
      this.expectSuccess((done) => storageManager.removeSpend(picked.id, done));
    } else {
      this.expectSuccess((done) => storageManager.changeSpend({ ...picked, amount }, done));
    }
    if (isToday(picked.time)) this.ledger.changeTodaysSpend(difference, shown);
    else this.ledger.changePastSpend(difference);
  }

  // The add popup's defaults start an entry monthly from the moment of adding; a chosen rule is
  // how the popup's "Repeats", "On" and last day, or a later edit, set it. An income keeps back
  // what the plan says.
  private addEntry(plan: PlannedEntry, isFromAddPopup: boolean): void {
    const rule: LedgerRule = isFromAddPopup
      ? { period: "monthly", dayOfMonth: this.today.getDate() }
      : resolveRule(plan.rule, this.today);
    const name = `Entry${++this.nameCount}`;
    const start = isFromAddPopup ? new Date() : this.startOf(rule);
    const until = rule.until?.getTime();
    const record =
      plan.category === "charges"
        ? new ChargeEntry(name, plan.amount, rule.period, start, true, until)
        : new IncomeEntry(name, plan.amount, rule.period, start, plan.holdout, true, until);
    this.expectSuccess((done) =>
      this.running().storageManager.addEntry(plan.category, { ...record }, done),
    );
    this.ledger.add(name, { ...plan, rule }, this.today);
  }

  // As a row's "Save" does: a fresh record from the form, the start from its day control.
  private editEntry(pick: number, change: (entry: EntryPlan, today: Date) => EntryPlan): void {
    const picked = this.pickEntry(pick);
    if (picked === undefined) return;
    const [name, entry] = picked;
    const edited = change(entry, this.today);
    const start = this.startOf(edited.rule);
    const { period, until } = edited.rule;
    const record =
      entry.category === "charges"
        ? new ChargeEntry(name, edited.amount, period, start, false, until?.getTime())
        : new IncomeEntry(
            name,
            edited.amount,
            period,
            start,
            entry.holdout,
            true,
            until?.getTime(),
          );
    this.expectSuccess((done) =>
      this.running().storageManager.changeEntry(entry.category, name, { ...record }, done),
    );
    this.ledger.edit(name, edited.amount, edited.rule, this.today);
  }

  private removeEntry(pick: number): void {
    const picked = this.pickEntry(pick);
    if (picked === undefined) return;
    const [name, entry] = picked;
    this.expectSuccess((done) =>
      this.running().storageManager.removeEntry(entry.category, name, done),
    );
    this.ledger.remove(name);
  }

  private setEndDate(monthsAhead: number): void {
    const today = this.today;
    const endDate = new Date(today.getFullYear(), today.getMonth() + monthsAhead, today.getDate());
    this.expectSuccess((done) => this.running().storageManager.setEndDate(endDate.getTime(), done));
  }

  private pickEntry(pick: number): [string, LedgerEntry] | undefined {
    const entries = [...this.ledger.entries];
    return entries.length === 0 ? undefined : entries[pick % entries.length];
  }

  // The row's day control: a date field gives that day's start (a monthly day in this month, or
  // in January when this month is too short to hold it; a yearly one in a leap year); the
  // weekday drop-down gives the day start of (4 + weekday) January 1970.
  private startOf(rule: LedgerRule): Date | number {
    const { today } = this;
    switch (rule.period) {
      case "monthly": {
        const lastOfMonth = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
        const month = rule.dayOfMonth <= lastOfMonth ? today.getMonth() : 0;
        return new Date(today.getFullYear(), month, rule.dayOfMonth).getTime();
      }
      case "weekly":
        return new Date(1970, 0, 4 + rule.weekday);
      case "biweekly":
        return rule.firstDay.getTime();
      case "yearly":
        return new Date(2024, rule.month, rule.dayOfMonth).getTime();
      case "once":
        return rule.day.getTime();
    }
  }

  private expectSuccess(operate: (done: () => void) => void): void {
    let isDone = false;
    operate(() => {
      isDone = true;
    });
    expect(isDone, "the operation reported success").toBe(true);
  }

  private momentToday(hour: number): Date {
    return new Date(this.today.getFullYear(), this.today.getMonth(), this.today.getDate(), hour);
  }

  private running(): RunningApp {
    if (this.app === undefined) throw new Error("The app is not running");
    return this.app;
  }

  private checkDay(when: string): void {
    const { dataManager } = this.running();
    const stored = this.device.snapshot();
    expect(dataManager.getData("assets"), `assets on ${when}`).toBe(this.ledger.assets);
    expect(
      [dataManager.getData("rollover"), dataManager.getData("tomorrowRollover")],
      `today's and tomorrow's rollover on ${when}`,
    ).toEqual([this.ledger.rollover, this.ledger.tomorrowRollover]);
    expect(scheduleOf(dataManager), `entries and their next due days on ${when}`).toEqual(
      this.ledgerSchedule(),
    );
    const fresh = freshStart(stored);
    expect(
      [dataManager.getData("budget"), dataManager.getData("tomorrowBudget")],
      `budgets shown on ${when}, against a start on the stored data`,
    ).toEqual([fresh.getData("budget"), fresh.getData("tomorrowBudget")]);
    for (const key of dataManager.getKeySet()) {
      if (key === "budget" || key === "tomorrowBudget" || !(key in stored)) continue;
      expect(stored[key], `stored ${key} on ${when}`).toEqual(dataManager.getData(key));
    }
  }

  private ledgerSchedule(): string[] {
    return [...this.ledger.entries].map(
      ([name, entry]) =>
        `${entry.category} ${name} ${entry.amount} keeps ${entry.holdout} ${describeRule(entry.rule)} next ${entry.nextDue?.toDateString() ?? "none"}`,
    );
  }
}

// What the row's day control and last-day field give on the day of the edit.
function withOtherDay(rule: LedgerRule, day: number, today: Date): LedgerRule {
  const { until } = rule;
  const kept = until === undefined ? {} : { until };
  switch (rule.period) {
    case "monthly":
      return { period: "monthly", dayOfMonth: 1 + (day % 31), ...kept };
    case "weekly":
      return { period: "weekly", weekday: day % 7, ...kept };
    case "biweekly":
      return { period: "biweekly", firstDay: daysAfter(today, day % 14), ...kept };
    case "yearly":
      return { ...rule, dayOfMonth: 1 + (day % 28) };
    case "once":
      return { period: "once", day: daysAfter(today, day % 60), ...kept };
  }
}

function resolveRule(draft: RuleDraft, today: Date): LedgerRule {
  const until =
    draft.untilFromToday === undefined ? {} : { until: daysAfter(today, draft.untilFromToday) };
  switch (draft.period) {
    case "monthly":
      return { period: "monthly", dayOfMonth: draft.dayOfMonth, ...until };
    case "weekly":
      return { period: "weekly", weekday: draft.weekday, ...until };
    case "yearly":
      return { period: "yearly", month: draft.month, dayOfMonth: draft.dayOfMonth, ...until };
    case "biweekly":
      return { period: "biweekly", firstDay: daysAfter(today, draft.fromToday), ...until };
    case "once":
      return { period: "once", day: daysAfter(today, draft.fromToday), ...until };
  }
}

function describeRule(rule: LedgerRule): string {
  const until = rule.until === undefined ? "" : ` until ${rule.until.toDateString()}`;
  switch (rule.period) {
    case "monthly":
      return `monthly on day ${rule.dayOfMonth}${until}`;
    case "weekly":
      return `weekly on weekday ${rule.weekday}${until}`;
    case "biweekly":
      return `every 2 weeks from ${rule.firstDay.toDateString()}${until}`;
    case "yearly":
      return `yearly on day ${rule.dayOfMonth} of month ${rule.month}${until}`;
    case "once":
      return `once on ${rule.day.toDateString()}${until}`;
  }
}

// The rule a stored entry's period, start and last day name, read as the ledger writes rules.
function ruleOfEntry(entry: Record<string, unknown>): LedgerRule {
  const start = new Date(entry.start as string | number);
  const until = entry.until === undefined ? {} : { until: dayOf(entry.until as number) };
  switch (entry.period) {
    case "monthly":
      return { period: "monthly", dayOfMonth: start.getDate(), ...until };
    case "biweekly":
      return { period: "biweekly", firstDay: dayOf(start), ...until };
    case "yearly":
      return { period: "yearly", month: start.getMonth(), dayOfMonth: start.getDate(), ...until };
    case "once":
      return { period: "once", day: dayOf(start), ...until };
    default:
      return { period: "weekly", weekday: start.getDay(), ...until };
  }
}

// The entries as the app holds them, read the way the ledger describes its own.
function scheduleOf(dataManager: DataManager): string[] {
  return ["charges", "income"]
    .flatMap((category) =>
      (dataManager.getData(category) as Record<string, unknown>[]).map((entry) => {
        const rule = ruleOfEntry(entry);
        // No day left: the processor parks the entry on the last moment a date can hold.
        const nextTime = entry.nextTime as number;
        const nextDue = nextTime >= 8.64e15 ? "none" : dayOf(nextTime).toDateString();
        const holdout = String(entry.holdout ?? 0);
        return `${category} ${String(entry.name)} ${String(entry.amount)} keeps ${holdout} ${describeRule(rule)} next ${nextDue}`;
      }),
    )
    .sort(byEntryNumber);
}

function byEntryNumber(one: string, other: string): number {
  return entryNumber(one) - entryNumber(other);
}

function entryNumber(line: string): number {
  return Number(/Entry(\d+)/.exec(line)?.[1]);
}

// A new run of the app on the stored data, up to the moment its cache starts.
function freshStart(stored: Record<string, unknown>): DataManager {
  const fresh = new DataManager();
  for (const [key, value] of Object.entries(stored)) fresh.setData(key, value);
  fresh.start();
  return fresh;
}
