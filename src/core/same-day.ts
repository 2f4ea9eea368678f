import { clock } from "./clock.ts";

/** True when both moments fall on the same local calendar day. */
export function isSameDay(a: Date | number, b: Date | number): boolean {
  const first = new Date(typeof a === "number" ? a : a.getTime());
  const second = new Date(typeof b === "number" ? b : b.getTime());
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

/** True when the moment falls on the clock's current day. */
export function isToday(moment: Date | number): boolean {
  return isSameDay(moment, clock.now());
}

/**
 * True when the moment is on the clock's current day or later than the current moment; it
 * always compares with now, never with a day that a caller is calculating for.
 */
export function isTodayOrLater(moment: Date | number): boolean {
  const now = clock.now();
  const time = typeof moment === "number" ? moment : moment.getTime();
  return isSameDay(time, now) || time > now.getTime();
}
