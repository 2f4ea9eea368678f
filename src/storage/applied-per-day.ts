import { localDayNumber, momentOnDay } from "../core/index.ts";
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
  const counted = runs.filter(({ amount }) => Number.isFinite(amount));
  const days = LocalDays.spanning(counted.flatMap(({ times }) => [times[0], times.at(-1)]));
  const byDay = new Map<number, AppliedDay>();
  for (const { amount, times } of counted) {
    for (const time of times) {
      const day = days.dayOf(time);
      const applied = byDay.get(day);
      if (applied === undefined) byDay.set(day, { amount, time });
      else applied.amount += amount;
    }
  }
  return [...byDay].sort(([one], [other]) => one - other).map(([, applied]) => applied);
}

const DAY_MS = 86_400_000;
/** Beyond this many days the day starts are not worth making: each time is read on its own. */
const MOST_DAYS_SPANNED = 4_000;

/**
 * The local days between two moments, by the times at which they start: a time's day is then
 * found by arithmetic. A day is 23 to 25 hours long, so a guess from whole days is off by at
 * most one day in a year, and comparing with the day starts puts it right.
 */
class LocalDays {
  private constructor(
    private readonly firstDay: number,
    private readonly starts: number[],
  ) {}

  static spanning(times: readonly (number | undefined)[]): LocalDays {
    const known = times.filter((time): time is number => Number.isFinite(time));
    if (known.length === 0) return new LocalDays(0, []);
    const firstDay = localDayNumber(new Date(Math.min(...known)));
    const dayCount = localDayNumber(new Date(Math.max(...known))) - firstDay + 1;
    if (dayCount > MOST_DAYS_SPANNED) return new LocalDays(0, []);
    const starts = Array.from({ length: dayCount + 1 }, (_, index) => dayStart(firstDay + index));
    return new LocalDays(firstDay, starts);
  }

  /** The day number of the local day that holds `time`. */
  dayOf(time: number): number {
    const { starts } = this;
    const first = starts[0];
    const afterLast = starts.at(-1);
    if (first === undefined || afterLast === undefined || !(time >= first && time < afterLast)) {
      return localDayNumber(new Date(time));
    }
    let index = Math.min(Math.floor((time - first) / DAY_MS), starts.length - 2);
    while (time < (starts[index] as number)) index -= 1;
    while (time >= (starts[index + 1] as number)) index += 1;
    return this.firstDay + index;
  }
}

// The start of a day is its noon taken back to 00:00 (or to the first moment of a day whose
// midnight a daylight-saving gap skips).
function dayStart(dayNumber: number): number {
  const noon = momentOnDay(dayNumber, new Date(2000, 0, 1, 12));
  noon.setHours(0, 0, 0, 0);
  return noon.getTime();
}
