import { dayOfMonthCount, monthCountOfDay, weekdayOf } from "./day-number.ts";
import { readTimeValue } from "./time-value.ts";

/** When a recurring entry falls due: on a local day of the month, or on a local weekday. */
export type DueRule =
  | { readonly period: "monthly"; readonly dayOfMonth: number }
  | { readonly period: "weekly"; readonly weekday: number };

/** What an entry's period and start say about its due days. */
export type DueRuleReading = DueRule | "unknown period" | "unreadable start";

/** Reads the due rule once, so that walking through many due days reads `start` only once. */
export function readDueRule(period: unknown, start: unknown): DueRuleReading {
  if (period !== "monthly" && period !== "weekly") return "unknown period";
  const startMoment = readTimeValue(start);
  if (Number.isNaN(startMoment.getTime())) return "unreadable start";
  return period === "monthly"
    ? { period, dayOfMonth: startMoment.getDate() }
    : { period, weekday: startMoment.getDay() };
}

/**
 * The first due day strictly after the given day (both as day numbers). A monthly day past the
 * end of a month falls on that month's last day, so every month holds exactly one due day.
 */
export function nextDueDay(rule: DueRule, afterDay: number): number {
  if (rule.period === "weekly") {
    const ahead = rule.weekday - weekdayOf(afterDay);
    return afterDay + (ahead > 0 ? ahead : ahead + 7);
  }
  const monthCount = monthCountOfDay(afterDay);
  const thisMonth = dueDayInMonth(monthCount, rule.dayOfMonth);
  return thisMonth > afterDay ? thisMonth : dueDayInMonth(monthCount + 1, rule.dayOfMonth);
}

function dueDayInMonth(monthCount: number, dayOfMonth: number): number {
  const lastDay = dayOfMonthCount(monthCount + 1, 1) - 1;
  return Math.min(dayOfMonthCount(monthCount, dayOfMonth), lastDay);
}
