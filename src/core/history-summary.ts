import { firstDayOfWeek } from "./day-format.ts";
import { dateInputToDate } from "./field-input.ts";
import { addLocalDays } from "./local-calendar.ts";
import { type HistoryDay, historyDate } from "./spending-history.ts";
import { toMoneyText } from "./text-forms.ts";

/** How many of the latest days the chart shows. */
export const CHART_DAYS = 30;

/**
 * What was spent in the current week (from the locale's first day of the week) and month,
 * today's tracking included.
 */
export interface SpendingTotals {
  week: number;
  month: number;
}

/** Whether a day's spending went over its budget. */
export function isOverBudget(day: HistoryDay): boolean {
  return day.spent > day.budget;
}

/**
 * The totals of this week and this month on `today`, adding what is tracked today so far; the
 * week starts on `firstWeekday` (0 Sunday to 6 Saturday). Days before `totalsStartDate` count
 * for neither, so the recorded days since then are all it needs.
 */
export function spendingTotals(
  history: readonly HistoryDay[],
  today: Date,
  spentToday: number,
  firstWeekday = firstDayOfWeek(),
): SpendingTotals {
  const weekStart = weekStartDate(today, firstWeekday);
  const monthPrefix = historyDate(today).slice(0, 8);
  let week = spentToday;
  let month = spentToday;
  for (const day of history) {
    if (day.date >= weekStart) week += day.spent;
    if (day.date.startsWith(monthPrefix)) month += day.spent;
  }
  return { week, month };
}

/** The first date the totals of `today` count: this week's first day or the month's, if earlier. */
export function totalsStartDate(today: Date, firstWeekday = firstDayOfWeek()): string {
  const weekStart = weekStartDate(today, firstWeekday);
  const monthStart = `${historyDate(today).slice(0, 8)}01`;
  return weekStart < monthStart ? weekStart : monthStart;
}

function weekStartDate(today: Date, firstWeekday: number): string {
  const daysIntoWeek = (today.getDay() - firstWeekday + 7) % 7;
  return historyDate(addLocalDays(today, -daysIntoWeek));
}

/** The chart's text for screen readers: days, money spent and budgeted, days over budget. */
export function chartSummary(days: readonly HistoryDay[]): string {
  if (days.length === 0) return "No days recorded yet.";
  const spent = days.reduce((sum, day) => sum + day.spent, 0);
  const budget = days.reduce((sum, day) => sum + day.budget, 0);
  const over = days.filter(isOverBudget).length;
  const dayWord = days.length === 1 ? "day" : "days";
  const overWord = over === 1 ? "day was" : "days were";
  return (
    `Spending of the last ${days.length} ${dayWord}: ${toMoneyText(spent)} spent of ` +
    `${toMoneyText(budget)} budgeted; ${over} ${overWord} over budget.`
  );
}

/** The local day of a history date, for the day text of a list row. */
export function historyDayStart(date: string): Date {
  return dateInputToDate(date);
}
