import type { BudgetData } from "./budget-data.ts";
import {
  type DueDayIndex,
  EMPTY_INDEX,
  firstIndexAfter,
  indexDueDays,
  joinIndices,
  totalOn,
  totalsOf,
} from "./due-day-index.ts";
import { type ScheduledEntry, ScheduleReader } from "./scheduled-entries.ts";

export { DENSE_SPAN_LIMIT } from "./due-day-index.ts";
export { recordsOf, type ScheduledEntry } from "./scheduled-entries.ts";

/**
 * Every income and charge placed on its due days after one day up to the end day: the days that
 * hold a due with the entries due on each, and each day's net.
 */
export interface DueDays extends DueDayIndex {
  readonly schedule: readonly ScheduledEntry[];
  /** Each day's net, summed from 0 in list order (incomes, then charges), as a walk of the lists adds it. */
  readonly totals: Float64Array;
}

/** The index as built, with the stretch it covers, the amounts it was summed from and each day's net. */
interface KeptIndex {
  readonly afterDay: number;
  readonly endDay: number;
  readonly index: DueDayIndex;
  readonly amounts: Float64Array;
  readonly totals: Float64Array;
}

/** Past this share of entries with a changed amount, every day is summed again. */
const RESUM_SHARE = 1 / 8;

/**
 * The due-day map kept between writes. A write that leaves the incomes, charges, end day and
 * today as they were (a spend, the assets, a rollover) reuses it whole; a changed amount sums
 * again the days its entry falls due on; a later end day adds only the days beyond, an earlier
 * one or a later today reads a window of it; a changed schedule rebuilds it from each
 * schedule's kept due days, walking only schedules not seen before.
 */
export class DueDayMap {
  readonly #reader = new ScheduleReader();
  #kept: KeptIndex | null = null;
  #stretch = { afterDay: Number.NaN, endDay: Number.NaN };
  #dues: DueDays = { schedule: [], ...EMPTY_INDEX, totals: new Float64Array(0) };

  /** The plan's due days after `afterDay` up to `endDay` (day numbers); none when `endDay` is not after it. */
  read(data: Pick<BudgetData, "income" | "charges">, afterDay: number, endDay: number): DueDays {
    const change = this.#reader.read(data);
    const isSameStretch = afterDay === this.#stretch.afterDay && endDay === this.#stretch.endDay;
    if (change === "none" && isSameStretch) return this.#dues;
    if (change === "due days") this.#kept = null;
    if (change === "amounts" && this.#kept !== null) this.#kept = this.#resummed(this.#kept);
    this.#stretch = { afterDay, endDay };
    this.#dues = this.#windowOver(afterDay, endDay);
    return this.#dues;
  }

  #windowOver(afterDay: number, endDay: number): DueDays {
    const schedule = this.#reader.schedule;
    if (!(endDay > afterDay)) return { schedule, ...EMPTY_INDEX, totals: new Float64Array(0) };
    const { index, totals } = this.#cover(afterDay, endDay);
    // A window shares the kept arrays: its `starts` still point into the whole `entries`.
    const first = firstIndexAfter(index.days, afterDay);
    const end = Math.max(first, firstIndexAfter(index.days, endDay));
    return {
      schedule,
      days: index.days.subarray(first, end),
      starts: index.starts.subarray(first, end + 1),
      entries: index.entries,
      totals: totals.subarray(first, end),
    };
  }

  /**
   * The kept index with the amounts as they now read: only the days of the entries whose amount
   * changed are summed again, each from 0 in list order, so every day's net is as a full sum
   * gives it. The earlier nets stay as they were: windows handed out still read them.
   */
  #resummed(kept: KeptIndex): KeptIndex {
    const amounts = this.#amounts();
    const changed = amounts.reduce<number[]>((entries, amount, entry) => {
      if (!Object.is(amount, kept.amounts[entry])) entries.push(entry);
      return entries;
    }, []);
    const { afterDay, endDay, index } = kept;
    if (changed.length > amounts.length * RESUM_SHARE) {
      return { afterDay, endDay, index, amounts, totals: totalsOf(index, amounts) };
    }
    const totals = kept.totals.slice();
    for (const entry of changed) {
      const { days, first, end } = this.#reader.ruleDays[entry].between(afterDay, endDay);
      for (let due = first; due < end; due++) {
        const day = firstIndexAfter(index.days, days[due] - 1);
        totals[day] = totalOn(index, amounts, day);
      }
    }
    return { afterDay, endDay, index, amounts, totals };
  }

  /** The kept index, grown or built so that it covers the stretch. */
  #cover(afterDay: number, endDay: number): KeptIndex {
    const kept = this.#kept;
    if (kept !== null && kept.afterDay <= afterDay && endDay <= kept.endDay) return kept;
    const ruleDays = this.#reader.ruleDays;
    const amounts = this.#amounts();
    if (kept === null || afterDay < kept.afterDay) {
      const index = indexDueDays(ruleDays, afterDay, endDay);
      this.#kept = { afterDay, endDay, index, amounts, totals: totalsOf(index, amounts) };
    } else {
      const later = indexDueDays(ruleDays, kept.endDay, endDay);
      const totals = new Float64Array(kept.totals.length + later.days.length);
      totals.set(kept.totals);
      totals.set(totalsOf(later, amounts), kept.totals.length);
      const index = joinIndices(kept.index, later);
      this.#kept = { afterDay: kept.afterDay, endDay, index, amounts, totals };
    }
    return this.#kept;
  }

  #amounts(): Float64Array {
    const schedule = this.#reader.schedule;
    const amounts = new Float64Array(schedule.length);
    for (let index = 0; index < schedule.length; index++) amounts[index] = schedule[index].amount;
    return amounts;
  }
}
