import { MONTH_NAMES, WEEKDAY_NAMES } from "./calendar-names.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { readDueRule } from "./due-rule.ts";
import { readTimeValue } from "./time-value.ts";

/** "1st", "2nd", "3rd", "4th", "11th", "21st", "22nd", "31st". */
export function toOrdinalText(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  const suffix = ["th", "st", "nd", "rd"][day % 10] ?? "th";
  return `${day}${suffix}`;
}

/** The local date as a short day text: "Fri 1 Jan"; an invalid moment gives "". */
export function toShortDayText(moment: Date | number): string {
  const date = readTimeValue(moment);
  if (Number.isNaN(date.getTime())) return "";
  return `${WEEKDAY_NAMES[date.getDay()]} ${date.getDate()} ${MONTH_NAMES[date.getMonth()]}`;
}

/**
 * When a recurring entry falls due, in words: "monthly, 1st" or "weekly, Sat"; "" for an entry
 * whose period or start gives no due days.
 */
export function toScheduleText(period: unknown, start: unknown): string {
  const rule = readDueRule(period, start);
  if (typeof rule === "string") return "";
  return rule.period === "monthly"
    ? `monthly, ${toOrdinalText(rule.dayOfMonth)}`
    : `weekly, ${WEEKDAY_NAMES[rule.weekday]}`;
}

/** "next Fri 1 Jan" for a due moment; "" when it names no day (absent, invalid or parked). */
export function toNextDueText(nextTime: unknown): string {
  if (typeof nextTime !== "number" || !(nextTime > 0) || nextTime >= DORMANT_NEXT_TIME) return "";
  return `next ${toShortDayText(nextTime)}`;
}
