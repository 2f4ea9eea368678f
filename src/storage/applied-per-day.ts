import type { OccurrenceRun } from "./recurring-manager.ts";

/** What the occurrences applied on one local day came to, and the time of the first of them. */
export interface AppliedDay {
  amount: number;
  time: number;
}

/** Beyond this many days from the first to the last, the days are kept by number instead. */
const MOST_DAYS_SPANNED = 1 << 20;

/**
 * The applied amounts summed per local day, days in date order. A start after a year away
 * applies tens of thousands of occurrences of a big plan on a few hundred days, and the history
 * needs only each day's sum. Each day's amounts are added in the order they were applied, as
 * the history would add them one by one; an amount that is no number is left out.
 */
export function appliedPerDay(runs: readonly OccurrenceRun[]): AppliedDay[] {
  const counted = runs.filter(({ amount }) => Number.isFinite(amount));
  // A run's days are in date order, as its times are: its first and last bound the span (a run
  // out of order is found below, and then every day is kept by number).
  let firstDay = Number.POSITIVE_INFINITY;
  let lastDay = Number.NEGATIVE_INFINITY;
  for (const { days } of counted) {
    if (days.length === 0) continue;
    const ends = [days[0] as number, days[days.length - 1] as number];
    firstDay = Math.min(firstDay, ...ends);
    lastDay = Math.max(lastDay, ...ends);
  }
  const dayCount = lastDay - firstDay + 1;
  if (!(dayCount > 0)) return [];
  return (
    (dayCount <= MOST_DAYS_SPANNED && perDayInPlace(counted, firstDay, dayCount)) ||
    perDayByNumber(counted)
  );
}

// Each day's sum and first time sit at the day's place in the span: tens of thousands of
// occurrences need no keyed lookup. Null if a day lies outside the span (days out of order).
function perDayInPlace(
  runs: readonly OccurrenceRun[],
  firstDay: number,
  dayCount: number,
): AppliedDay[] | null {
  const amounts = new Float64Array(dayCount);
  const firstTimes = new Float64Array(dayCount);
  const isApplied = new Uint8Array(dayCount);
  for (const { amount, times, days } of runs) {
    for (let index = 0; index < days.length; index++) {
      const place = (days[index] as number) - firstDay;
      if (!(place >= 0 && place < dayCount)) return null;
      if (isApplied[place] === 0) {
        isApplied[place] = 1;
        firstTimes[place] = times[index] as number;
        amounts[place] = amount;
      } else {
        amounts[place] = (amounts[place] as number) + amount;
      }
    }
  }
  const applied: AppliedDay[] = [];
  for (let place = 0; place < dayCount; place++) {
    if (isApplied[place] === 1) {
      applied.push({ amount: amounts[place] as number, time: firstTimes[place] as number });
    }
  }
  return applied;
}

function perDayByNumber(runs: readonly OccurrenceRun[]): AppliedDay[] {
  const byDay = new Map<number, AppliedDay>();
  for (const { amount, times, days } of runs) {
    for (let index = 0; index < days.length; index++) {
      const day = days[index] as number;
      const applied = byDay.get(day);
      if (applied === undefined) byDay.set(day, { amount, time: times[index] as number });
      else applied.amount += amount;
    }
  }
  return [...byDay].sort(([one], [other]) => one - other).map(([, applied]) => applied);
}
