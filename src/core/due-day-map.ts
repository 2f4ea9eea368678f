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

/**
 * Every income and charge placed on its due days after one day up to the end day: the days that
 * hold a due (ascending), each day's net in the order the lists add it (incomes in list order,
 * then charges), and which entries fall due on it, in that same order.
 */
export interface DueDays {
  readonly schedule: readonly ScheduledEntry[];
  readonly days: Float64Array;
  /** Each day's net, summed from 0 in list order, so that it matches a walk of the lists. */
  readonly totals: Float64Array;
  /** The entries due on `days[i]` are `entries[starts[i]]` up to `entries[starts[i + 1]]`. */
  readonly starts: Int32Array;
  /** Indices into `schedule`. */
  readonly entries: Int32Array;
}

/** Up to this many days a plan's days are counted in one array, without sorting. */
export const DENSE_SPAN_LIMIT = 1 << 20;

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

/** One entry as last read: its fields, to tell whether the lists still say the same. */
interface ReadEntry {
  readonly record: RecurringRecord;
  readonly name: unknown;
  readonly amount: unknown;
  readonly holdout: unknown;
  readonly period: unknown;
  readonly start: unknown;
  readonly until: unknown;
}

/**
 * The due-day map kept between writes. A write that leaves the incomes, charges, end day and
 * today as they were (a spend, the assets, a rollover) reuses it whole; a changed entry or end
 * day rebuilds the map from each schedule's kept due days, walking only schedules not seen before
 * and days beyond those already walked.
 */
export class DueDayMap {
  #byRule = new Map<string, RuleDueDays>();
  #read: ReadEntry[] = [];
  #lists: { income: unknown; charges: unknown } = { income: undefined, charges: undefined };
  #stretch = { afterDay: Number.NaN, endDay: Number.NaN };
  #schedule: ScheduledEntry[] = [];
  #rules: RuleDueDays[] = [];
  #dues: DueDays = emptyDues([]);

  /** The plan's due days after `afterDay` up to `endDay` (day numbers); none when `endDay` is not after it. */
  read(data: Pick<BudgetData, "income" | "charges">, afterDay: number, endDay: number): DueDays {
    const isSameStretch = afterDay === this.#stretch.afterDay && endDay === this.#stretch.endDay;
    if (this.#isSameEntries(data)) {
      if (isSameStretch) return this.#dues;
    } else {
      this.#readEntries(data);
    }
    this.#stretch = { afterDay, endDay };
    this.#dues = endDay > afterDay ? this.#place(afterDay, endDay) : emptyDues(this.#schedule);
    return this.#dues;
  }

