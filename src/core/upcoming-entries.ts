import type { BudgetData } from "./budget-data.ts";
import { clock } from "./clock.ts";
import { dayStartTime, localDayNumber } from "./day-number.ts";
import { dueEntriesBetween } from "./due-entries.ts";
import { dayStart } from "./local-calendar.ts";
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
 * The next incomes and charges after today up to the end date, in the order of their days.
 * Today's are left out: the assets already hold them.
 */
export function upcomingEntries(
  data: Pick<BudgetData, "income" | "charges" | "endDate">,
  count = UPCOMING_COUNT,
): UpcomingEntry[] {
  const today = localDayNumber(clock.now());
  const endDay = localDayNumber(dayStart(readTimeValue(data.endDate)));
  const upcoming: UpcomingEntry[] = [];
  if (count <= 0) return upcoming;
  for (const due of dueEntriesBetween(data, today, endDay)) {
    upcoming.push({ ...due, day: dayStartTime(due.day) });
    if (upcoming.length === count) break;
  }
  return upcoming;
}
