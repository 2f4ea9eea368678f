import { addLocalDays } from "./local-calendar.ts";
import type { Spend } from "./spend.ts";
import { type HistoryDay, historyDate } from "./spending-history.ts";

/** How far back a start asks what was spent on days that were not tracked. */
export const MISSED_DAYS_ASKED = 7;

/**
 * The recorded days of the last week before `today` on which nothing was tracked and no spend
 * is kept, oldest first.
 */
export function missedDays(
  history: readonly HistoryDay[],
  spends: readonly Spend[],
  today: Date,
): string[] {
  const earliest = historyDate(addLocalDays(today, -MISSED_DAYS_ASKED));
  const todayDate = historyDate(today);
  const spentDates = new Set(spends.map((spend) => historyDate(spend.time)));
  return history
    .filter(
      (day) =>
        day.date >= earliest &&
        day.date < todayDate &&
        day.choice === "none" &&
        day.spent === 0 &&
        !spentDates.has(day.date),
    )
    .map((day) => day.date);
}
