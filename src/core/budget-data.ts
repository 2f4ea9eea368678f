import type { ChargeEntry } from "./charge-entry.ts";
import { clock } from "./clock.ts";
import { getTimeDate } from "./field-input.ts";
import type { IncomeEntry } from "./income-entry.ts";
import type { Options } from "./options.ts";
import type { SavingsEntry } from "./savings-entry.ts";
import type { TrackEntry } from "./track-entry.ts";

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
  savings: SavingsEntry[];
  charges: ChargeEntry[];
  income: IncomeEntry[];
  /** Today's tracked spending, or the empty record when nothing was tracked today. */
  trackedEntry: TrackEntry | Record<string, never>;
  options: Options;
}

/** One of the eleven categories of the data record. */
export type Category = keyof BudgetData;

/** The list categories, whose entries are identified by `name`; storage, screens and server read this one list. */
export const ENTRY_CATEGORIES = ["savings", "charges", "income"] as const;

/** One of the list categories. */
export type EntryCategory = (typeof ENTRY_CATEGORIES)[number];

/** An entry of one of the lists, as the screens build it and the cache holds it. */
export type EntryRecord = SavingsEntry | ChargeEntry | IncomeEntry;

/** Whether the value names one of the list categories. */
export function isEntryCategory(name: unknown): name is EntryCategory {
  return (ENTRY_CATEGORIES as readonly unknown[]).includes(name);
}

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
