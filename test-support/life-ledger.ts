/**
 * The life simulation's ledger: what a person's money must do, written from the plain rules of
 * the app and not from its code. A charge lowers the assets and an income raises them, once on
 * every due day, also on days the app was closed; tracked spending lowers them by what was spent
 * since the day's last tracking; a rollover waits for the next day the app sees begin; a
 * restored backup brings back the money as it stood at its export, and the days since follow. A
 * spend adds to the day's total; a spend changed or removed later moves the assets by the
 * difference. Spending is counted in whole cents.
 * Days are local calendar days, each held as the moment of its local midnight.
 */

/**
 * When an entry falls due: on a day of the month (its last day in a shorter month), a weekday
 * (0 Sunday), every 14 days from a first day, a day of a month each year (0 January; its last
 * day in a shorter February), or on one day; never after `until`, when it has one.
 */
export type LedgerRule = (
  | { period: "monthly"; dayOfMonth: number }
  | { period: "weekly"; weekday: number }
  | { period: "biweekly"; firstDay: Date }
  | { period: "yearly"; month: number; dayOfMonth: number }
  | { period: "once"; day: Date }
) & { until?: Date };

/** One recurring entry as the ledger follows it. */
export interface LedgerEntry {
  category: "charges" | "income";
  amount: number;
  /** The part of each payment of an income that the budget does not count on; 0 for a charge. */
  holdout: number;
  rule: LedgerRule;
  /** The first due day whose occurrence has not been applied yet; null when none is left. */
  nextDue: Date | null;
}

