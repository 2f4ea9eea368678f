import { localDayNumber } from "../core/index.ts";
import type { OccurrenceRun } from "./recurring-manager.ts";

/** What the occurrences applied on one local day came to, and the time of the first of them. */
export interface AppliedDay {
  amount: number;
  time: number;
}

/**
 * The applied amounts summed per local day, days in date order. A start after a year away
 * applies tens of thousands of occurrences of a big plan on a few hundred days, and the history
 * needs only each day's sum. Each day's amounts are added in the order they were applied, as
 * the history would add them one by one; an amount that is no number is left out.
 */
export function appliedPerDay(runs: readonly OccurrenceRun[]): AppliedDay[] {
  const byDay = new Map<number, AppliedDay>();
  for (const { amount, times } of runs) {
    if (!Number.isFinite(amount)) continue;
    for (const time of times) {
      const day = localDayNumber(new Date(time));
      const applied = byDay.get(day);
      if (applied === undefined) byDay.set(day, { amount, time });
      else applied.amount += amount;
    }
  }
  return [...byDay].sort(([one], [other]) => one - other).map(([, applied]) => applied);
}
