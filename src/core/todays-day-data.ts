import { clock } from "./clock.ts";
import { isRecord } from "./is-record.ts";
import { calendarDayOf, isCalendarDay, pairOnDay, ROLLOVER_DAY_KEY } from "./pair-day.ts";
import { isToday } from "./same-day.ts";

type AccountData = Record<string, unknown>;

/**
 * The per-day values of an account's data as they stand today. The rollover pair moves by the
 * day it belongs to, as the change of day moves it (tomorrow's rollover becomes today's); data
 * of an earlier version carries no such day and is judged by `lastModified`, the server's time
 * stamp of its last change. A tracked entry of another day is not today's.
 */
export function toTodaysDayData(data: AccountData, lastModified: unknown): AccountData {
  const today = { ...data };
  const pairDay = data[ROLLOVER_DAY_KEY];
  if (isCalendarDay(pairDay)) {
    moveByItsDay(today, pairDay);
  } else if (typeof lastModified === "number" && lastModified > 0 && !isToday(lastModified)) {
    // Data that holds no tomorrow's rollover comes from a version that sent it as `rollover`.
    if (typeof today.tomorrowRollover === "number") today.rollover = today.tomorrowRollover;
    if ("tomorrowRollover" in today) today.tomorrowRollover = 0;
    if ("trackedEntry" in today) today.trackedEntry = {};
  }
  if (isOtherDaysTracking(today.trackedEntry)) today.trackedEntry = {};
  return today;
}

// A pair of a later day (this device's clock is behind) stays as the account holds it.
function moveByItsDay(data: AccountData, pairDay: string): void {
  const today = calendarDayOf(clock.now());
  const pair = { rollover: data.rollover, tomorrowRollover: data.tomorrowRollover, day: pairDay };
  const moved = pairOnDay(pair, today);
  if (moved === undefined || moved.day === pairDay) return;
  data.rollover = moved.rollover;
  data.tomorrowRollover = moved.tomorrowRollover;
  data[ROLLOVER_DAY_KEY] = today;
}

function isOtherDaysTracking(entry: unknown): boolean {
  return isRecord(entry) && typeof entry.day === "number" && !isToday(entry.day);
}
