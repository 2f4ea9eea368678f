import {
  addLocalDays,
  addLocalMonths,
  dateToDateInput,
  isRecord,
  readTimeValue,
} from "../src/core/index.ts";
import type { ReminderKind } from "./store/push-store.ts";
import { inTimeZone } from "./zoned-time.ts";

/** A reminder is sent at most this late; a later one is dropped, not sent at a wrong time. */
export const MAX_LATENESS_MS = 60 * 60 * 1000;

/** One reminder whose moment has come, with the local day it belongs to. */
export interface DueReminder {
  kind: ReminderKind;
  /** The local date of its moment in the device's zone, as "2026-03-29". */
  localDay: string;
  moment: number;
}

/** The hour at which the assets reminder comes, on Sundays or on the first of a month. */
const ASSETS_HOUR = 11;

/**
 * The reminders that the options switch on whose latest moment, in `zone`, lies between `since`
 * and `now`: the budget reminder at the morning time, the tracking reminder at the night time, the
 * assets reminder at 11:00 on Sundays (or on the first of a month for "Monthly").
 */
export function dueReminders(
  options: unknown,
  zone: string,
  now: number,
  since: number,
): DueReminder[] {
  if (!isRecord(options)) return [];
  return inTimeZone(zone, () => {
    const moments: [ReminderKind, Date | null][] = [];
    if (options.isNotifyMorning === "On") {
      moments.push(["budget", latestDaily(options.notifyMorningTime, now)]);
    }
    if (options.isNotifyNight === "On") {
      moments.push(["tracking", latestDaily(options.notifyNightTime, now)]);
    }
    if (options.isNotifyAssets === "On") {
      const isMonthly = options.notifyAssetsPeriod === "Monthly";
      moments.push(["assets", isMonthly ? latestMonthly(now) : latestWeekly(now)]);
    }
    return moments.flatMap(([kind, moment]) => {
      const time = moment?.getTime() ?? Number.NaN;
      if (!(time >= since && time <= now)) return [];
      return [{ kind, localDay: dateToDateInput(time), moment: time }];
    });
  });
}

// Today's moment at the set local time, or yesterday's when today's is still to come; each is
// set on its own day, so a daylight-saving change between them moves neither. A time value that
// gives no moment (an emptied time field) sends nothing.
function latestDaily(timeValue: unknown, now: number): Date | null {
  if (timeValue === undefined || timeValue === null || timeValue === "") return null;
  const set = readTimeValue(timeValue);
  if (Number.isNaN(set.getTime())) return null;
  const atTime = (day: Date) => {
    const moment = new Date(day.getTime());
    moment.setHours(set.getHours(), set.getMinutes(), set.getSeconds(), 0);
    return moment;
  };
  const today = atTime(new Date(now));
  return today.getTime() <= now ? today : atTime(addLocalDays(new Date(now), -1));
}

function latestWeekly(now: number): Date {
  const sunday = addLocalDays(new Date(now), -new Date(now).getDay());
  sunday.setHours(ASSETS_HOUR, 0, 0, 0);
  if (sunday.getTime() <= now) return sunday;
  const before = addLocalDays(sunday, -7);
  before.setHours(ASSETS_HOUR, 0, 0, 0);
  return before;
}

function latestMonthly(now: number): Date {
  const first = new Date(now);
  first.setDate(1);
  first.setHours(ASSETS_HOUR, 0, 0, 0);
  if (first.getTime() <= now) return first;
  const before = addLocalMonths(first, -1);
  before.setHours(ASSETS_HOUR, 0, 0, 0);
  return before;
}
