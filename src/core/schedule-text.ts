import { WEEKDAY_NAMES } from "./calendar-names.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { toLocalDayText } from "./day-format.ts";
import { dayStartTime, weekdayOf } from "./day-number.ts";
import { type DueRule, NO_DUE_DAY, readDueRule } from "./due-rule.ts";

/** "1st", "2nd", "3rd", "4th", "11th", "21st", "22nd", "31st". */
export function toOrdinalText(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  const suffix = ["th", "st", "nd", "rd"][day % 10] ?? "th";
  return `${day}${suffix}`;
}

/** The local date as a short day text: "Fri Jan 1" in US English; an invalid moment gives "". */
export function toShortDayText(moment: Date | number): string {
  return toLocalDayText(moment, "weekday");
}

/**
 * When a recurring entry falls due, in words: "monthly, 1st", "monthly, last day", "weekly,
 * Sat", "every 2 weeks, Fri", "yearly, Mar 14", "once, Mar 3", each followed by " until Jun 30"
 * when the entry has a last day; "" for an entry whose period or days cannot be read.
 */
export function toScheduleText(period: unknown, start: unknown, until?: unknown): string {
  const rule = readDueRule(period, start, until);
  if (typeof rule === "string") return "";
  const ends = rule.lastDay === NO_DUE_DAY ? "" : ` until ${dayMonthText(rule.lastDay)}`;
  return `${whenText(rule)}${ends}`;
}

function whenText(rule: DueRule): string {
  switch (rule.period) {
    case "monthly":
      // A day past a month's end falls on its last day, so the 31st is every month's last day.
      return rule.dayOfMonth === 31
        ? "monthly, last day"
        : `monthly, ${toOrdinalText(rule.dayOfMonth)}`;
    case "weekly":
      return `weekly, ${WEEKDAY_NAMES[rule.weekday]}`;
    case "biweekly":
      return `every 2 weeks, ${WEEKDAY_NAMES[weekdayOf(rule.firstDay)]}`;
    case "yearly":
      return `yearly, ${toLocalDayText(new Date(2000, rule.month, rule.dayOfMonth), "dayMonth")}`;
    case "once":
      return `once, ${dayMonthText(rule.day)}`;
  }
}

function dayMonthText(dayNumber: number): string {
  return toLocalDayText(dayStartTime(dayNumber), "dayMonth");
}

/**
 * "next Fri Jan 1" for a due moment; "done" for an entry whose days can be read but that has
 * none left (a one-off applied, its last day passed); "" otherwise (absent, invalid, parked).
 */
export function toNextDueText(
  nextTime: unknown,
  entry?: { period?: unknown; start?: unknown },
): string {
  if (nextTime === DORMANT_NEXT_TIME && entry !== undefined) {
    return typeof readDueRule(entry.period, entry.start) === "string" ? "" : "done";
  }
  if (typeof nextTime !== "number" || !(nextTime > 0) || nextTime >= DORMANT_NEXT_TIME) return "";
  return `next ${toShortDayText(nextTime)}`;
}
