import type { EntryCategory } from "./budget-data.ts";

export { PERIODS } from "./due-rule.ts";

// The one description of each record that travels to the sync server as form fields: its
// fields in the record's order, how each is read back from form text, and which came later.
// The server's route schemas and readers follow from it.

/** How a field's form text is read back. */
export type FieldKind =
  | "name"
  | "period"
  | "number"
  | "amount"
  | "boolean"
  | "text"
  | "timeValue"
  | "moment"
  | "dueMoment"
  | "lastDay"
  | "currency";

/**
 * One field: its name, its kind and, for a field added after the record's first version,
 * "later": a record from an earlier client may lack it, and is taken without it.
 */
export type WireField = readonly [name: string, kind: FieldKind, presence?: "later"];

/** A record's fields in the record's order. */
export type WireRecord = readonly WireField[];

/** The longest text an option or a time value may hold: a date-time's local text form fits. */
export const TEXT_LIMIT = 200;

/** The entry records of the three lists. */
export const ENTRY_RECORDS: Record<EntryCategory, WireRecord> = {
  savings: [
    ["name", "name"],
    ["amount", "amount"],
    ["isDefault", "boolean"],
  ],
  charges: [
    ["name", "name"],
    ["amount", "amount"],
    ["period", "period"],
    ["start", "timeValue"],
    ["isConfirm", "boolean"],
    ["nextTime", "dueMoment"],
    ["until", "lastDay", "later"],
  ],
  income: [
    ["name", "name"],
    ["amount", "amount"],
    ["period", "period"],
    ["start", "timeValue"],
    ["holdout", "amount"],
    ["isConfirm", "boolean"],
    ["nextTime", "dueMoment"],
    ["until", "lastDay", "later"],
  ],
};

/** The tracked entry of the day. */
export const TRACK_ENTRY_RECORD: WireRecord = [
  ["amount", "amount"],
  ["budget", "number"],
  ["day", "moment"],
];

/** One ended day of the spending history. */
export const HISTORY_DAY_RECORD: WireRecord = [
  ["date", "text"],
  ["budget", "number"],
  ["spent", "number"],
  ["choice", "text"],
  ["assets", "number"],
];

/** The keys of the options record; each is absent until first set, so none is required. */
export const OPTION_FIELDS = [
  "isNotifyMorning",
  "isNotifyNight",
  "isNotifyAssets",
  "notifyMorningTime",
  "notifyNightTime",
  "notifyAssetsPeriod",
  "spendChoice",
  "spendCategories",
  "currency",
] as const;

/** The kind of each option's value. */
export const OPTION_KINDS: Record<(typeof OPTION_FIELDS)[number], FieldKind> = {
  isNotifyMorning: "text",
  isNotifyNight: "text",
  isNotifyAssets: "text",
  notifyMorningTime: "timeValue",
  notifyNightTime: "timeValue",
  notifyAssetsPeriod: "text",
  spendChoice: "text",
  spendCategories: "text",
  currency: "currency",
};

/** The names of a record's fields, in order. */
export function fieldNames(record: WireRecord): string[] {
  return record.map(([name]) => name);
}

/** The names of the fields that every version of the record carries. */
export function requiredFieldNames(record: WireRecord): string[] {
  return record.filter(([, , presence]) => presence !== "later").map(([name]) => name);
}
