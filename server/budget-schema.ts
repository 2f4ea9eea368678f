import {
  amountProblem,
  CATEGORIES,
  type Category,
  DORMANT_NEXT_TIME,
  END_DATE_YEARS_AHEAD,
  ENTRY_RECORDS,
  type EntryCategory,
  entryNameProblem,
  type FieldKind,
  HISTORY_DAY_RECORD,
  HISTORY_KEY,
  type HistoryDay,
  historyProblem,
  isCurrencyCode,
  OPTION_KINDS,
  PERIODS,
  readTimeValue,
  TEXT_LIMIT,
  TRACK_ENTRY_RECORD,
  timeValueProblem,
  type WireRecord,
} from "../src/core/index.ts";

// Form text carries no types: each category is read back into the form the data cache holds,
// so a value written by one device reads back identically on another.

/** A JSON value as stored for an account and returned by the full fetch. */
export type StoredValue =
  number | string | boolean | null | StoredValue[] | { [field: string]: StoredValue };

/** A stored record: an entry, the tracked entry or the options. */
export type StoredRecord = { [field: string]: StoredValue };

/** The number categories that a device may change with PUT /api/data. */
export const DATA_FIELDS = ["assets", "endDate", "rollover", "tomorrowRollover"] as const;

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const NON_FINITE_TEXTS = new Set(["NaN", "Infinity", "-Infinity"]);

/** Categories computed by the data cache: not a number there (the end day) is left out. */
const COMPUTED_CATEGORIES: ReadonlySet<string> = new Set(["budget", "tomorrowBudget"]);

/** A field that cannot be read; `field` is its path, as in "charges[2].amount". */
export class FieldError extends Error {
  /** Builds the error for the field at `field`. */
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(`${field} ${message}`);
  }
}

function readText(raw: unknown, path: string): string {
  if (typeof raw !== "string") throw new FieldError(path, "must be a single text value");
  return raw;
}

// The client writes the shortest decimal text of a number, "NaN" for not-a-number and
// "Infinity" for a number beyond the double's range; digits that overflow (1e309) read as one.
function readNumberText(text: string): number | undefined {
  if (NUMBER_TEXT.test(text)) return Number(text);
  if (NON_FINITE_TEXTS.has(text)) return Number(text);
  return undefined;
}

// A copy of the cache would turn a non-finite number into null, which the cache then refuses
// for good: such a number is refused here instead of stored.
function readFiniteNumber(text: string, path: string): number {
  const number = readNumberText(text);
  if (number === undefined) throw new FieldError(path, "must be a number");
  if (!Number.isFinite(number)) throw new FieldError(path, "must be a finite number");
  return number;
}

const CONTROL_CHARACTER = /\p{Cc}/u;

function readBoundedText(text: string, path: string): string {
  if ([...text].length > TEXT_LIMIT) {
    throw new FieldError(path, `must be at most ${TEXT_LIMIT} characters`);
  }
  if (CONTROL_CHARACTER.test(text)) throw new FieldError(path, "must hold no control characters");
  return text;
}

// Every moment keeps to the time bounds, so no stored value makes the calculator walk far.
function checkTimeBounds<T>(value: T, path: string, yearsAhead?: number): T {
  const problem = timeValueProblem(value, Date.now(), yearsAhead);
  if (problem !== null) throw new FieldError(path, problem);
  return value;
}

/** Reads the end date: a time stamp from 1900 to 10 years ahead. */
export function readEndDate(raw: unknown, path: string): number {
  return checkTimeBounds(readScalarNumber(raw, path), path, END_DATE_YEARS_AHEAD);
}

// The device checks names and amounts by the same rules before it takes them.
function readEntryName(text: string, path: string): string {
  const problem = entryNameProblem(text);
  if (problem !== null) throw new FieldError(path, problem);
  return text;
}

function readAmount(text: string, path: string): number {
  const amount = readFiniteNumber(text, path);
  const problem = amountProblem(amount);
  if (problem !== null) throw new FieldError(path, problem);
  return amount;
}

function readPeriod(text: string, path: string): string {
  if ((PERIODS as readonly string[]).includes(text)) return text;
  throw new FieldError(path, `must be one of ${PERIODS.map((period) => `"${period}"`).join(", ")}`);
}

// Inside records an empty text is the client's encoding of a field that holds none: a truth
// value or a time value may hold none, a number may not.
function readField(kind: FieldKind, raw: unknown, path: string): StoredValue {
  const text = readText(raw, path);
  switch (kind) {
    case "name":
      return readEntryName(text, path);
    case "period":
      return readPeriod(text, path);
    case "text":
      return readBoundedText(text, path);
    case "number":
      return readFiniteNumber(text, path);
    case "amount":
      return readAmount(text, path);
    case "boolean":
      if (text === "") return null;
      if (text === "true" || text === "false") return text === "true";
      throw new FieldError(path, "must be true or false");
    case "moment":
      return checkTimeBounds(readFiniteNumber(text, path), path);
    case "dueMoment": {
      // An entry with no due day left (a one-off applied, its last day passed) is parked.
      const moment = readFiniteNumber(text, path);
      return moment === DORMANT_NEXT_TIME ? moment : checkTimeBounds(moment, path);
    }
    case "timeValue": {
      const value = readTimeValueText(text, path);
      // A device holds an invalid date as "Invalid Date" and reads it as no moment: kept so;
      // any moment it does name keeps to the bounds.
      if (value === null || Number.isNaN(readTimeValue(value).getTime())) return value;
      return checkTimeBounds(value, path);
    }
    case "currency":
      if (isCurrencyCode(text)) return text;
      throw new FieldError(path, "must be a currency code such as USD or EUR");
    case "lastDay": {
      // A last day that names no day would leave its entry without due days for good.
      const lastDay = readTimeValueText(text, path);
      if (lastDay === null) return null;
      if (Number.isNaN(readTimeValue(lastDay).getTime())) {
        throw new FieldError(path, "must be a date");
      }
      return checkTimeBounds(lastDay, path);
    }
  }
}

