import type { BudgetData } from "./budget-data.ts";
import { buildChangeMap, type ChangeMap, type DayTotals, recordsOf } from "./change-map.ts";
import { clock } from "./clock.ts";
import { localDayNumber } from "./day-number.ts";
import { DueDayMap, type DueDays } from "./due-day-map.ts";
import { addLocalDays, dayStart } from "./local-calendar.ts";
import { isTodayOrLater } from "./same-day.ts";
import { MAX_PLAN_DAYS } from "./time-bounds.ts";
import { readTimeValue } from "./time-value.ts";

/**
 * The stretch that sets a daily amount: `money` shared over `days`. `limitingDay` is the day
 * whose arriving money the stretch ends before, or null when it runs to the end day.
 */
export interface LastingStretch {
  readonly money: number;
  readonly days: number;
  readonly limitingDay: number | null;
}

/** One calculation's inputs and result, as day numbers and amounts; a budget is made of these. */
export interface Reckoning extends LastingStretch {
  readonly calculationDay: number;
  readonly endDay: number;
  /** Assets less savings plus the adjustment, before any income or charge. */
  readonly available: number;
  /** The change map after compensation. */
  readonly changes: ChangeMap;
  /** Each day's money before compensation: `available` on the calculation day, then the dues. */
  readonly dueByDay: DayTotals;
  /** The due days the calculation read, with the entries due on each. */
  readonly dues: DueDays;
}

/** What today's budget is made of; `reckoning` is null when the end day has passed. */
export interface BudgetFigures {
  readonly budget: number;
  readonly assets: number;
  readonly savings: number;
  /** Today's tracked spending, added back: the assets no longer hold it. */
  readonly spentToday: number;
  readonly rollover: number;
  readonly reckoning: Reckoning | null;
}

/**
 * Today's and tomorrow's budget: the largest whole amount that can be spent on every day up to
 * the end date while, with each income and charge on its own day, the money never runs out.
 */
export class Calculator {
  readonly #dueDays: DueDayMap;

  /** Builds a calculator that keeps its due days in `dueDays` from one calculation to the next. */
  constructor(dueDays = new DueDayMap()) {
    this.#dueDays = dueDays;
  }

  /** Today's budget; today's due days are already in the assets, and today's spending is added back. */
  calculateBudget(data: BudgetData): number {
    return this.budgetFigures(data).budget;
  }

  /** Today's budget with every figure it is made of, so that it can be explained. */
  budgetFigures(data: BudgetData): BudgetFigures {
    const spentToday = hasTrackedEntry(data) ? Number(data.trackedEntry.amount) : 0;
    const reckoning = reckon(data, clock.now(), spentToday - data.rollover, false, this.#dueDays);
    return {
      budget: budgetOf(reckoning, data.rollover),
      assets: data.assets,
      savings: sumOfSavings(data),
      spentToday,
      rollover: data.rollover,
      reckoning,
    };
  }

  /**
   * Tomorrow's budget; until spending is tracked, today's whole budget counts as spent.
   * Not a number on the end day itself.
   */
  calculateTomorrowBudget(data: BudgetData): number {
    let assetAdjust = -data.tomorrowRollover;
    if (!hasTrackedEntry(data)) assetAdjust -= data.budget;
    const tomorrow = addLocalDays(clock.now(), 1);
    const reckoning = reckon(data, tomorrow, assetAdjust, true, this.#dueDays);
    return budgetOf(reckoning, data.tomorrowRollover);
  }
}

/** The daily amount rounded down, raised or lowered by the rollover; 0 once the plan has ended. */
function budgetOf(reckoning: Reckoning | null, budgetAdjust: number): number {
  if (reckoning === null) return 0;
  return Math.floor(reckoning.money / reckoning.days) + budgetAdjust;
}

function reckon(
  data: BudgetData,
  now: Date,
  assetAdjust: number,
  considerTodayRecurring: boolean,
  dueDays: DueDayMap,
): Reckoning | null {
  const endDay = dayStart(readTimeValue(data.endDate));
  if (!isTodayOrLater(endDay)) return null;
  const calculationDay = localDayNumber(now);
  // An end date stored beyond its bound counts as one at the bound, so the walk stays short.
  const lastDay = localDayNumber(clock.now()) + MAX_PLAN_DAYS;
  const stretch = {
    calculationDay,
    endDay: Math.min(localDayNumber(endDay), lastDay),
    firstDueAfter: considerTodayRecurring ? calculationDay - 1 : calculationDay,
  };
  const available = data.assets - sumOfSavings(data) + assetAdjust;
  const { changes, dueByDay, dues } = buildChangeMap(data, stretch, available, dueDays);
  return {
    calculationDay,
    endDay: stretch.endDay,
    available,
    changes,
    dueByDay,
    dues,
    ...lastingStretch(changes, calculationDay, stretch.endDay),
  };
}

/**
 * The stretch whose average is the largest daily amount that lasts, in one pass: paying it on
 * each day before a day d of the map must not spend more than arrived before d, and paying it
 * to the end day not more than all of it. The smallest of these averages keeps the promise also
 * where shortening the stretch to the day the money ran out would still overshoot an earlier,
 * tighter day. A not-a-number average wins, as it would in Math.min; on the end day tomorrow's
 * stretch is empty and 0 / 0 gives not a number.
 */
function lastingStretch(
  changes: ChangeMap,
  calculationDay: number,
  endDay: number,
): LastingStretch {
  let arrived = 0;
  let tightest: LastingStretch | null = null;
  let tightestAverage = Number.POSITIVE_INFINITY;
  for (let index = 0; index < changes.days.length; index++) {
    const day = changes.days[index];
    if (day > endDay) break;
    if (day > calculationDay && !Number.isNaN(tightestAverage)) {
      const average = arrived / (day - calculationDay);
      if (average < tightestAverage || Number.isNaN(average)) {
        tightestAverage = average;
        tightest = { money: arrived, days: day - calculationDay, limitingDay: day };
      }
    }
    arrived += changes.values[index];
  }
  const whole = { money: arrived, days: endDay - calculationDay + 1, limitingDay: null };
  if (tightest === null || Number.isNaN(whole.money / whole.days)) return whole;
  return Number.isNaN(tightestAverage) || tightestAverage < whole.money / whole.days
    ? tightest
    : whole;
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
