import type { StoredChargeEntry } from "./charge-entry.ts";
import { clock } from "./clock.ts";
import { getTimeDate } from "./field-input.ts";
import type { StoredIncomeEntry } from "./income-entry.ts";
import type { Options } from "./options.ts";
import type { StoredSavingsEntry } from "./savings-entry.ts";
import type { StoredTrackEntry } from "./track-entry.ts";

/** The data cache's one record of all user data. */
export interface BudgetData {
  /** Today's budget, set by the calculation. */
  budget: number;
  /** Tomorrow's budget, set by the calculation; not a number on the end day. */
  tomorrowBudget: number;
  /** Added to today's budget alone. */
  rollover: number;
  /** Added to the budget of the next day on which a change of day is seen. */
  tomorrowRollover: number;
  /** Money owned. */
  assets: number;
  /** The last day of the plan (time stamp); only its local day counts. */
  endDate: number;
  savings: StoredSavingsEntry[];
  charges: StoredChargeEntry[];
  income: StoredIncomeEntry[];
  /** Today's tracked spending, or the empty record when nothing was tracked today. */
  trackedEntry: StoredTrackEntry | Record<string, never>;
  options: Options;
}

/** One of the eleven categories of the data record. */
export type Category = keyof BudgetData;

/** The list categories, whose entries are identified by `name`. */
export type EntryCategory = "savings" | "charges" | "income";

/** The eleven categories in record order, which is also the order in which they are loaded. */
export const CATEGORIES: readonly Category[] = [
  "budget",
  "tomorrowBudget",
  "rollover",
  "tomorrowRollover",
  "assets",
  "endDate",
  "savings",
  "charges",
  "income",
  "trackedEntry",
  "options",
];

/** A fresh record: zeros, empty lists, the end date now, the reminder times 09:00 and 21:00. */
export function createBudgetData(): BudgetData {
  return {
    budget: 0,
    tomorrowBudget: 0,
    rollover: 0,
    tomorrowRollover: 0,
    assets: 0,
    endDate: clock.nowTime(),
    savings: [],
    charges: [],
    income: [],
    trackedEntry: {},
    options: { notifyMorningTime: getTimeDate(9, 0, 0), notifyNightTime: getTimeDate(21, 0, 0) },
  };
}
