import {
  addMoney,
  CORRECTION_NOTE,
  callFunc,
  clock,
  type GetData,
  type HistoryDay,
  historyDate,
  isSameDay,
  isToday,
  newSpendId,
  type OptionalCallback,
  readSpendChoice,
  SPENDS_PER_DAY_MAX,
  type Spend,
  spendsTotal,
  TrackEntry,
} from "../core/index.ts";
import type { SpendBook } from "./spend-book.ts";

/** The sync client's mirror of single spends, each found by its id. */
export interface SpendMirror {
  putSpend(spend: Spend): void;
  removeSpend(id: string): void;
}

/** Records the day's total: the storage manager's tracking, without any correction. */
export type TrackTotal = (
  entry: TrackEntry,
  choice: string,
  success?: OptionalCallback,
  failure?: OptionalCallback,
) => void;

/** The ended days, as the spend tracking reads and changes them. */
export interface SpentDays {
  dayOf(date: string): HistoryDay | undefined;
  changeDaySpent(date: string, spent: number): void;
}

/** What the spend tracking is handed by the storage manager. */
export interface SpendTrackingParts {
  book: SpendBook;
  getData: GetData;
  trackTotal: TrackTotal;
  mirror: SpendMirror;
  history: SpentDays;
  /** Sets the assets with a recalculation, stored and mirrored. */
  setAssets: (assets: number) => void;
}

/**
 * Today's spends and the day's tracked total kept equal: each spend added, changed or removed
 * records the new sum as the day's tracking, so the budget rules and older devices see the
 * total as before; a total set outright is kept by a correction spend for the difference. An
 * ended day's spends change its history record and the assets instead.
 */
export class SpendTracking {
  // The corrections this device made since it started; only these are folded into.
  private readonly ownCorrections = new Set<string>();

  constructor(private readonly parts: SpendTrackingParts) {}

  /**
   * Adds a spend: one of today's tracks the new total with `choice`; one of an ended day in the
   * history changes that day and moves the assets by it.
   */
  addSpend(spend: Spend, choice: string, success?: OptionalCallback, failure?: OptionalCallback) {
    if (this.parts.book.find(spend.id) !== undefined) {
      return callFunc(failure, ["This spend is recorded already"]);
    }
    if (this.parts.book.spendsOfDay(spend.time).length >= SPENDS_PER_DAY_MAX) {
      return callFunc(failure, [`A day holds at most ${SPENDS_PER_DAY_MAX} spends`]);
    }
    if (!isToday(spend.time)) {
      this.changePastDay(spend.time, () => this.putSpend(spend), success, failure);
      return;
    }
    this.reconcile();
    this.putSpend(spend);
    // Tracked at the spend's own moment, so the screen's undo finds the tracking it made.
    this.trackSum(choice, spend.time, success, failure);
  }

  /** Changes the amount, note or category of a spend; its moment stays. */
  changeSpend(spend: Spend, success?: OptionalCallback, failure?: OptionalCallback) {
    const found = this.keptSpend(spend.id, failure);
    if (found === undefined) return;
    const changed = { ...spend, time: found.time };
    if (!isToday(found.time)) {
      this.changePastDay(found.time, () => this.putSpend(changed), success, failure);
      return;
    }
    this.reconcile();
    this.putSpend(changed);
    this.trackSum(this.dayChoice(), clock.nowTime(), success, failure);
  }

  /** Removes a spend; `success` receives the removed spend. */
  removeSpend(id: string, success?: OptionalCallback, failure?: OptionalCallback) {
    const found = this.keptSpend(id, failure);
    if (found === undefined) return;
    const remove = () => {
      this.parts.book.remove(id);
      this.parts.mirror.removeSpend(id);
    };
    if (!isToday(found.time)) {
      this.changePastDay(found.time, remove, () => callFunc(success, [found]), failure);
      return;
    }
    this.reconcile();
    remove();
    this.trackSum(this.dayChoice(), clock.nowTime(), () => callFunc(success, [found]), failure);
  }

  /**
   * Before a total set outright: records the difference to today's spends as a correction, so
   * the list sums to the new total.
   */
  correctTo(total: number, moment: number): void {
    this.reconcile();
    this.correctBy(addMoney(total, -this.todaysTotal()), moment);
  }

  /** Puts today's spends back as they were (an undo): each one that differs is mirrored. */
  restoreToday(before: readonly Spend[]): void {
    const current = this.todaysSpends();
    for (const spend of current) {
      if (before.some((kept) => kept.id === spend.id)) continue;
      this.parts.book.remove(spend.id);
      this.parts.mirror.removeSpend(spend.id);
    }
    for (const spend of before) {
      const now = current.find((kept) => kept.id === spend.id);
      if (now !== undefined && JSON.stringify(now) === JSON.stringify(spend)) continue;
      this.putSpend(spend);
    }
  }

