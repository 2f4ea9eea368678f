import {
  type HistoryDay,
  isCalendarDay,
  isEntryCategory,
  isRecord,
  mergeHistories,
  pairOnDay,
  ROLLOVER_DAY_KEY,
  type RolloverPair,
  replaceHistoryDays,
} from "../core/index.ts";
import type { OutboxChange } from "./outbox.ts";
import { spendsAfter } from "./pending-spends.ts";

/** The fields that every change carries besides its own values. */
const CHANGE_FIELDS = new Set(["lastModified", "deviceId", "sequence"]);

type Entry = Record<string, unknown>;

/**
 * The account's data with this device's waiting changes applied on top, in the order made, as
 * the server will apply them: a full fetch must not take back what the user did here.
 */
export function withPendingChanges(
  data: Record<string, unknown>,
  changes: readonly OutboxChange[],
): Record<string, unknown> {
  const result = { ...data };
  for (const change of changes) applyChange(result, change);
  return result;
}

function applyChange(data: Record<string, unknown>, { method, page, fields }: OutboxChange): void {
  const values = ownValues(fields);
  if (page === "data" && method === "POST") addToMoney(data, values);
  else if (page === "data" && isCalendarDay(values.day)) setInPair(data, values);
  else if (page === "data") Object.assign(data, values);
  else if (page === "day" && isCalendarDay(values.day)) startDay(data, values);
  else if (page === "occurrence") applyOccurrence(data, values);
  else if (page === "options") data.options = { ...asRecord(data.options), ...values };
  else if (page === "entry")
    data.trackedEntry = trackedEntryAfter(data.trackedEntry, method, values);
  else if (isEntryCategory(page)) data[page] = changedList(data[page], method, values);
  else if (page === "spends") data.spends = spendsAfter(data.spends, method, values);
  else if (page === "history" && method === "PUT")
    data.history = replaceHistoryDays(daysOf(data.history), daysOf(values.days));
  else if (page === "history")
    data.history = mergeHistories(daysOf(data.history), daysOf(values.days));
  else if (page === "user" && method === "PUT") replaceAll(data, asRecord(values.data));
}

// The rollover pair brought to `day` as the server brings it; false for a pair of a later day.
function withPairOn(
  data: Record<string, unknown>,
  day: string,
  write: (pair: RolloverPair) => void,
) {
  const stored = { rollover: data.rollover, tomorrowRollover: data.tomorrowRollover };
  const pair = pairOnDay({ ...stored, day: data[ROLLOVER_DAY_KEY] }, day);
  if (pair === undefined) return;
  write(pair);
  Object.assign(data, { ...pair, [ROLLOVER_DAY_KEY]: pair.day });
  delete data.day;
}

function setInPair(data: Record<string, unknown>, { day, ...value }: Entry): void {
  withPairOn(data, String(day), (pair) => Object.assign(pair, value));
}

function startDay(data: Record<string, unknown>, { day, before }: Entry): void {
  withPairOn(data, String(day), () => {});
  const tracked = asRecord(data.trackedEntry).day;
  if (typeof before === "number" && typeof tracked === "number" && tracked < before) {
    data.trackedEntry = {};
  }
}

function addToMoney(data: Record<string, unknown>, { assets, tomorrowRollover, day }: Entry): void {
  if (typeof assets === "number") data.assets = numberOr(data.assets) + assets;
  if (typeof tomorrowRollover === "number" && isCalendarDay(day)) {
    withPairOn(data, day, (pair) => {
      pair.tomorrowRollover = numberOr(pair.tomorrowRollover) + tomorrowRollover;
    });
  }
}

// Taken only while the entry is still due where this device applied it, as on the server.
function applyOccurrence(data: Record<string, unknown>, values: Entry): void {
  const { category, name, from, nextTime, count } = values;
  if (category !== "charges" && category !== "income") return;
  const list = Array.isArray(data[category]) ? [...(data[category] as Entry[])] : [];
  const position = list.findIndex((entry) => isRecord(entry) && entry.name === name);
  const entry = list[position];
  if (entry === undefined || (entry.nextTime ?? 0) !== from) return;
  list[position] = { ...entry, nextTime };
  data[category] = list;
  const amount = (category === "charges" ? -1 : 1) * numberOr(entry.amount) * numberOr(count);
  data.assets = numberOr(data.assets) + amount;
}

function numberOr(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

// A restore waiting to be sent replaces all of the account's data, as the server will.
function replaceAll(data: Record<string, unknown>, replacement: Entry): void {
  for (const key of Object.keys(data)) delete data[key];
  Object.assign(data, replacement);
}

function daysOf(value: unknown): HistoryDay[] {
  return Array.isArray(value) ? (value as HistoryDay[]) : [];
}

// The last writer wins per entry name: an add or a change takes the place of the entry of its
// name or is appended, and a removal of a name that is gone changes nothing.
function changedList(list: unknown, method: string, { position: place, ...entry }: Entry): Entry[] {
  const entries = Array.isArray(list) ? [...(list as Entry[])] : [];
  const position = entries.findIndex((existing) => existing.name === entry.name);
  if (method === "DELETE") {
    if (position >= 0) entries.splice(position, 1);
  } else if (position >= 0) {
    entries[position] = entry;
  } else if (typeof place === "number") {
    entries.splice(Math.min(place, entries.length), 0, entry);
  } else {
    entries.push(entry);
  }
  return entries;
}

// A clearing at the change of day leaves a tracking made on the new day.
function trackedEntryAfter(entry: unknown, method: string, values: Entry): unknown {
  if (method !== "DELETE") return values;
  const day = asRecord(entry).day;
  const before = values.before;
  const isOfNewDay = typeof before === "number" && typeof day === "number" && day >= before;
  return isOfNewDay ? entry : {};
}

function ownValues(fields: Record<string, unknown>): Entry {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !CHANGE_FIELDS.has(name)));
}

function asRecord(value: unknown): Entry {
  return isRecord(value) ? value : {};
}
