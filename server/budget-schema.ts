import { CATEGORIES, type Category, type EntryCategory } from "../src/core/index.ts";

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
] as const;

type FieldKind = "number" | "boolean" | "text" | "timeValue";
type RecordSchema = readonly (readonly [string, FieldKind])[];

const ENTRY_SCHEMAS: Record<EntryCategory, RecordSchema> = {
  savings: [
    ["name", "text"],
    ["amount", "number"],
    ["isDefault", "boolean"],
  ],
  charges: [
    ["name", "text"],
    ["amount", "number"],
    ["period", "text"],
    ["start", "timeValue"],
    ["isConfirm", "boolean"],
    ["nextTime", "number"],
  ],
  income: [
    ["name", "text"],
    ["amount", "number"],
    ["period", "text"],
    ["start", "timeValue"],
    ["holdout", "number"],
    ["isConfirm", "boolean"],
    ["nextTime", "number"],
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
};

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const NON_FINITE_TEXTS = new Set(["NaN", "Infinity", "-Infinity"]);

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

// The client writes the shortest decimal text of a number and "NaN" for not-a-number; a copy
// of the cache turns non-finite numbers into null, and so does the server.
function readNumberText(text: string): number | null | undefined {
  if (NUMBER_TEXT.test(text)) return Number(text);
  if (NON_FINITE_TEXTS.has(text)) return null;
  return undefined;
}

// Inside records an empty text is the client's encoding of a field that holds none.
function readField(kind: FieldKind, raw: unknown, path: string): StoredValue {
  const text = readText(raw, path);
  if (kind === "text") return text;
  if (text === "") return null;
  if (kind === "boolean") {
    if (text === "true" || text === "false") return text === "true";
    throw new FieldError(path, "must be true or false");
  }
  const number = readNumberText(text);
  if (kind === "timeValue")
    return typeof number === "number" && Number.isFinite(number) ? number : text;
  if (number === undefined) throw new FieldError(path, "must be a number");
  return number;
}

function isPlainRecord(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw);
}

/** Reads a number category (a scalar); not-a-number and the infinities read as null. */
export function readScalarNumber(raw: unknown, path: string): number | null {
  const number = readNumberText(readText(raw, path));
  if (number === undefined) throw new FieldError(path, "must be a number");
  return number;
}

/** Reads a record of fixed fields in the schema's order; fields it does not know are dropped. */
export function readRecord(schema: RecordSchema, raw: unknown, path: string): StoredRecord {
  if (!isPlainRecord(raw)) throw new FieldError(path, "must be a record");
  const record: StoredRecord = {};
  for (const [field, kind] of schema) {
    const fieldPath = path === "" ? field : `${path}.${field}`;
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
      return raw === undefined ? undefined : readScalarNumber(raw, path);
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
