import { addOccurrences } from "./add-occurrences.ts";
import { CATEGORIES } from "./budget-data.ts";
import { clock } from "./clock.ts";
import { DataManager } from "./data-manager.ts";
import { type RecurringEntry, stepPastDueDays } from "./due-occurrences.ts";
import { toTodaysDayData } from "./todays-day-data.ts";

/** What a start of the app at the clock's moment shows. */
export interface FreshStart {
  budget: number;
  /** Not a number on the plan's end day. */
  tomorrowBudget: number;
  /** Whether spending was tracked today. */
  isTrackedToday: boolean;
}

const RECURRING_SIGNS = [
  ["charges", -1],
  ["income", 1],
] as const;

/**
 * The budgets that a start of the app at the clock's moment would show, from an account's data
 * and the time stamp of its last change: data of an earlier day is moved as the change of day
 * moves it, then what fell due meanwhile is applied (charges first, then income), and the cache
 * computes both budgets, as start-up does. `stored` is not changed.
 */
export function freshStart(stored: Record<string, unknown>, lastModified: number): FreshStart {
  const cache = new DataManager();
  const today = toTodaysDayData(stored, lastModified);
  for (const category of CATEGORIES) {
    if (today[category] !== undefined) cache.setData(category, today[category]);
  }
  applyDueOccurrences(cache);
  cache.start();
  return {
    budget: cache.getData("budget"),
    tomorrowBudget: cache.getData("tomorrowBudget") ?? Number.NaN,
    isTrackedToday: Object.keys(cache.getData("trackedEntry")).length > 0,
  };
}

function applyDueOccurrences(cache: DataManager): void {
  const runs: { amount: number; count: number }[] = [];
  for (const [category, sign] of RECURRING_SIGNS) {
    const list = cache.getData(category) as unknown as RecurringEntry[];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const count = stepPastDueDays(entry, clock.nowTime());
      if (count > 0) runs.push({ amount: sign * entry.amount, count });
    }
    cache.setData(category, list);
  }
  const { assets, applied } = addOccurrences(cache.getData("assets"), runs, () => undefined);
  if (applied > 0) cache.setData("assets", assets);
}