  // The lists are compared field by field: a list changed in place must not read as unchanged.
  #isSameEntries(data: Pick<BudgetData, "income" | "charges">): boolean {
    if (data.income !== this.#lists.income || data.charges !== this.#lists.charges) return false;
    const records = [...recordsOf(data.income), ...recordsOf(data.charges)];
    if (records.length !== this.#read.length) return false;
    return records.every((record, index) => isReadAs(record, this.#read[index]));
  }

  #readEntries(data: Pick<BudgetData, "income" | "charges">): void {
    const kept = this.#byRule;
    this.#byRule = new Map();
    this.#read = [];
    this.#rules = [];
    const schedule: ScheduledEntry[] = [];
    this.#schedule = schedule;
    const place = (record: RecurringRecord, kind: ScheduledEntry["kind"], amount: number) => {
      this.#read.push(readEntry(record));
      const key = scheduleKey(record);
      let ruleDays = this.#byRule.get(key) ?? kept.get(key);
      if (ruleDays === undefined) {
        const rule = readDueRule(record.period, record.start, record.until);
        // An entry whose period is not one of the periods, or whose start or last day gives
        // no moment, has no due days: it contributes nothing.
        if (typeof rule === "string") return;
        ruleDays = new RuleDueDays(rule);
      }
      this.#byRule.set(key, ruleDays);
      this.#rules.push(ruleDays);
      schedule.push({ kind, name: String(record.name ?? ""), amount, rule: ruleDays.rule });
    };
    for (const record of recordsOf(data.income)) {
      place(record, "income", Number(record.amount) - Number(record.holdout ?? 0));
    }
    for (const record of recordsOf(data.charges)) place(record, "charge", -Number(record.amount));
    this.#lists = { income: data.income, charges: data.charges };
  }

  #place(afterDay: number, endDay: number): DueDays {
    const schedule = this.#schedule;
    const ranges = this.#rules.map((ruleDays) => ruleDays.between(afterDay, endDay));
    const { days, starts, entries } =
      endDay - afterDay <= DENSE_SPAN_LIMIT
        ? countedByDay(ranges, afterDay, endDay)
        : sortedByDay(ranges);
    const totals = new Float64Array(days.length);
    for (let index = 0; index < days.length; index++) {
      let total = 0;
      for (let slot = starts[index]; slot < starts[index + 1]; slot++) {
        total += schedule[entries[slot]].amount;
      }
      totals[index] = total;
    }
    return { schedule, days, totals, starts, entries };
  }
}

type DayRange = ReturnType<RuleDueDays["between"]>;
type DayIndex = Pick<DueDays, "days" | "starts" | "entries">;

/** Groups the entries' due days by day with one counter per day of the stretch. */
function countedByDay(ranges: DayRange[], afterDay: number, endDay: number): DayIndex {
  const counts = new Int32Array(endDay - afterDay + 1);
  for (const { days, first, end } of ranges) {
    for (let index = first; index < end; index++) counts[days[index] - afterDay]++;
  }
  let dayCount = 0;
  for (let offset = 1; offset < counts.length; offset++) if (counts[offset] > 0) dayCount++;
  const days = new Float64Array(dayCount);
  const starts = new Int32Array(dayCount + 1);
  // Each day's next free slot, by its offset from `afterDay`: filled in list order.
  const nextSlot = new Int32Array(counts.length);
  let dayIndex = 0;
  let slot = 0;
  for (let offset = 1; offset < counts.length; offset++) {
    if (counts[offset] === 0) continue;
    days[dayIndex] = afterDay + offset;
    starts[dayIndex] = slot;
    nextSlot[offset] = slot;
    slot += counts[offset];
    dayIndex++;
  }
  starts[dayCount] = slot;
  const entries = new Int32Array(slot);
  ranges.forEach(({ days: dueDays, first, end }, entry) => {
    for (let index = first; index < end; index++)
      entries[nextSlot[dueDays[index] - afterDay]++] = entry;
  });
  return { days, starts, entries };
}

/** Groups the entries' due days by day through a sort, for stretches too long to count day by day. */
function sortedByDay(ranges: DayRange[]): DayIndex {
  const byDay = new Map<number, number[]>();
  ranges.forEach(({ days, first, end }, entry) => {
    for (let index = first; index < end; index++) {
      const onDay = byDay.get(days[index]);
      if (onDay === undefined) byDay.set(days[index], [entry]);
      else onDay.push(entry);
    }
  });
  const days = Float64Array.from(byDay.keys()).sort();
  const starts = new Int32Array(days.length + 1);
  const entries: number[] = [];
  days.forEach((day, index) => {
    starts[index] = entries.length;
    entries.push(...(byDay.get(day) ?? []));
  });
  starts[days.length] = entries.length;
  return { days, starts, entries: Int32Array.from(entries) };
}

function emptyDues(schedule: readonly ScheduledEntry[]): DueDays {
  return {
    schedule,
    days: new Float64Array(0),
    totals: new Float64Array(0),
    starts: new Int32Array(1),
    entries: new Int32Array(0),
  };
}

function readEntry(record: RecurringRecord): ReadEntry {
  const { name, amount, holdout, period, start, until } = record;
  return { record, name, amount, holdout, period, start, until };
}

// A date-time read in place could have been changed in place, so it never reads as the same.
function isReadAs(record: RecurringRecord, read: ReadEntry): boolean {
  return (
    record === read.record &&
    Object.is(record.amount, read.amount) &&
    Object.is(record.holdout, read.holdout) &&
    Object.is(record.name, read.name) &&
    Object.is(record.period, read.period) &&
    Object.is(record.start, read.start) &&
    Object.is(record.until, read.until) &&
    !(record.start instanceof Date) &&
    !(record.until instanceof Date)
  );
}

/** What decides a schedule's due days: its period, start and last day as they read. */
function scheduleKey(record: RecurringRecord): string {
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