/** The local calendar day of a moment. */
export function dayOf(moment: Date | number): Date {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local calendar day `count` days after `day`. */
export function daysAfter(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

/** `amount` less each of `taken`, counted in whole cents. */
function lessInCents(amount: number, ...taken: number[]): number {
  const cents = (value: number) => Math.round(value * 100);
  return taken.reduce((left, value) => left - cents(value), cents(amount)) / 100;
}

/** Whether the rule names this day. */
export function fallsDueOn(rule: LedgerRule, day: Date): boolean {
  if (rule.until !== undefined && day > rule.until) return false;
  // Counted in UTC, so a local day that a zone skipped still counts in its month.
  const lastOfMonth = new Date(Date.UTC(day.getFullYear(), day.getMonth() + 1, 0)).getUTCDate();
  switch (rule.period) {
    case "monthly":
      return day.getDate() === Math.min(rule.dayOfMonth, lastOfMonth);
    case "weekly":
      return day.getDay() === rule.weekday;
    case "biweekly": {
      const daysSince = Math.round((day.getTime() - rule.firstDay.getTime()) / 86_400_000);
      return daysSince >= 0 && daysSince % 14 === 0;
    }
    case "yearly":
      return (
        day.getMonth() === rule.month && day.getDate() === Math.min(rule.dayOfMonth, lastOfMonth)
      );
    case "once":
      return day.getTime() === rule.day.getTime();
  }
}

// No rule leaves more than a year between two due days: one not found within two has none left.
const SEARCHED_DAYS = 2 * 366;

/** The first day after `day` (never `day` itself) that the rule names; null when none is left. */
export function firstDueDayAfter(rule: LedgerRule, day: Date): Date | null {
  for (let ahead = 1; ahead <= SEARCHED_DAYS; ahead++) {
    const candidate = daysAfter(day, ahead);
    if (fallsDueOn(rule, candidate)) return candidate;
  }
  return null;
}

/** Whether two rules name the same days. */
export function isSameRule(one: LedgerRule, other: LedgerRule): boolean {
  return JSON.stringify(one) === JSON.stringify(other);
}

/** The money of one person's plan, day by day. */
export class Ledger {
  readonly entries = new Map<string, LedgerEntry>();
  rollover = 0;
  tomorrowRollover = 0;
  /** Today's tracked total, or undefined when nothing was tracked since the day began. */
  trackedToday: number | undefined;

  constructor(
    public assets: number,
    private lastDay: Date,
  ) {}

  /** An independent copy: what a backup exported now brings back when it is restored. */
  copy(): Ledger {
    const copy = new Ledger(this.assets, this.lastDay);
    for (const [name, entry] of this.entries) copy.entries.set(name, { ...entry });
    copy.rollover = this.rollover;
    copy.tomorrowRollover = this.tomorrowRollover;
    copy.trackedToday = this.trackedToday;
    return copy;
  }

  /**
   * The app runs on `day`. A day it had not seen yet begins (however many midnights passed):
   * the rollover owed moves into today, the tracking is cleared, and every occurrence due up to
   * today is applied once.
   */
  liveOn(day: Date): void {
    if (day.getTime() !== this.lastDay.getTime()) {
      this.rollover = this.tomorrowRollover;
      this.tomorrowRollover = 0;
      this.trackedToday = undefined;
      this.lastDay = day;
    }
    // In the app's order, charges before income and each entry's occurrences together: the
    // assets may hold cents, and floating-point sums depend on their order.
    const inAppOrder = [...this.entries.values()].sort(
      (one, other) => Number(one.category === "income") - Number(other.category === "income"),
    );
    for (const entry of inAppOrder) {
      while (entry.nextDue !== null && entry.nextDue.getTime() <= day.getTime()) {
        this.assets += entry.category === "income" ? entry.amount : -entry.amount;
        entry.nextDue = firstDueDayAfter(entry.rule, entry.nextDue);
      }
    }
  }

  /** Today's total spending, against the budget the screen showed. */
  track(amount: number, choice: "rollover" | "distribute", shownBudget: number): void {
    this.assets = lessInCents(this.assets, amount, -(this.trackedToday ?? 0));
    this.trackedToday = amount;
    this.tomorrowRollover = choice === "rollover" ? lessInCents(shownBudget, amount) : 0;
  }

  /** A spend made today: the day's total grows by it. */
  spend(amount: number, choice: "rollover" | "distribute", shownBudget: number): void {
    this.track(lessInCents(this.trackedToday ?? 0, -amount), choice, shownBudget);
  }

  /**
   * One of today's spends changed by `difference` (a removal by minus its amount): the total
   * follows, and the day's surplus goes where it went (a rollover owed stays one).
   */
  changeTodaysSpend(difference: number, shownBudget: number): void {
    const choice = this.tomorrowRollover !== 0 ? "rollover" : "distribute";
    this.track(lessInCents(this.trackedToday ?? 0, -difference), choice, shownBudget);
  }

  /** A spend of an ended day changed by `difference`: the assets move by it. */
  changePastSpend(difference: number): void {
    this.assets = lessInCents(this.assets, difference);
  }

  /** A rollover owed to tomorrow follows every change of today's budget. */
  followBudget(shownBefore: number, shownAfter: number): void {
    if (this.tomorrowRollover !== 0) this.tomorrowRollover += shownAfter - shownBefore;
  }

  /** A new entry first falls due after the day it was added. */
  add(name: string, entry: Omit<LedgerEntry, "nextDue">, today: Date): void {
    this.entries.set(name, { ...entry, nextDue: firstDueDayAfter(entry.rule, today) });
  }

  /**
   * A new amount keeps the schedule; other due days, or any edit of an entry with no day left,
   * start after today, like a new entry's. An income keeps back what it kept back unless the
   * edit says otherwise.
   */
  edit(name: string, amount: number, rule: LedgerRule, today: Date, holdout?: number): void {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new Error(`The ledger has no entry ${name}`);
    const keepsSchedule = entry.nextDue !== null && isSameRule(rule, entry.rule);
    const nextDue = keepsSchedule ? entry.nextDue : firstDueDayAfter(rule, today);
    this.entries.set(name, { ...entry, amount, rule, nextDue, holdout: holdout ?? entry.holdout });
  }

  /** A removed entry falls due no more. */
  remove(name: string): void {
    this.entries.delete(name);
  }
}
