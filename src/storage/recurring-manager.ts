import {
  clock,
  localDayNumber,
  type RecurringEntry,
  SteadyOffsetDays,
  stepPastDueDays,
} from "../core/index.ts";
import { type AppliedDay, AppliedPerDay } from "./applied-per-day.ts";

export type { RecurringEntry } from "../core/index.ts";

/** The two recurring lists. */
export type RecurringCategory = "charges" | "income";

/**
 * One signed amount (minus a charge's amount, an income's amount) applied `count` times in a row,
 * the first at the time `from`.
 */
export interface OccurrenceRun {
  amount: number;
  count: number;
  from: number;
  /** The entry whose occurrences these are. */
  entry: RecurringEntry;
}

/** A list that had due occurrences: the whole list as the processor holds it, and its advanced entries. */
export interface AdvancedList {
  category: RecurringCategory;
  list: RecurringEntry[];
  advanced: RecurringEntry[];
}

/**
 * What one run of the processor applied: the assets changes in the order in which the
 * occurrences fell due (list order, then each entry's occurrences in date order), what they came
 * to on each local day (days in date order), and the lists whose entries moved on.
 */
export interface RecurringBatch {
  occurrences: OccurrenceRun[];
  appliedDays: AppliedDay[];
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

  /**
   * At start-up: adopts both stored lists and applies what fell due meanwhile, in one run.
   * Returns the lists that the run handed on advanced.
   */
  setLists(charges: unknown, income: unknown): RecurringCategory[] {
    this.charges = asEntryList(charges);
    this.income = asEntryList(income);
    return this.run(["charges", "income"]);
  }

  /** At a change of day: every charge first, then every income entry, each in list order. */
  newDay(): void {
    this.run(["charges", "income"]);
  }

  private run(categories: RecurringCategory[]): RecurringCategory[] {
    const occurrences: OccurrenceRun[] = [];
    const lists: AdvancedList[] = [];
    const steps = {
      steadyDays: new SteadyOffsetDays(),
      perDay: new AppliedPerDay(localDayNumber(clock.now())),
    };
    for (const category of categories) {
      const list = category === "charges" ? this.charges : this.income;
      const advanced = this.stepList(list, SIGNS[category], occurrences, steps);
      if (advanced.length > 0) lists.push({ category, list, advanced });
    }
    if (lists.length > 0) this.saveBatch({ occurrences, appliedDays: steps.perDay.days(), lists });
    return lists.map(({ category }) => category);
  }

  private stepList(
    list: RecurringEntry[],
    sign: number,
    runs: OccurrenceRun[],
    { steadyDays, perDay }: { steadyDays: SteadyOffsetDays; perDay: AppliedPerDay },
  ): RecurringEntry[] {
    const advanced: RecurringEntry[] = [];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null) continue;
      const before = entry.nextTime;
      const applied = perDay.entry(sign * entry.amount);
      const count = stepPastDueDays(entry, clock.nowTime(), applied, steadyDays);
      if (count > 0) runs.push({ amount: applied.amount, count, from: applied.from, entry });
      // An entry parked without an occurrence (its last day had passed) is written too.
      if (count > 0 || entry.nextTime !== before) advanced.push(entry);
    }
    return advanced;
  }
}

function asEntryList(list: unknown): RecurringEntry[] {
  return Array.isArray(list) ? list : [];
}
