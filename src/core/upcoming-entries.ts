import type { BudgetData } from "./budget-data.ts";
import { clock } from "./clock.ts";
import { dayStartTime, localDayNumber } from "./day-number.ts";
import { DueDayMap } from "./due-day-map.ts";
import { dayStart } from "./local-calendar.ts";
import { MAX_PLAN_DAYS } from "./time-bounds.ts";
import { readTimeValue } from "./time-value.ts";

/** An income or charge still to come: what it changes (charges negative) and its day start. */
export interface UpcomingEntry {
  readonly kind: "income" | "charge";
  readonly name: string;
  readonly amount: number;
  /** Time stamp of 00:00 local time on the due day. */
  readonly day: number;
}

/** How many entries the daily-budget page lists as coming up. */
export const UPCOMING_COUNT = 5;

/**
 * The next incomes and charges after today up to the end date, in the order of their days; on
 * a shared day incomes come first, each list in its own order. Today's are left out: the assets
 * already hold them. The due days are read from `dueDays`, the map the budget was calculated on.
 */
export function upcomingEntries(
  data: Pick<BudgetData, "income" | "charges" | "endDate">,
  count = UPCOMING_COUNT,
  dueDays = new DueDayMap(),
): UpcomingEntry[] {
  const today = localDayNumber(clock.now());
  // An end date stored beyond its bound counts as one at the bound, as in the calculation.
  const endDay = Math.min(
    localDayNumber(dayStart(readTimeValue(data.endDate))),
    today + MAX_PLAN_DAYS,
  );
  const upcoming: UpcomingEntry[] = [];
  if (count <= 0) return upcoming;
  const { schedule, days, starts, entries } = dueDays.read(data, today, endDay);
  for (let index = 0; index < days.length; index++) {
    for (let slot = starts[index]; slot < starts[index + 1]; slot++) {
      const { kind, name, amount } = schedule[entries[slot]];
      upcoming.push({ kind, name, amount, day: dayStartTime(days[index]) });
      if (upcoming.length === count) return upcoming;
    }
  }
  return upcoming;
}
