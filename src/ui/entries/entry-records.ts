import {
  ChargeEntry,
  IncomeEntry,
  readMoneyAmount,
  SavingsEntry,
  type TimeValue,
} from "../../core/index.ts";
import { type ScheduleChoice, startOfChoice, untilOfChoice } from "./schedule-choice.ts";

/** What a charge or income row's edit form holds: the amount and the schedule controls. */
export interface RecurringForm extends ScheduleChoice {
  amountText: string;
  /** An income form's "Keep back from each payment" field; absent on a charge's form. */
  holdoutText?: string;
}

// The value fields are number fields, so their text is a decimal numeral or empty.
function decimalReading(text: string): number {
  return Number(text);
}

/**
 * The start that a row's day control gives: the day start of the date (a time stamp), or for
 * "weekly" the local day start of 4 + d January 1970 (4 January 1970 was a Sunday).
 */
export function startFromDayControl(period: string, dayValue: string): TimeValue {
  return startOfChoice({ period, dayValue });
}

/** A saving from the add popup. */
export function savingsFromAdd(name: string, valueText: string): SavingsEntry {
  return new SavingsEntry(name, decimalReading(valueText), true);
}

/** A saving from its row's edit form: the amount keeps its cents. */
export function savingsFromSave(name: string, amountText: string): SavingsEntry {
  return new SavingsEntry(name, readMoneyAmount(amountText), false);
}

/** A charge from the add popup, on the period, from the start and to the last day chosen. */
export function chargeFromAdd(
  name: string,
  valueText: string,
  period: string,
  start: TimeValue,
  until?: number,
): ChargeEntry {
  return new ChargeEntry(name, decimalReading(valueText), period, start, true, until);
}

/** The amount of a recurring row's edit form: 0 when the field is empty. */
export function recurringAmount(amountText: string): number {
  return amountText === "" ? 0 : decimalReading(amountText);
}

/** A charge from its row's edit form. */
export function chargeFromSave(name: string, form: RecurringForm): ChargeEntry {
  const amount = recurringAmount(form.amountText);
  const start = startOfChoice(form);
  return new ChargeEntry(name, amount, form.period, start, false, untilOfChoice(form));
}

/**
 * An income from the add popup, on the chosen period, start and last day, keeping back what was
 * entered.
 */
export function incomeFromAdd(
  name: string,
  valueText: string,
  period: string,
  start: TimeValue,
  holdout = 0,
  until?: number,
): IncomeEntry {
  return new IncomeEntry(name, decimalReading(valueText), period, start, holdout, true, until);
}

/** The part kept back that an income's form holds: 0 when the field is empty. */
export function recurringHoldout(form: RecurringForm): number {
  const text = form.holdoutText ?? "";
  return text.trim() === "" ? 0 : decimalReading(text);
}

/** An income from its row's edit form, keeping back what its form holds. */
export function incomeFromSave(name: string, form: RecurringForm): IncomeEntry {
  const amount = recurringAmount(form.amountText);
  const start = startOfChoice(form);
  const holdout = recurringHoldout(form);
  return new IncomeEntry(name, amount, form.period, start, holdout, true, untilOfChoice(form));
}
