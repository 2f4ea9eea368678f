import type { BudgetData } from "./budget-data.ts";
import { buildChangeMap, type ChangeMap, recordsOf } from "./change-map.ts";
import { clock } from "./clock.ts";
import { localDayNumber } from "./day-number.ts";
import { addLocalDays, dayStart } from "./local-calendar.ts";
import { isTodayOrLater } from "./same-day.ts";
import { readTimeValue } from "./time-value.ts";

/**
 * Today's and tomorrow's budget: the largest whole amount that can be spent on every day up to
 * the end date while, with each income and charge on its own day, the money never runs out.
 */
export class Calculator {
  /** Today's budget; today's due days are already in the assets, and today's spending is added back. */
  calculateBudget(data: BudgetData): number {
    let assetAdjust = -data.rollover;
    if (hasTrackedEntry(data)) assetAdjust += Number(data.trackedEntry.amount);
    return this.calculate(data, clock.now(), assetAdjust, data.rollover, false);
  }

  /**
   * Tomorrow's budget; until spending is tracked, today's whole budget counts as spent.
   * Not a number on the end day itself.
   */
  calculateTomorrowBudget(data: BudgetData): number {
    let assetAdjust = -data.tomorrowRollover;
    if (!hasTrackedEntry(data)) assetAdjust -= data.budget;
    const tomorrow = addLocalDays(clock.now(), 1);
    return this.calculate(data, tomorrow, assetAdjust, data.tomorrowRollover, true);
  }

  private calculate(
    data: BudgetData,
    now: Date,
    assetAdjust: number,
    budgetAdjust: number,
    considerTodayRecurring: boolean,
  ): number {
    const endDay = dayStart(readTimeValue(data.endDate));
    if (!isTodayOrLater(endDay)) return 0;
    const calculationDay = localDayNumber(now);
    const stretch = {
      calculationDay,
      endDay: localDayNumber(endDay),
      firstDueAfter: considerTodayRecurring ? calculationDay - 1 : calculationDay,
    };
    const available = data.assets - sumOfSavings(data) + assetAdjust;
    const changes = buildChangeMap(data, stretch, available);
    return Math.floor(lastingDailyAmount(changes, calculationDay, stretch.endDay)) + budgetAdjust;
  }
}

/**
 * The largest daily amount that lasts, in one pass: paying it on each day before a day d of the
 * map must not spend more than arrived before d, and paying it to the end day not more than all
 * of it. Taking the smallest of these averages keeps the promise also where shortening the
 * stretch to the day the money ran out would still overshoot an earlier, tighter day.
 * On the end day, tomorrow's stretch is empty and 0 / 0 gives not a number.
 */
function lastingDailyAmount(changes: ChangeMap, calculationDay: number, endDay: number): number {
  let arrived = 0;
  let lasting = Number.POSITIVE_INFINITY;
  for (let index = 0; index < changes.days.length; index++) {
    const day = changes.days[index];
    if (day > endDay) break;
    if (day > calculationDay) lasting = Math.min(lasting, arrived / (day - calculationDay));
    arrived += changes.values[index];
  }
  return Math.min(lasting, arrived / (endDay - calculationDay + 1));
}

function sumOfSavings(data: BudgetData): number {
  return recordsOf(data.savings).reduce((sum, entry) => sum + Number(entry.amount), 0);
}

function hasTrackedEntry(
  data: BudgetData,
): data is BudgetData & { trackedEntry: { amount: number } } {
  const tracked: unknown = data.trackedEntry;
  return typeof tracked === "object" && tracked !== null && Object.keys(tracked).length > 0;
}
