import { addMoney } from "./money-amount.ts";
import type { HistoryDay } from "./spending-history.ts";

/**
 * The history after the ended day `date` was found to have spent `spent`: its spent changes, an
 * untracked day counts as spread, and the assets of that day and every later one drop by the
 * difference. Gives the changed days too; none when `date` is not recorded.
 */
export function respentDay(
  history: readonly HistoryDay[],
  date: string,
  spent: number,
): { history: HistoryDay[]; changed: HistoryDay[] } {
  const found = history.find((day) => day.date === date);
  if (found === undefined) return { history: [...history], changed: [] };
  const difference = addMoney(spent, -found.spent);
  const changed: HistoryDay[] = [];
  const result = history.map((day) => {
    if (day.date < date) return day;
    const moved = { ...day, assets: addMoney(day.assets, -difference) };
    if (day.date === date) {
      moved.spent = spent;
      if (day.choice === "none") moved.choice = "spread";
    }
    changed.push(moved);
    return moved;
  });
  return { history: result, changed };
}

/** The history with each of `days` in place of the recorded day of its date. */
export function replaceHistoryDays(
  history: readonly HistoryDay[],
  days: readonly HistoryDay[],
): HistoryDay[] {
  const byDate = new Map(days.map((day) => [day.date, day]));
  return history.map((day) => byDate.get(day.date) ?? day);
}
