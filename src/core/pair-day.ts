/** The stored key of the day that today's and tomorrow's rollover belong to. */
export const ROLLOVER_DAY_KEY = "rolloverDay";

/** A local calendar day as text, "2026-03-10": such texts sort in the order of their days. */
export type CalendarDay = string;

const CALENDAR_DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** The local calendar day of a moment. */
export function calendarDayOf(moment: Date | number): CalendarDay {
  const date = new Date(moment);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whether a value is a calendar day's text. */
export function isCalendarDay(value: unknown): value is CalendarDay {
  return typeof value === "string" && CALENDAR_DAY_FORM.test(value);
}

/** Today's and tomorrow's rollover with the day they belong to (unknown for older data). */
export interface RolloverPair {
  rollover?: unknown;
  tomorrowRollover?: unknown;
  day?: unknown;
}

/**
 * The pair as it stands on `day`. A pair of an earlier day moves once, as the change of day
 * moves it (tomorrow's rollover becomes today's); a pair of unknown day is taken as `day`'s.
 * A pair of a later day gives undefined: a device that is behind must not write over it.
 */
export function pairOnDay(pair: RolloverPair, day: CalendarDay): RolloverPair | undefined {
  if (!isCalendarDay(pair.day)) return { ...pair, day };
  if (pair.day > day) return undefined;
  if (pair.day === day) return { ...pair };
  const moved = typeof pair.tomorrowRollover === "number" ? pair.tomorrowRollover : 0;
  return { rollover: moved, tomorrowRollover: 0, day };
}
