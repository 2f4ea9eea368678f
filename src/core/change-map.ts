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

type RecurringRecord = { amount?: unknown; holdout?: unknown; period?: unknown; start?: unknown };

/**
 * Puts the available money on the calculation day and each income and charge on its due days
 * up to the end day, then lets each deficit be covered by the nearest earlier surplus.
 */
export function buildChangeMap(data: BudgetData, stretch: Stretch, available: number): ChangeMap {
  const changes = new Map<number, number>([[stretch.calculationDay, available]]);
  for (const entry of recordsOf(data.income)) {
    addDueDays(changes, entry, stretch, Number(entry.amount) - Number(entry.holdout ?? 0));
  }
  for (const entry of recordsOf(data.charges)) {
    addDueDays(changes, entry, stretch, -Number(entry.amount));
  }
  return compensate(changes);
}

/** The entries of a list that are records; anything else in a list contributes nothing. */
export function recordsOf(list: unknown): RecurringRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RecurringRecord => typeof entry === "object" && entry !== null,
  );
}

function addDueDays(
  changes: Map<number, number>,
  entry: RecurringRecord,
  stretch: Stretch,
  amount: number,
): void {
  const rule = readDueRule(entry.period, entry.start);
  // An entry whose period is neither "monthly" nor "weekly", or whose start gives no moment,
  // has no due days: it contributes nothing, and the walk below can neither loop nor throw.
  if (typeof rule === "string") return;
  walkDueDays(rule, stretch, (day) => changes.set(day, (changes.get(day) ?? 0) + amount));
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
 */
function compensate(changes: Map<number, number>): ChangeMap {
  const sortedDays = Float64Array.from(changes.keys()).sort();
  const keptDays: number[] = [];
  const keptValues: number[] = [];
  let carry = 0;
  for (let index = sortedDays.length - 1; index >= 0; index--) {
    const value = (changes.get(sortedDays[index]) ?? 0) + carry;
    carry = 0;
    if (value <= 0) {
      carry = value;
    } else {
      keptDays.push(sortedDays[index]);
      keptValues.push(value);
    }
  }
  return {
    days: Float64Array.from(keptDays.reverse()),
    values: Float64Array.from(keptValues.reverse()),
  };
}
