import { readTimeValue } from "./time-value.ts";

// A stored moment decides how many days the calculator walks, so every moment has bounds that
// the device and the server apply alike: no value can make a start or a budget take long.

/** The earliest moment any time value may hold: 1 January 1900, UTC. */
export const EARLIEST_MOMENT = Date.UTC(1900, 0, 1);

/** How far ahead of now an end date may lie: 10 years. */
export const END_DATE_YEARS_AHEAD = 10;

/** How far ahead of now any other time value may lie (a start, a next due time): 11 years. */
export const TIME_VALUE_YEARS_AHEAD = 11;

/** The most days one calculation walks: an end date at its bound, with leap days. */
export const MAX_PLAN_DAYS = Math.ceil(END_DATE_YEARS_AHEAD * 365.25) + 1;

/** The latest moment a time value may hold, `yearsAhead` years after `now`. */
export function latestMoment(now: number, yearsAhead: number): number {
  const latest = new Date(now);
  latest.setUTCFullYear(latest.getUTCFullYear() + yearsAhead);
  return latest.getTime();
}

/**
 * Why a time value (a time stamp, a date-time or its text) is out of bounds, or null when it
 * names a moment from 1900 to `yearsAhead` years after `now`. One rule for every time field.
 */
export function timeValueProblem(
  value: unknown,
  now: number,
  yearsAhead = TIME_VALUE_YEARS_AHEAD,
): string | null {
  const moment = readTimeValue(value).getTime();
  if (Number.isNaN(moment)) return "is not a moment";
  if (moment < EARLIEST_MOMENT) return "lies before 1900";
  if (moment > latestMoment(now, yearsAhead)) {
    return `lies more than ${yearsAhead} year${yearsAhead === 1 ? "" : "s"} ahead`;
  }
  return null;
}
