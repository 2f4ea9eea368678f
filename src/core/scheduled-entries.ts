import type { BudgetData } from "./budget-data.ts";
import { type DueRule, readDueRule } from "./due-rule.ts";
import { RuleDueDays } from "./rule-due-days.ts";

/** An income or a charge as a calculation read it: what it changes (charges negative), and when. */
export interface ScheduledEntry {
  readonly kind: "income" | "charge";
  readonly name: string;
  readonly amount: number;
  readonly rule: DueRule;
}

type RecurringRecord = {
  name?: unknown;
  amount?: unknown;
  holdout?: unknown;
  period?: unknown;
  start?: unknown;
  until?: unknown;
};

/** The entries of a list that are records; anything else in a list contributes nothing. */
export function recordsOf(list: unknown): RecurringRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is RecurringRecord => typeof entry === "object" && entry !== null,
  );
}

/** One record as last read: its fields, to tell whether the lists still say the same. */
interface ReadRecord {
  readonly record: RecurringRecord;
  readonly name: unknown;
  readonly amount: unknown;
  readonly holdout: unknown;
  readonly period: unknown;
  readonly start: unknown;
  readonly until: unknown;
  readonly kind: ScheduledEntry["kind"];
  /** The kept due days of its schedule; null when the schedule gives none. */
  readonly ruleDays: RuleDueDays | null;
  /** The entry as placed; null when the schedule gives no due days. */
  readonly scheduled: ScheduledEntry | null;
}

/** What a reading of the lists changed: nothing, only amounts or names, or which entries are due when. */
export type ScheduleChange = "none" | "amounts" | "due days";

/**
 * Reads the incomes and charges into a schedule: incomes in list order, then charges, each with
 * its amount and the kept due days of its schedule. A schedule seen before keeps its due days,
 * so a changed amount or name walks no due day again.
 */
export class ScheduleReader {
  #lists: { income: unknown; charges: unknown } = { income: undefined, charges: undefined };
  #read: ReadRecord[] = [];
  #schedule: ScheduledEntry[] = [];
  #ruleDays: RuleDueDays[] = [];

  /** The entries placed, in order. */
  get schedule(): readonly ScheduledEntry[] {
    return this.#schedule;
  }

  /** The kept due days of each entry of `schedule`, at the same index. */
  get ruleDays(): readonly RuleDueDays[] {
    return this.#ruleDays;
  }

