import { dateInputToDate } from "./field-input.ts";
import { addLocalDays } from "./local-calendar.ts";
import { addMoney } from "./money-amount.ts";
import type { Spend } from "./spend.ts";
import { historyDate } from "./spending-history.ts";

/** What one category of spends came to. */
export interface CategoryTotal {
  /** The category; empty for spends without one. */
  category: string;
  total: number;
}

/** This week's (from Monday) and this month's totals by category on `today`. */
export interface CategoryTotals {
  week: CategoryTotal[];
  month: CategoryTotal[];
}

/**
 * The spends of this week and of this month added up by category in whole cents, the largest
 * first (ties by name); corrections count as spends without a category.
 */
export function categoryTotals(spends: readonly Spend[], today: Date): CategoryTotals {
  const weekStart = historyDate(addLocalDays(today, -((today.getDay() + 6) % 7)));
  const monthPrefix = historyDate(today).slice(0, 8);
  const todayDate = historyDate(today);
  // Years of spends are kept: those before both starts are passed over without reading a date.
  const monthStart = `${monthPrefix}01`;
  const earliest = dateInputToDate(weekStart < monthStart ? weekStart : monthStart).getTime();
  const week = new Map<string, number>();
  const month = new Map<string, number>();
  for (const spend of spends) {
    if (spend.time < earliest) continue;
    const date = historyDate(spend.time);
    if (date > todayDate) continue;
    const add = (totals: Map<string, number>) =>
      totals.set(spend.category, addMoney(totals.get(spend.category) ?? 0, spend.amount));
    if (date >= weekStart) add(week);
    if (date.startsWith(monthPrefix)) add(month);
  }
  return { week: largestFirst(week), month: largestFirst(month) };
}

function largestFirst(totals: Map<string, number>): CategoryTotal[] {
  return [...totals]
    .map(([category, total]) => ({ category, total }))
    .filter(({ total }) => total !== 0)
    .sort((one, other) => other.total - one.total || one.category.localeCompare(other.category));
}
