import type { BudgetData } from "./budget-data.ts";
import { type DueRule, nextDueDay, readDueRule } from "./due-rule.ts";

/** Days (as day numbers, ascending) with the net amount that becomes available on each. */
export interface ChangeMap {
  readonly days: Float64Array;
  readonly values: Float64Array;
}

/** The stretch a calculation covers, as day numbers; `firstDueAfter` is the day due days follow. */
export interface Stretch {
  readonly calculationDay: number;
  readonly endDay: number;
  readonly firstDueAfter: number;
}

type RecurringRecord = {
  name?: unknown;
  amount?: unknown;
  holdout?: unknown;
  period?: unknown;
  start?: unknown;
  until?: unknown;
};

/** An income or a charge as a calculation read it: what it changes (charges negative), and when. */
export interface ScheduledEntry {
  readonly kind: "income" | "charge";
  readonly name: string;
  readonly amount: number;
  readonly rule: DueRule;
}

/** Net amounts per day, read back in the order of the days. */
export interface DayTotals {
  /**
   * Each day's value from the earliest day on until `visit` returns true (absent days may be
   * visited as 0).
   */
  forEachFromEarliest(visit: (day: number, value: number) => boolean): void;
}

/** Net amounts per day, collected in any order and read back in the order of the days. */
interface DailyChanges extends DayTotals {
  add(day: number, amount: number): void;
  /** Each day's value, from the latest day to the earliest (absent days may be visited as 0). */
  forEachFromLatest(visit: (day: number, value: number) => void): void;
}

/**
 * What a calculation builds from a plan: the change map, and for whoever explains it, the
 * entries it placed and the money on each day before any compensation (the available money on
 * the calculation day, each day's dues after it).
 */
export interface PlannedChanges {
  readonly changes: ChangeMap;
  readonly schedule: readonly ScheduledEntry[];
  readonly dueByDay: DayTotals;
}

/** Up to this many days a plan's days are held in one array, without sorting. */
export const DENSE_SPAN_LIMIT = 1 << 20;

/**
 * Puts the available money on the calculation day and each income and charge on its due days
 * up to the end day, then lets each deficit be covered by the nearest earlier surplus.
 */
export function buildChangeMap(
  data: BudgetData,
  stretch: Stretch,
  available: number,
): PlannedChanges {
  const span = stretch.endDay - stretch.calculationDay + 1;
  const changes =
    span <= DENSE_SPAN_LIMIT ? new DenseChanges(stretch.calculationDay, span) : new SparseChanges();
  changes.add(stretch.calculationDay, available);
  const schedule: ScheduledEntry[] = [];
  const place = (entry: RecurringRecord, kind: ScheduledEntry["kind"], amount: number) => {
    const rule = readDueRule(entry.period, entry.start, entry.until);
    // An entry whose period is not one of the periods, or whose start or last day gives no
    // moment, has no due days: it contributes nothing, and the walk below can neither loop nor throw.
    if (typeof rule === "string") return;
    schedule.push({ kind, name: String(entry.name ?? ""), amount, rule });
    walkDueDays(rule, stretch, (day) => changes.add(day, amount));
  };
  for (const entry of recordsOf(data.income)) {
    place(entry, "income", Number(entry.amount) - Number(entry.holdout ?? 0));
  }
  for (const entry of recordsOf(data.charges)) place(entry, "charge", -Number(entry.amount));
  return { changes: compensate(changes), schedule, dueByDay: changes };
}

/** The entries of a list that are records; anything else in a list contributes nothing. */
export function recordsOf(list: unknown): RecurringRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RecurringRecord => typeof entry === "object" && entry !== null,
  );
}

function walkDueDays(rule: DueRule, stretch: Stretch, visit: (day: number) => void): void {
  let day = nextDueDay(rule, stretch.firstDueAfter);
  while (day <= stretch.endDay) {
    visit(day);
    day = nextDueDay(rule, day);
  }
}

/**
 * From the latest day to the earliest, a day left at 0 or less after taking the carry is
 * removed and its deficit carried to the day before; a deficit left on the first day is dropped.
 * An absent day passes the carry on unchanged, just as a day holding 0 does.
 */
function compensate(changes: DailyChanges): ChangeMap {
  const keptDays: number[] = [];
  const keptValues: number[] = [];
  let carry = 0;
  changes.forEachFromLatest((day, change) => {
    const value = change + carry;
    carry = 0;
    if (value <= 0) {
      carry = value;
    } else {
      keptDays.push(day);
      keptValues.push(value);
    }
  });
  return {
    days: Float64Array.from(keptDays.reverse()),
    values: Float64Array.from(keptValues.reverse()),
  };
}

/** Every day of the stretch in one array: no sorting, no lookups. */
class DenseChanges implements DailyChanges {
  readonly #firstDay: number;
  readonly #values: Float64Array;

  constructor(firstDay: number, span: number) {
    this.#firstDay = firstDay;
    this.#values = new Float64Array(Math.max(span, 1));
  }

  add(day: number, amount: number): void {
    this.#values[day - this.#firstDay] += amount;
  }

  forEachFromLatest(visit: (day: number, value: number) => void): void {
    for (let index = this.#values.length - 1; index >= 0; index--) {
      visit(this.#firstDay + index, this.#values[index]);
    }
  }

  forEachFromEarliest(visit: (day: number, value: number) => boolean): void {
    for (let index = 0; index < this.#values.length; index++) {
      if (visit(this.#firstDay + index, this.#values[index])) return;
    }
  }
}

/** Only the days that hold a change, for stretches too long to hold day by day. */
class SparseChanges implements DailyChanges {
  readonly #values = new Map<number, number>();

  add(day: number, amount: number): void {
    this.#values.set(day, (this.#values.get(day) ?? 0) + amount);
  }

  forEachFromLatest(visit: (day: number, value: number) => void): void {
    const days = this.#sortedDays();
    for (let index = days.length - 1; index >= 0; index--) {
      visit(days[index], this.#values.get(days[index]) ?? 0);
    }
  }

  forEachFromEarliest(visit: (day: number, value: number) => boolean): void {
    for (const day of this.#sortedDays()) {
      if (visit(day, this.#values.get(day) ?? 0)) return;
    }
  }

  #sortedDays(): Float64Array {
    return Float64Array.from(this.#values.keys()).sort();
  }
}
