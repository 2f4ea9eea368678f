import { isRecord } from "./is-record.ts";
import { isToday } from "./same-day.ts";

type AccountData = Record<string, unknown>;

/**
 * The per-day values of an account's data as they stand today. Data last changed on an earlier
 * day is moved the way the change of day moves it (tomorrow's rollover becomes today's, and
 * tomorrow's and the day's tracking are cleared); a tracked entry of another day is not today's.
 * `lastModified` is the server's time stamp of the data's last change, in milliseconds.
 */
export function toTodaysDayData(data: AccountData, lastModified: unknown): AccountData {
  const today = { ...data };
  if (typeof lastModified === "number" && lastModified > 0 && !isToday(lastModified)) {
    // Data that holds no tomorrow's rollover comes from a version that sent it as `rollover`.
    if (typeof today.tomorrowRollover === "number") today.rollover = today.tomorrowRollover;
    if ("tomorrowRollover" in today) today.tomorrowRollover = 0;
    if ("trackedEntry" in today) today.trackedEntry = {};
  }
  if (isOtherDaysTracking(today.trackedEntry)) today.trackedEntry = {};
  return today;
}

function isOtherDaysTracking(entry: unknown): boolean {
  return isRecord(entry) && typeof entry.day === "number" && !isToday(entry.day);
}
