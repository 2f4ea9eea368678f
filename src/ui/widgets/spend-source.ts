import type { Spend } from "../../core/index.ts";

/** Where the screens read the spends of a day, and hear of their changes. */
export interface SpendSource {
  /** The spends of the local day that holds `moment`, oldest first. */
  getSpendsOfDay(moment: number): Spend[];
  /** Every kept spend, oldest first. */
  getAllSpends(): Spend[];
  /** The untracked days of the last week not offered before ("YYYY-MM-DD"), oldest first. */
  getMissedDays(): string[];
  /** Notes that the days up to `date` have been offered. */
  markMissedDaysAsked(date: string): void;
  /** Mirrors every kept spend (to an account just made from this device's data). */
  sendAllSpends(): void;
  /** Adds a callback that runs whenever a spend changes. */
  registerSpendListener(callback: () => void): void;
}
