import { clock } from "./clock.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { isCurrencyCode } from "./display-settings.ts";
import { readDueRule } from "./due-rule.ts";
import { timeValueProblem } from "./time-bounds.ts";
import { type FieldKind, TEXT_LIMIT, type WireRecord } from "./wire-records.ts";

/**
 * The largest amount an entry, a holdout or a day's spending may hold: one thousand million,
 * far above any household's figures and far below where whole amounts stop being exact.
 */
export const MAX_AMOUNT = 1_000_000_000;

/**
 * `MAX_AMOUNT` as US English writes it, "1,000,000,000". Grouped here rather than by Intl: the
 * first Intl call loads the locale data, which at module load held up a slow phone's start.
 */
export const MAX_AMOUNT_TEXT = String(MAX_AMOUNT).replace(/\B(?=(\d{3})+$)/g, ",");

/** An entry's name: 1 to 100 characters, none of them a control character. */
export const ENTRY_NAME_LENGTH = { min: 1, max: 100 } as const;

/** The longest text a time value may hold: a date-time's local text form fits. */
export const TIME_TEXT_LIMIT = TEXT_LIMIT;

const CONTROL_CHARACTER = /\p{Cc}/u;
const AMOUNT_WORDS = `a number from 0 to ${MAX_AMOUNT_TEXT}`;

/** Why the value cannot be an entry's name, or null when it can. */
export function entryNameProblem(name: unknown): string | null {
  if (typeof name !== "string") return "must be text";
  const length = [...name].length;
  if (length < ENTRY_NAME_LENGTH.min || length > ENTRY_NAME_LENGTH.max) {
    return `must be ${ENTRY_NAME_LENGTH.min} to ${ENTRY_NAME_LENGTH.max} characters`;
  }
  if (CONTROL_CHARACTER.test(name)) return "must hold no control characters";
  if (name.trim() === "") return "must hold more than spaces";
  return null;
}

/** Why the value cannot be an amount, or null when it is one from 0 to `MAX_AMOUNT`. */
export function amountProblem(amount: unknown): string | null {
  const isAmount = typeof amount === "number" && amount >= 0 && amount <= MAX_AMOUNT;
  return isAmount ? null : `must be ${AMOUNT_WORDS}`;
}

/** Why the field's value cannot be of its kind, or null when it can. */
export function fieldProblem(kind: FieldKind, value: unknown): string | null {
  switch (kind) {
    case "name":
      return entryNameProblem(value);
    case "amount":
      return amountProblem(value);
    case "period":
      return readDueRule(value, 0) === "unknown period" ? "is not a known period" : null;
    case "number":
      return typeof value === "number" && Number.isFinite(value) ? null : "must be a number";
    case "moment":
      return typeof value === "number"
        ? timeValueProblem(value, clock.nowTime())
        : "must be a number";
    case "dueMoment":
      // An entry with no due day left (a one-off applied, its last day passed) is parked.
      return value === DORMANT_NEXT_TIME ? null : fieldProblem("moment", value);
    case "boolean":
      return value === null || typeof value === "boolean" ? null : "must be true or false";
    case "timeValue":
      return timeTextProblem(value);
    case "lastDay":
      return lastDayProblem(value);
    case "currency":
      return isCurrencyCode(value) ? null : "must be a currency code such as USD or EUR";
    case "text":
      return typeof value === "string" && [...value].length <= TEXT_LIMIT
        ? null
        : `must be a text of at most ${TEXT_LIMIT} characters`;
  }
}

// A time value may hold a time stamp, a date-time's text, or none.
function timeTextProblem(value: unknown): string | null {
  if (value === null || (typeof value === "number" && Number.isFinite(value))) return null;
  if (typeof value === "string" && [...value].length <= TIME_TEXT_LIMIT) return null;
  return `must be a time stamp or a date text of at most ${TIME_TEXT_LIMIT} characters`;
}

// A last day may be absent (null or ""); one that is given must name a day.
function lastDayProblem(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const problem = timeTextProblem(value) ?? timeValueProblem(value, clock.nowTime());
  return problem === "is not a moment" ? "must be a date" : problem;
}

/** The first field of the record that is missing or wrong, as "amount must be …"; or null. */
export function recordProblem(fields: WireRecord, record: Record<string, unknown>): string | null {
  for (const [field, kind, presence] of fields) {
    if (!(field in record)) {
      if (presence === "later") continue;
      return `${field} is missing`;
    }
    const problem = fieldProblem(kind, record[field]);
    if (problem !== null) return `${field} ${problem}`;
  }
  return null;
}
