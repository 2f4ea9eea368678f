/** Test fixtures: one factory per record, with defaults that a test overrides where it matters. */
import { type BudgetData, createBudgetData } from "../src/core/budget-data.ts";
import { ChargeEntry } from "../src/core/charge-entry.ts";
import { clock } from "../src/core/clock.ts";
import { IncomeEntry } from "../src/core/income-entry.ts";
import { SavingsEntry } from "../src/core/savings-entry.ts";
import { TrackEntry } from "../src/core/track-entry.ts";

/** A start whose local day of the month is `day` (in January 2016). */
export function monthlyOn(day: number): Date {
  return new Date(2016, 0, day);
}

/** A start whose local weekday is `weekday`, 0 Sunday to 6 Saturday (in February 2016). */
export function weeklyOn(weekday: number): Date {
  return new Date(2016, 1, 7 + weekday);
}

/** A savings entry of 100 unless told otherwise. */
export function savingsEntry(fields: Partial<SavingsEntry> = {}): SavingsEntry {
  const entry = new SavingsEntry("savings", 100, true);
  return Object.assign(entry, fields);
}

/** A monthly charge of 100 on the 1st unless told otherwise; `nextTime` as built now. */
export function chargeEntry(fields: Partial<ChargeEntry> = {}): ChargeEntry {
  const entry = new ChargeEntry(
    fields.name ?? "charge",
    fields.amount ?? 100,
    fields.period ?? "monthly",
    fields.start ?? monthlyOn(1),
    fields.isConfirm ?? false,
    fields.until,
  );
  return Object.assign(entry, fields);
}

/** A monthly income of 100 on the 1st without holdout unless told otherwise. */
export function incomeEntry(fields: Partial<IncomeEntry> = {}): IncomeEntry {
  const entry = new IncomeEntry(
    fields.name ?? "income",
    fields.amount ?? 100,
    fields.period ?? "monthly",
    fields.start ?? monthlyOn(1),
    fields.holdout ?? 0,
    fields.isConfirm ?? false,
    fields.until,
  );
  return Object.assign(entry, fields);
}

/** Spending of 0 against a budget of 0, tracked now, unless told otherwise. */
export function trackEntry(fields: Partial<TrackEntry> = {}): TrackEntry {
  return Object.assign(new TrackEntry(0, 0, clock.nowTime()), fields);
}

/** A fresh data record with the given categories replaced. */
export function budgetData(fields: Partial<BudgetData> = {}): BudgetData {
  return { ...createBudgetData(), ...fields };
}
