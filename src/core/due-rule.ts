import { dayOfMonthCount, localDayNumber, monthCountOfDay, weekdayOf } from "./day-number.ts";
import { readTimeValue } from "./time-value.ts";

/** The periods a recurring entry may have. */
export const PERIODS = ["monthly", "weekly", "biweekly", "yearly", "once"] as const;

/** One of `PERIODS`. */
export type Period = (typeof PERIODS)[number];

/** The periods that clients before the two-week, yearly and one-off schedules knew. */
export const FIRST_PERIODS: readonly Period[] = ["monthly", "weekly"];

/**
 * The schedules a client knows, as it declares them to the sync server: 1 monthly and weekly,
 * 2 also every two weeks, yearly, once and a last day (`until`).
 */
export const SCHEDULE_VERSION = 2;

/** The day number `nextDueDay` gives when no due day follows: later than every day. */
export const NO_DUE_DAY = Number.POSITIVE_INFINITY;

type Schedule =
  | { readonly period: "monthly"; readonly dayOfMonth: number }
  | { readonly period: "weekly"; readonly weekday: number }
  | { readonly period: "biweekly"; readonly firstDay: number }
  | { readonly period: "yearly"; readonly month: number; readonly dayOfMonth: number }
  | { readonly period: "once"; readonly day: number };

/**
 * When a recurring entry falls due: on a local day of the month, a weekday, every other week
 * from its first day, a day of the year, or once; never after `lastDay` (a day number, or
 * `NO_DUE_DAY` for an entry without a last day).
 */
export type DueRule = Schedule & { readonly lastDay: number };

/** What an entry's period, start and last day say about its due days. */
export type DueRuleReading = DueRule | "unknown period" | "unreadable start" | "unreadable until";

/** Whether a text is one of the periods. */
export function isPeriod(period: unknown): period is Period {
  return (PERIODS as readonly unknown[]).includes(period);
}

/** Reads the due rule once, so that walking through many due days reads `start` only once. */
export function readDueRule(period: unknown, start: unknown, until?: unknown): DueRuleReading {
  if (!isPeriod(period)) return "unknown period";
  const startMoment = readTimeValue(start);
  if (Number.isNaN(startMoment.getTime())) return "unreadable start";
  const lastDay = readLastDay(until);
  if (Number.isNaN(lastDay)) return "unreadable until";
  return ruleOf(period, startMoment, lastDay);
}

// An absent, null or empty `until` means the entry goes on for good.
function readLastDay(until: unknown): number {
  if (until === undefined || until === null || until === "") return NO_DUE_DAY;
  return localDayNumber(readTimeValue(until));
}

// Each rule is built whole, in one literal: the calculator reads a rule per entry per write.
function ruleOf(period: Period, start: Date, lastDay: number): DueRule {
  switch (period) {
    case "monthly":
      return { period, dayOfMonth: start.getDate(), lastDay };
    case "weekly":
      return { period, weekday: start.getDay(), lastDay };
    case "biweekly":
      return { period, firstDay: localDayNumber(start), lastDay };
    case "yearly":
      return { period, month: start.getMonth(), dayOfMonth: start.getDate(), lastDay };
    case "once":
      return { period, day: localDayNumber(start), lastDay };
  }
}

/**
 * The first due day strictly after the given day (both as day numbers); `NO_DUE_DAY` if none.
 * A monthly day past the end of a month falls on that month's last day, so every month holds
 * exactly one due day.
 */
export function nextDueDay(rule: DueRule, afterDay: number): number {
  return dueDayAfter(nextScheduledDay(rule, afterDay), rule.lastDay);
}

/** A scheduled day as `nextDueDay` gives it: `NO_DUE_DAY` past the rule's last day. */
export function dueDayAfter(day: number, lastDay: number): number {
  return day > lastDay ? NO_DUE_DAY : day;
}

function nextScheduledDay(rule: DueRule, afterDay: number): number {
  switch (rule.period) {
    case "weekly": {
      const ahead = rule.weekday - weekdayOf(afterDay);
      return afterDay + (ahead > 0 ? ahead : ahead + 7);
    }
    case "monthly": {
      const monthCount = monthCountOfDay(afterDay);
      const thisMonth = dayInMonth(monthCount, rule.dayOfMonth);
      return thisMonth > afterDay ? thisMonth : dayInMonth(monthCount + 1, rule.dayOfMonth);
    }
    case "biweekly":
      if (afterDay < rule.firstDay) return rule.firstDay;
      return rule.firstDay + 14 * (Math.floor((afterDay - rule.firstDay) / 14) + 1);
    case "yearly": {
      const yearMonth = Math.floor(monthCountOfDay(afterDay) / 12) * 12 + rule.month;
      const thisYear = dayInMonth(yearMonth, rule.dayOfMonth);
      return thisYear > afterDay ? thisYear : dayInMonth(yearMonth + 12, rule.dayOfMonth);
    }
    case "once":
      return rule.day > afterDay ? rule.day : NO_DUE_DAY;
  }
}

// A day past the end of a month falls on that month's last day: min(day, days in that month).
// Every month holds the first 28 days, so only later days need the month's length.
function dayInMonth(monthCount: number, day: number): number {
  if (day <= 28) return dayOfMonthCount(monthCount, day);
  const first = dayOfMonthCount(monthCount, 1);
  const daysInMonth = dayOfMonthCount(monthCount + 1, 1) - first;
  return first + Math.min(day, daysInMonth) - 1;
}
