import type { BudgetData } from "./budget-data.ts";
import { DueDayMap, type DueDays } from "./due-day-map.ts";

export { DENSE_SPAN_LIMIT, recordsOf, type ScheduledEntry } from "./due-day-map.ts";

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

/** Net amounts per day, read back in the order of the days. */
export interface DayTotals {
  /**
   * Each day's value from the earliest day on until `visit` returns true (absent days may be
   * visited as 0).
   */
  forEachFromEarliest(visit: (day: number, value: number) => boolean): void;
}

/**
 * What a calculation builds from a plan: the change map, and for whoever explains it, the
 * entries it placed, the days each falls due on, and the money on each day before any
 * compensation (the available money on the calculation day, each day's dues after it).
 */
export interface PlannedChanges {
  readonly changes: ChangeMap;
  readonly dueByDay: DayTotals;
  readonly dues: DueDays;
}

/**
 * Puts the available money on the calculation day and each income and charge on its due days
 * up to the end day, then lets each deficit be covered by the nearest earlier surplus. The due
 * days come from `dueDays`, which keeps them for the next calculation.
 */
export function buildChangeMap(
  data: BudgetData,
  stretch: Stretch,
  available: number,
  dueDays = new DueDayMap(),
): PlannedChanges {
  const dues = dueDays.read(data, stretch.firstDueAfter, stretch.endDay);
  const planDays = new PlanDays(stretch.calculationDay, available, dues);
  return { changes: planDays.compensated(), dueByDay: planDays, dues };
}

/**
 * The calculation day with the available money, then each later due day with its net. Dues on
 * the calculation day itself (tomorrow's calculation counts them) are added to the available
 * money in list order, as a walk of the lists would.
 */
class PlanDays implements DayTotals {
  readonly #calculationDay: number;
  readonly #calculationValue: number;
  readonly #dues: DueDays;
  /** The index in `#dues.days` of the first day after the calculation day. */
  readonly #firstLater: number;

  constructor(calculationDay: number, available: number, dues: DueDays) {
    this.#calculationDay = calculationDay;
    this.#dues = dues;
    let value = 0 + available;
    let index = 0;
    for (; index < dues.days.length && dues.days[index] <= calculationDay; index++) {
      if (dues.days[index] !== calculationDay) continue;
      for (let slot = dues.starts[index]; slot < dues.starts[index + 1]; slot++) {
        value += dues.schedule[dues.entries[slot]].amount;
      }
    }
    this.#calculationValue = value;
    this.#firstLater = index;
  }

  forEachFromEarliest(visit: (day: number, value: number) => boolean): void {
    if (visit(this.#calculationDay, this.#calculationValue)) return;
    const { days, totals } = this.#dues;
    for (let index = this.#firstLater; index < days.length; index++) {
      if (visit(days[index], totals[index])) return;
    }
  }

  /**
   * From the latest day to the earliest, a day left at 0 or less after taking the carry is
   * removed and its deficit carried to the day before; a deficit left on the first day is
   * dropped. A day without dues would pass the carry on unchanged, so only due days are visited.
   */
  compensated(): ChangeMap {
    const { days, totals } = this.#dues;
    const keptDays: number[] = [];
    const keptValues: number[] = [];
    let carry = 0;
    const take = (day: number, change: number) => {
      const value = change + carry;
      carry = 0;
      if (value <= 0) {
        carry = value;
      } else {
        keptDays.push(day);
        keptValues.push(value);
      }
    };
    for (let index = days.length - 1; index >= this.#firstLater; index--) {
      take(days[index], totals[index]);
    }
    take(this.#calculationDay, this.#calculationValue);
    return {
      days: Float64Array.from(keptDays.reverse()),
      values: Float64Array.from(keptValues.reverse()),
    };
  }
}
