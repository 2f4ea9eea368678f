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
  const days = LocalDays.spanning(counted);
  if (days.count === 0) return perDayOneByOne(counted);
  // Each day's sum and first time sit at the day's place in the span: tens of thousands of
  // times need no keyed lookup, and each of a run's times, in date order, is looked for near
  // the one before.
  const amounts = new Float64Array(days.count);
  const firstTimes = new Float64Array(days.count).fill(Number.NaN);
  for (const { amount, times } of counted) {
    let place = 0;
    for (const time of times) {
      place = days.placeOf(time, place);
      if (Number.isNaN(firstTimes[place] as number)) {
        firstTimes[place] = time;
        amounts[place] = amount;
      } else {
        amounts[place] = (amounts[place] as number) + amount;
      }
    }
  }
  const applied: AppliedDay[] = [];
  for (let place = 0; place < days.count; place++) {
    const time = firstTimes[place] as number;
    if (!Number.isNaN(time)) applied.push({ amount: amounts[place] as number, time });
  }
  return applied;
}

// Spans too long for the day starts to be worth making (or no time at all): each time's day is
// read on its own.
function perDayOneByOne(runs: readonly OccurrenceRun[]): AppliedDay[] {
  const byDay = new Map<number, AppliedDay>();
  for (const { amount, times } of runs) {
    for (const time of times) {
      const day = localDayNumber(new Date(time));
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
  private constructor(private readonly starts: number[]) {}

  static spanning(runs: readonly OccurrenceRun[]): LocalDays {
    let earliest = Number.POSITIVE_INFINITY;
    let latest = Number.NEGATIVE_INFINITY;
    for (const { times } of runs) {
      for (const time of times) {
        if (time < earliest) earliest = time;
        if (time > latest) latest = time;
      }
    }
    if (!(Number.isFinite(earliest) && Number.isFinite(latest))) return new LocalDays([]);
    const firstDay = localDayNumber(new Date(earliest));
    const dayCount = localDayNumber(new Date(latest)) - firstDay + 1;
    if (dayCount > MOST_DAYS_SPANNED) return new LocalDays([]);
    const starts = Array.from({ length: dayCount + 1 }, (_, index) => dayStart(firstDay + index));
    return new LocalDays(starts);
  }

  /** How many days the span holds (none when each time is to be read on its own). */
  get count(): number {
    return Math.max(0, this.starts.length - 1);
  }

  /**
   * The place in the span of the local day that holds `time`, a time within the span. `from`
   * is a place near it (the place of the run's time before): from there whole days give a guess
   * that is at most a day off, which comparing with the day starts puts right.
   */
  placeOf(time: number, from: number): number {
    const { starts } = this;
    const first = starts[from] as number;
    let place = Math.min(from + Math.floor((time - first) / DAY_MS), starts.length - 2);
    while (time < (starts[place] as number)) place -= 1;
    while (time >= (starts[place + 1] as number)) place += 1;
    return place;
  }
}

// The start of a day is its noon taken back to 00:00 (or to the first moment of a day whose
// midnight a daylight-saving gap skips).
function dayStart(dayNumber: number): number {
  const noon = momentOnDay(dayNumber, new Date(2000, 0, 1, 12));
  noon.setHours(0, 0, 0, 0);
  return noon.getTime();
}