function readTimeValueText(text: string, path: string): number | string | null {
  if (text === "") return null;
  const number = readNumberText(text);
  return number !== undefined && Number.isFinite(number) ? number : readBoundedText(text, path);
}

function isPlainRecord(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw);
}

/** Reads a number category (a scalar); not-a-number and the infinities are refused. */
export function readScalarNumber(raw: unknown, path: string): number {
  return readFiniteNumber(readText(raw, path), path);
}

// Today's and tomorrow's budget are the cache's own results: tomorrow's is not a number on the
// end day, which the cache holds as such and a full fetch leaves to it.
function readComputedNumber(raw: unknown, path: string): number | undefined {
  const number = readNumberText(readText(raw, path));
  if (number === undefined) throw new FieldError(path, "must be a number");
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Reads a record of fixed fields in the description's order; fields it does not know are
 * dropped, and a field that came later may be missing (a record of an earlier client).
 */
export function readRecord(description: WireRecord, raw: unknown, path: string): StoredRecord {
  if (!isPlainRecord(raw)) throw new FieldError(path, "must be a record");
  const record: StoredRecord = {};
  for (const [field, kind, presence] of description) {
    const fieldPath = path === "" ? field : `${path}.${field}`;
    if (!(field in raw)) {
      if (presence === "later") continue;
      throw new FieldError(fieldPath, "is missing");
    }
    record[field] = readField(kind, raw[field], fieldPath);
  }
  return record;
}

/** Reads one entry of a list category from its form fields. */
export function readEntry(category: EntryCategory, raw: unknown, path = ""): StoredRecord {
  return readRecord(ENTRY_RECORDS[category], raw, path);
}

/** Reads one option value by its key; an unknown key is refused. */
export function readOption(key: string, raw: unknown, path: string): StoredValue {
  if (!Object.hasOwn(OPTION_KINDS, key)) throw new FieldError(path, "is not an option");
  return readField(OPTION_KINDS[key as keyof typeof OPTION_KINDS], raw, path);
}

function readOptions(raw: unknown, path: string): StoredRecord {
  if (raw === undefined) return {};
  if (!isPlainRecord(raw)) throw new FieldError(path, "must be a record");
  const options: StoredRecord = {};
  for (const [key, value] of Object.entries(raw)) {
    options[key] = readOption(key, value, `${path}.${key}`);
  }
  return options;
}

// An empty list or record yields no form field at all, so an absent one reads as empty.
function readEntryList(category: EntryCategory, raw: unknown, path: string): StoredRecord[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new FieldError(path, "must be a list");
  return raw.map((entry, index) => readEntry(category, entry, `${path}[${index}]`));
}

function readTrackedEntry(raw: unknown, path: string): StoredRecord {
  return raw === undefined ? {} : readRecord(TRACK_ENTRY_RECORD, raw, path);
}

/** Reads one category of a whole budget record; an absent number category stays absent. */
export function readCategory(
  category: Category,
  raw: unknown,
  path: string,
): StoredValue | undefined {
  switch (category) {
    case "savings":
    case "charges":
    case "income":
      return readEntryList(category, raw, path);
    case "trackedEntry":
      return readTrackedEntry(raw, path);
    case "options":
      return readOptions(raw, path);
    default:
      if (raw === undefined) return undefined;
      if (COMPUTED_CATEGORIES.has(category)) return readComputedNumber(raw, path);
      return category === "endDate" ? readEndDate(raw, path) : readScalarNumber(raw, path);
  }
}

/** Reads the whole budget record of an account creation; unknown categories are refused. */
export function readBudgetData(raw: unknown): Map<Category, StoredValue> {
  if (!isPlainRecord(raw)) throw new FieldError("data", "must be a record");
  for (const key of Object.keys(raw)) {
    if (!(CATEGORIES as readonly string[]).includes(key)) {
      throw new FieldError(`data.${key}`, "is not a category");
    }
  }
  const data = new Map<Category, StoredValue>();
  for (const category of CATEGORIES) {
    const value = readCategory(category, raw[category], `data.${category}`);
    if (value !== undefined) data.set(category, value);
  }
  return data;
}

/**
 * Reads a list of history days from form fields and checks it as the device does: real dates
 * in increasing order, finite figures, a known choice, no more than three years of days.
 */
export function readHistoryDays(raw: unknown, path: string): HistoryDay[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new FieldError(path, "must be a list");
  const days = raw.map((day, index) => readRecord(HISTORY_DAY_RECORD, day, `${path}[${index}]`));
  const problem = historyProblem(days);
  if (problem !== null) throw new FieldError(path, `is not a sound history: ${problem}`);
  // A day's date comes from the device's clock, which may run ahead of the server's, not a year.
  for (const [index, day] of days.entries()) checkTimeBounds(day.date, `${path}[${index}].date`, 1);
  return days as unknown as HistoryDay[];
}

/** Reads the whole data of a restore: the budget record and its history under `history`. */
export function readRestoredData(raw: unknown): {
  data: Map<Category, StoredValue>;
  history: HistoryDay[];
} {
  if (!isPlainRecord(raw)) throw new FieldError("data", "must be a record");
  const { [HISTORY_KEY]: history, ...categories } = raw;
  return {
    data: readBudgetData(categories),
    history: readHistoryDays(history, `data.${HISTORY_KEY}`),
  };
}