  /** Reads the lists again where they differ from the last reading, and tells what changed. */
  read(data: Pick<BudgetData, "income" | "charges">): ScheduleChange {
    const records = [...recordsOf(data.income), ...recordsOf(data.charges)];
    const incomeCount = records.length - recordsOf(data.charges).length;
    if (this.#isUnchanged(data, records)) return "none";
    const previous = this.#ruleDays;
    const byKey = lazily(() => ruleDaysByKey(this.#read));
    this.#read = records.map((record, index) =>
      this.#readRecord(record, index, index < incomeCount ? "income" : "charge", byKey),
    );
    this.#schedule = [];
    this.#ruleDays = [];
    for (const { ruleDays, scheduled } of this.#read) {
      if (ruleDays === null || scheduled === null) continue;
      this.#ruleDays.push(ruleDays);
      this.#schedule.push(scheduled);
    }
    this.#lists = { income: data.income, charges: data.charges };
    const isSameDueDays =
      previous.length === this.#ruleDays.length &&
      previous.every((ruleDays, index) => ruleDays === this.#ruleDays[index]);
    return isSameDueDays ? "amounts" : "due days";
  }

  // The lists are compared field by field: a list changed in place must not read as unchanged.
  #isUnchanged(data: Pick<BudgetData, "income" | "charges">, records: RecurringRecord[]): boolean {
    if (data.income !== this.#lists.income || data.charges !== this.#lists.charges) return false;
    if (records.length !== this.#read.length) return false;
    return records.every((record, index) => isReadAs(record, this.#read[index]));
  }

  // The same record unchanged at its place (the other list of a write) is kept as read; a
  // record whose schedule reads as the one at its place before keeps that schedule's due days
  // without a key being made; one moved or new finds them by its key.
  #readRecord(
    record: RecurringRecord,
    index: number,
    kind: ScheduledEntry["kind"],
    byKey: () => Map<string, RuleDueDays>,
  ): ReadRecord {
    const before = this.#read.at(index);
    if (before !== undefined && before.kind === kind && isReadAs(record, before)) return before;
    if (before !== undefined && isSameSchedule(record, before)) {
      return readRecord(record, kind, before.ruleDays);
    }
    // The first reading keeps nothing yet: no key is made for each of a big plan's entries.
    const keyed = byKey();
    const kept = keyed.size > 0 ? keyed.get(scheduleKey(record)) : undefined;
    if (kept !== undefined) return readRecord(record, kind, kept);
    const rule = readDueRule(record.period, record.start, record.until);
    // An entry whose period is not one of the periods, or whose start or last day gives no
    // moment, has no due days: it contributes nothing.
    return readRecord(record, kind, typeof rule === "string" ? null : new RuleDueDays(rule));
  }
}

/**
 * The kept due days of the records read, by the key of their schedule as it was read. A
 * date-time may have changed in place since, so its schedule is not offered.
 */
function ruleDaysByKey(read: readonly ReadRecord[]): Map<string, RuleDueDays> {
  const byKey = new Map<string, RuleDueDays>();
  for (const fields of read) {
    if (fields.ruleDays === null || fields.start instanceof Date || fields.until instanceof Date) {
      continue;
    }
    byKey.set(scheduleKey(fields), fields.ruleDays);
  }
  return byKey;
}

// The keys are made only once a record is not found at its place: most writes change one entry.
function lazily<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

function scheduled(
  record: RecurringRecord,
  kind: ScheduledEntry["kind"],
  ruleDays: RuleDueDays,
): ScheduledEntry {
  const amount =
    kind === "income"
      ? Number(record.amount) - Number(record.holdout ?? 0)
      : -Number(record.amount);
  return { kind, name: String(record.name ?? ""), amount, rule: ruleDays.rule };
}

// Built as one literal: the records are compared on every calculation, and objects made by
// spreading are slow to read.
function readRecord(
  record: RecurringRecord,
  kind: ScheduledEntry["kind"],
  ruleDays: RuleDueDays | null,
): ReadRecord {
  return {
    record,
    name: record.name,
    amount: record.amount,
    holdout: record.holdout,
    period: record.period,
    start: record.start,
    until: record.until,
    kind,
    ruleDays,
    scheduled: ruleDays === null ? null : scheduled(record, kind, ruleDays),
  };
}

function isReadAs(record: RecurringRecord, read: ReadRecord): boolean {
  return (
    record === read.record &&
    isSame(record.amount, read.amount) &&
    isSame(record.holdout, read.holdout) &&
    isSame(record.name, read.name) &&
    isSameSchedule(record, read)
  );
}

// A date-time could have been changed in place since it was read, so it never reads as the same.
function isSameSchedule(record: RecurringRecord, read: ReadRecord): boolean {
  return (
    isSame(record.period, read.period) &&
    isSame(record.start, read.start) &&
    isSame(record.until, read.until) &&
    !isDateTime(record.start) &&
    !isDateTime(record.until)
  );
}

// Not-a-number reads as itself, so that an unreadable amount does not count as a change.
function isSame(value: unknown, read: unknown): boolean {
  return value === read || (Number.isNaN(value) && Number.isNaN(read));
}

function isDateTime(value: unknown): boolean {
  return typeof value === "object" && value instanceof Date;
}

/** What decides a schedule's due days: its period, start and last day as they read. */
function scheduleKey(record: Pick<RecurringRecord, "period" | "start" | "until">): string {
  return `${keyOf(record.period)}\u0000${keyOf(record.start)}\u0000${keyOf(record.until)}`;
}

// Every record other than a date-time reads as no moment, so all of them share one key. Text is
// quoted, so no text can pass for the separator or another kind of value.
function keyOf(value: unknown): string {
  if (value instanceof Date) return `date:${value.getTime()}`;
  if (typeof value === "object" && value !== null) return "record";
  if (typeof value === "string") return JSON.stringify(value);
  return `${typeof value}:${String(value)}`;
}