  /** Puts these spends in place of all kept ones (a restore), mirroring each difference. */
  replaceAll(spends: unknown): void {
    const before = this.parts.book.allSpends();
    this.parts.book.replaceAll(spends);
    const after = this.parts.book.allSpends();
    for (const gone of before) {
      if (!after.some((kept) => kept.id === gone.id)) this.parts.mirror.removeSpend(gone.id);
    }
    for (const spend of after) {
      const earlier = before.find((kept) => kept.id === spend.id);
      if (JSON.stringify(earlier) !== JSON.stringify(spend)) this.parts.mirror.putSpend(spend);
    }
  }

  /** Today's spends, oldest first. */
  todaysSpends(): Spend[] {
    return this.parts.book.spendsOfDay(clock.nowTime());
  }

  private keptSpend(id: string, failure: OptionalCallback): Spend | undefined {
    const found = this.parts.book.find(id);
    if (found === undefined) callFunc(failure, ["No such spend"]);
    return found;
  }

  // An ended day's spends changed: the day's record takes the new sum, and the assets move by
  // the difference with a recalculation, as a tracking today moves them. Spent without spends
  // (tracked as a total) is kept as a correction first.
  private changePastDay(
    moment: number,
    change: () => void,
    success: OptionalCallback,
    failure: OptionalCallback,
  ): void {
    const date = historyDate(moment);
    const day = this.parts.history.dayOf(date);
    if (day === undefined) {
      callFunc(failure, ["That day is not in the history"]);
      return;
    }
    this.correctBy(addMoney(day.spent, -this.dayTotal(moment)), moment);
    change();
    const spent = this.dayTotal(moment);
    this.parts.history.changeDaySpent(date, spent);
    const difference = addMoney(spent, -day.spent);
    if (difference !== 0) {
      this.parts.setAssets(addMoney(this.parts.getData("assets"), -difference));
    }
    callFunc(success);
  }

  private dayTotal(moment: number): number {
    return spendsTotal(this.parts.book.spendsOfDay(moment));
  }

  private putSpend(spend: Spend): void {
    this.parts.book.put(spend);
    this.parts.mirror.putSpend(spend);
  }

  // A total tracked without spends (by an older device, or before spends were kept) stays part
  // of the day: the gap becomes a correction before the list changes.
  private reconcile(): void {
    this.correctBy(addMoney(this.trackedAmount(), -this.todaysTotal()), this.trackedDay());
  }

  // A device keeps one correction a day: a new difference is folded into it (and one that comes
  // to nothing is removed), so setting the total again and again adds no spends. Another
  // device's correction is never changed here: two devices writing one spend would race.
  private correctBy(gap: number, moment: number): void {
    // A total that is no number is refused by the tracking itself; it leaves no spend behind.
    if (gap === 0 || !Number.isFinite(gap)) return;
    const ofDay = this.parts.book.spendsOfDay(moment);
    const earlier = ofDay.find((spend) => this.ownCorrections.has(spend.id));
    if (earlier === undefined) {
      const correction = this.correction(gap, moment);
      this.ownCorrections.add(correction.id);
      this.putSpend(correction);
      return;
    }
    const amount = addMoney(earlier.amount, gap);
    if (amount !== 0) {
      this.putSpend({ ...earlier, amount });
      return;
    }
    this.parts.book.remove(earlier.id);
    this.parts.mirror.removeSpend(earlier.id);
  }

  private trackSum(
    choice: string,
    moment: number,
    success: OptionalCallback,
    failure: OptionalCallback,
  ): void {
    const entry = new TrackEntry(this.todaysTotal(), this.parts.getData("budget"), moment);
    this.parts.trackTotal(entry, choice, success, failure);
  }

  private todaysTotal(): number {
    return spendsTotal(this.todaysSpends());
  }

  // A tracking of an earlier day (not cleared yet) is no part of today's.
  private trackedAmount(): number {
    const { amount, day } = this.parts.getData("trackedEntry") as {
      amount?: unknown;
      day?: unknown;
    };
    const isOfToday = Number.isFinite(day) && isSameDay(new Date(Number(day)), clock.now());
    return isOfToday && Number.isFinite(amount) ? Number(amount) : 0;
  }

  private trackedDay(): number {
    const day = (this.parts.getData("trackedEntry") as { day?: unknown }).day;
    return Number.isFinite(day) ? Number(day) : clock.nowTime();
  }

  // The day's surplus keeps going where it went: the stored choice, or else the day's last
  // tracking's (a rollover of tomorrow shows that it was rolled over).
  private dayChoice(): string {
    const stored = readSpendChoice(this.parts.getData("options"));
    if (stored !== "ask") return stored;
    return this.parts.getData("tomorrowRollover") !== 0 ? "rollover" : "distribute";
  }

  private correction(amount: number, moment: number): Spend {
    return {
      id: newSpendId(),
      amount,
      note: CORRECTION_NOTE,
      category: "",
      time: moment,
      isCorrection: true,
    };
  }
}
