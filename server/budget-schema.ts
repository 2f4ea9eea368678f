import {
  CATEGORIES,
  type Category,
  type EntryCategory,
  HISTORY_KEY,
  type HistoryDay,
  historyProblem,
  isCurrencyCode,
  PERIODS,
  readTimeValue,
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

/** The keys of the options record. */
export const OPTION_FIELDS = [
  "isNotifyMorning",
  "isNotifyNight",
  "isNotifyAssets",
  "notifyMorningTime",
  "notifyNightTime",
  "notifyAssetsPeriod",
  "spendChoice",
  "currency",
] as const;

type FieldKind =
  "name" | "period" | "number" | "boolean" | "text" | "timeValue" | "lastDay" | "currency";
/** A field, its kind, and whether it may be absent (fields added after the first version). */
type RecordSchema = readonly (readonly [string, FieldKind, "optional"?])[];

const ENTRY_SCHEMAS: Record<EntryCategory, RecordSchema> = {
  savings: [
    ["name", "name"],
    ["amount", "number"],
    ["isDefault", "boolean"],
  ],
  charges: [
    ["name", "name"],
    ["amount", "number"],
    ["period", "period"],
    ["start", "timeValue"],
    ["isConfirm", "boolean"],
    ["nextTime", "number"],
    ["until", "lastDay", "optional"],
  ],
  income: [
    ["name", "name"],
    ["amount", "number"],
    ["period", "period"],
    ["start", "timeValue"],
    ["holdout", "number"],
    ["isConfirm", "boolean"],
    ["nextTime", "number"],
    ["until", "lastDay", "optional"],
  ],
};

/** The fields of a tracked entry, in the record's order. */
export const TRACK_ENTRY_SCHEMA: RecordSchema = [
  ["amount", "number"],
  ["budget", "number"],
  ["day", "number"],
];

const OPTION_KINDS: Record<(typeof OPTION_FIELDS)[number], FieldKind> = {
  isNotifyMorning: "text",
  isNotifyNight: "text",
  isNotifyAssets: "text",
  notifyMorningTime: "timeValue",
  notifyNightTime: "timeValue",
  notifyAssetsPeriod: "text",
  spendChoice: "text",
  currency: "currency",
};

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const NON_FINITE_TEXTS = new Set(["NaN", "Infinity", "-Infinity"]);

/** An entry's name: 1 to 100 characters, none of them a control character. */
export const ENTRY_NAME_LENGTH = { min: 1, max: 100 };
const CONTROL_CHARACTER = /\p{Cc}/u;

/** The longest text an option or a time value may hold: a date-time's local text form fits. */
export const TEXT_LIMIT = 200;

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

function readBoundedText(text: string, path: string): string {
  if ([...text].length > TEXT_LIMIT) {
    throw new FieldError(path, `must be at most ${TEXT_LIMIT} characters`);
  }
  return text;
}

function readEntryName(text: string, path: string): string {
  const length = [...text].length;
  if (length < ENTRY_NAME_LENGTH.min || length > ENTRY_NAME_LENGTH.max) {
    throw new FieldError(
      path,
      `must be ${ENTRY_NAME_LENGTH.min} to ${ENTRY_NAME_LENGTH.max} characters`,
    );
  }
  if (CONTROL_CHARACTER.test(text)) throw new FieldError(path, "must hold no control characters");
  return text;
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
    case "boolean":
      if (text === "") return null;
      if (text === "true" || text === "false") return text === "true";
      throw new FieldError(path, "must be true or false");
    case "timeValue":
      return readTimeValueText(text, path);
    case "currency":
      if (isCurrencyCode(text)) return text;
      throw new FieldError(path, "must be a currency code such as USD or EUR");
    case "lastDay": {
      // A last day that names no day would leave its entry without due days for good.
      const lastDay = readTimeValueText(text, path);
      if (lastDay !== null && Number.isNaN(readTimeValue(lastDay).getTime())) {
        throw new FieldError(path, "must be a date");
      }
      return lastDay;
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

/** Reads a record of fixed fields in the schema's order; fields it does not know are dropped. */
export function readRecord(schema: RecordSchema, raw: unknown, path: string): StoredRecord {
  if (!isPlainRecord(raw)) throw new FieldError(path, "must be a record");
  const record: StoredRecord = {};
  for (const [field, kind, presence] of schema) {
    const fieldPath = path === "" ? field : `${path}.${field}`;
    if (!(field in raw) && presence === "optional") continue;
    if (!(field in raw)) throw new FieldError(fieldPath, "is missing");
    record[field] = readField(kind, raw[field], fieldPath);
  }
  return record;
}

/** Reads one entry of a list category from its form fields. */
export function readEntry(category: EntryCategory, raw: unknown, path = ""): StoredRecord {
  return readRecord(ENTRY_SCHEMAS[category], raw, path);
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
  return raw === undefined ? {} : readRecord(TRACK_ENTRY_SCHEMA, raw, path);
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
      return readScalarNumber(raw, path);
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

const HISTORY_DAY_SCHEMA: RecordSchema = [
  ["date", "text"],
  ["budget", "number"],
  ["spent", "number"],
  ["choice", "text"],
  ["assets", "number"],
];

/**
 * Reads a list of history days from form fields and checks it as the device does: real dates
 * in increasing order, finite figures, a known choice, no more than three years of days.
 */
export function readHistoryDays(raw: unknown, path: string): HistoryDay[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new FieldError(path, "must be a list");
  const days = raw.map((day, index) => readRecord(HISTORY_DAY_SCHEMA, day, `${path}[${index}]`));
  const problem = historyProblem(days);
  if (problem !== null) throw new FieldError(path, `is not a sound history: ${problem}`);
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
