import { dateInputToDate, dateToDateInput, padDigits } from "./field-input.ts";
import { addLocalDays } from "./local-calendar.ts";

/** What the user did with the difference to a day's budget. */
export type HistoryChoice = "spread" | "rollover" | "none";

/** One ended day: its local date as "YYYY-MM-DD", its budget, what was tracked, its end assets. */
export interface HistoryDay {
  date: string;
  budget: number;
  spent: number;
  choice: HistoryChoice;
  assets: number;
}

/** Three years of days, one leap day included: the device and the account keep no more. */
export const HISTORY_DAYS_KEPT = 3 * 365 + 1;

/** The choices a history day may hold. */
export const HISTORY_CHOICES: readonly HistoryChoice[] = ["spread", "rollover", "none"];

/** A recurring amount applied for a day after the last open day, while the app was closed. */
export interface ClosedDayOccurrence {
  date: string;
  amount: number;
}

/** What the days between the last open day and today are recorded with. */
export interface ClosedDays {
  /** The budget promised for the day after the last open day. */
  budget: number;
  /** Recurring amounts applied at start for the closed days and today. */
  occurrences: readonly ClosedDayOccurrence[];
}

/**
 * The history with the day that ended and every closed day after it up to yesterday appended:
 * closed days have spent 0 and no choice. Days already recorded are not recorded twice, and
 * only the last `HISTORY_DAYS_KEPT` days are kept.
 */
export function appendEndedDays(
  history: readonly HistoryDay[],
  ended: HistoryDay,
  today: string,
  closed: ClosedDays,
): HistoryDay[] {
  if (!isHistoryDate(ended.date) || !isHistoryDate(today)) return [...history];
  const lastDate = history.at(-1)?.date ?? "";
  const added: HistoryDay[] = [];
  if (ended.date > lastDate && ended.date < today) added.push(ended);
  const appliedByDate = sumByDate(closed.occurrences);
  let assets = ended.assets;
  for (let date = nextDate(ended.date); date < today; date = nextDate(date)) {
    assets += appliedByDate.get(date) ?? 0;
    if (date > lastDate)
      added.push({ date, budget: closed.budget, spent: 0, choice: "none", assets });
  }
  return [...history, ...added].slice(-HISTORY_DAYS_KEPT);
}

/** Whether the text is a real calendar date written as history dates are. */
export function isHistoryDate(text: unknown): text is string {
  // Read digit by digit: a start checks a stored history of years, day by day.
  if (typeof text !== "string" || text.length !== 10) return false;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  const isLeapYear = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && isLeapYear ? 29 : (DAYS_IN_MONTH[month - 1] as number);
}

const DASH = 45;
const DIGIT_ZERO = 48;

// The number written by `count` ASCII digits from `start`, or -1 where one is no digit.
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    const digit = text.charCodeAt(index) - DIGIT_ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Two histories as one: each date once, in order, the last `HISTORY_DAYS_KEPT` days. Where both
 * hold a date, `kept`'s day stands.
 */
export function mergeHistories(
  kept: readonly HistoryDay[],
  added: readonly HistoryDay[],
): HistoryDay[] {
  const byDate = new Map(kept.map((day) => [day.date, day]));
  for (const day of added) if (!byDate.has(day.date)) byDate.set(day.date, day);
  const merged = [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  return merged.slice(-HISTORY_DAYS_KEPT);
}

/** The local date of a moment as history dates are written ("YYYY-MM-DD"). */
export function historyDate(moment: Date | number): string {
  return dateToDateInput(moment);
}

/** The date after a history date. */
export function nextDate(date: string): string {
  // Counted on the text itself: a start after a year away adds a history day for every day.
  if (isHistoryDate(date)) {
    const year = digitsAt(date, 0, 4);
    const month = digitsAt(date, 5, 2);
    const day = digitsAt(date, 8, 2);
    if (year >= 1000 && !(year === 9999 && month === 12 && day === 31)) {
      if (day < daysInMonth(year, month)) return `${date.slice(0, 8)}${padDigits(day + 1, 2)}`;
      if (month < 12) return `${date.slice(0, 5)}${padDigits(month + 1, 2)}-01`;
      return `${year + 1}-01-01`;
    }
  }
  return historyDate(addLocalDays(dateInputToDate(date), 1));
}

function sumByDate(occurrences: readonly ClosedDayOccurrence[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const { date, amount } of occurrences) sums.set(date, (sums.get(date) ?? 0) + amount);
  return sums;
}

/**
 * Why a value cannot be a history, or null when it can: a list of at most `HISTORY_DAYS_KEPT`
 * days in strictly increasing date order, each with finite figures and a known choice.
 */
export function historyProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return "history must be a list of days";
  if (value.length > HISTORY_DAYS_KEPT) {
    return `history holds ${value.length} days, more than ${HISTORY_DAYS_KEPT}`;
  }
  let previous = "";
  for (let index = 0; index < value.length; index += 1) {
    const day: unknown = value[index];
    const problem = dayProblem(day);
    if (problem !== null) return `history day ${index + 1} ${problem}`;
    if ((day as HistoryDay).date <= previous) {
      return `history day ${index + 1} is not after the day before it`;
    }
    previous = (day as HistoryDay).date;
  }
  return null;
}

function dayProblem(day: unknown): string | null {
  if (typeof day !== "object" || day === null || Array.isArray(day)) return "is not a record";
  const fields = day as Record<string, unknown>;
  if (!isHistoryDate(fields.date)) return "has no date of the form YYYY-MM-DD";
  for (const figure of DAY_FIGURES) {
    if (!Number.isFinite(fields[figure])) return `has a ${figure} that is not a number`;
  }
  if (!HISTORY_CHOICES.includes(fields.choice as HistoryChoice)) {
    return "has a choice other than spread, rollover or none";
  }
  return null;
}

const DAY_FIGURES = ["budget", "spent", "assets"] as const;
