import {
  clock,
  DORMANT_NEXT_TIME,
  isToday,
  localDayNumber,
  momentOnDay,
  nextDueDay,
  readDueRule,
} from "../core/index.ts";

/** A recurring charge or income as the processor sees it: what it reads and the one field it advances. */
export interface RecurringEntry {
  name?: unknown;
  amount: number;
  period?: unknown;
  start?: unknown;
  until?: unknown;
  nextTime?: number | null;
  [field: string]: unknown;
}

/** The two recurring lists. */
export type RecurringCategory = "charges" | "income";

/**
 * One signed amount (minus a charge's amount, an income's amount) applied `count` times in a row,
 * and the time each of those occurrences fell due, in date order.
 */
export interface OccurrenceRun {
  amount: number;
  count: number;
  times: number[];
}

/** A list that had due occurrences: the whole list as the processor holds it, and its advanced entries. */
export interface AdvancedList {
  category: RecurringCategory;
  list: RecurringEntry[];
  advanced: RecurringEntry[];
}

/**
 * What one run of the processor applied: the assets changes in the order in which the
 * occurrences fell due (list order, then each entry's occurrences in date order) and the lists
 * whose entries moved on.
 */
export interface RecurringBatch {
  occurrences: OccurrenceRun[];
  lists: AdvancedList[];
}

/** Receives everything one run applied, once, after every entry was stepped past its due days. */
export type SaveBatchHook = (batch: RecurringBatch) => void;

const SIGNS: Record<RecurringCategory, number> = { charges: -1, income: 1 };

/**
 * Applies recurring charges and income to the assets on their due days. Each run steps every
 * entry of a list past its due days in memory and reports the whole run once, so that a start
 * after a long absence writes each changed key once instead of once per occurrence.
 */
export class RecurringManager {
  private charges: RecurringEntry[] = [];
  private income: RecurringEntry[] = [];

  constructor(private readonly saveBatch: SaveBatchHook) {}

  /** Adopts this very list as the charges list and applies what has fallen due. */
  setCharges(list: unknown): void {
    this.charges = asEntryList(list);
    this.run(["charges"]);
  }

  /** Adopts this very list as the income list and applies what has fallen due. */
  setIncome(list: unknown): void {
    this.income = asEntryList(list);
    this.run(["income"]);
  }

  /** At start-up: adopts both stored lists and applies what fell due meanwhile, in one run. */
  setLists(charges: unknown, income: unknown): void {
    this.charges = asEntryList(charges);
    this.income = asEntryList(income);
    this.run(["charges", "income"]);
  }

  /** At a change of day: every charge first, then every income entry, each in list order. */
  newDay(): void {
    this.run(["charges", "income"]);
  }

  private run(categories: RecurringCategory[]): void {
    const batch: RecurringBatch = { occurrences: [], lists: [] };
    for (const category of categories) {
      const list = category === "charges" ? this.charges : this.income;
      const advanced = this.stepList(list, SIGNS[category], batch.occurrences);
      if (advanced.length > 0) batch.lists.push({ category, list, advanced });
    }
    if (batch.lists.length > 0) this.saveBatch(batch);
  }

  private stepList(list: RecurringEntry[], sign: number, runs: OccurrenceRun[]): RecurringEntry[] {
    const advanced: RecurringEntry[] = [];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const before = entry.nextTime;
      const times = stepPastDueDays(entry, clock.nowTime());
      if (times.length > 0) runs.push({ amount: sign * entry.amount, count: times.length, times });
      // An entry parked without an occurrence (its last day had passed) is written too.
      if (times.length > 0 || entry.nextTime !== before) advanced.push(entry);
    }
    return advanced;
  }
}

function asEntryList(list: unknown): RecurringEntry[] {
  return Array.isArray(list) ? list : [];
}

// Every occurrence up to the end of today's local date is due, whatever its time of day; the
// clock is read once per entry. The rule is read once and each step goes to the next due day,
// keeping the local time of day of the step before (a daylight-saving gap may have moved it).
// Returns the times of the occurrences applied, each the `nextTime` it was applied at.
function stepPastDueDays(entry: RecurringEntry, now: number): number[] {
  let previous = readNextTime(entry);
  if (!isDue(previous, now)) return [];
  const rule = readDueRule(entry.period, entry.start, entry.until);
  // No later occurrence exists (an unknown period, an unreadable start or last day): applied once, then
  // parked at once so that no list write applies it again.
  if (typeof rule === "string") {
    entry.nextTime = DORMANT_NEXT_TIME;
    return [previous];
  }
  // An occurrence held for a day after the entry's last day (an end set elsewhere) is not applied.
  if (previous !== 0 && localDayNumber(new Date(previous)) > rule.lastDay) {
    entry.nextTime = DORMANT_NEXT_TIME;
    return [];
  }
  // A `nextTime` of 0 or null counts as not set: the next occurrence is counted from now.
  let moment = previous === 0 ? clock.now() : new Date(previous);
  const times: number[] = [];
  do {
    times.push(previous);
    moment = momentOnDay(nextDueDay(rule, localDayNumber(moment)), moment);
    if (!(moment.getTime() > previous)) {
      entry.nextTime = DORMANT_NEXT_TIME;
      return times;
    }
    previous = moment.getTime();
  } while (isDue(previous, now));
  entry.nextTime = previous;
  return times;
}

// null reads as the time stamp 0 (due once); an absent or non-numeric `nextTime` is never due.
function readNextTime(entry: RecurringEntry): number {
  if (entry.nextTime === null) {
    return 0;
  }
  return typeof entry.nextTime === "number" ? entry.nextTime : Number.NaN;
}

function isDue(nextTime: number, now: number): boolean {
  return nextTime < now || isToday(nextTime);
}
