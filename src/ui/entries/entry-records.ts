import {
  ChargeEntry,
  dateInputToDate,
  IncomeEntry,
  readMoneyAmount,
  readWholeNumber,
  SavingsEntry,
  type TimeValue,
} from "../../core/index.ts";

/** What a charge or income row's edit form holds. */
export interface RecurringForm {
  amountText: string;
  period: string;
  /** The date field's text for "monthly", the weekday drop-down's value (0 to 6) for "weekly". */
  dayValue: string;
  /** An income form's "Keep back from each payment" field; absent on a charge's form. */
  holdoutText?: string;
}

// The value fields are number fields, so their text is a decimal numeral or empty.
function decimalReading(text: string): number {
  return Number(text);
}

/**
 * The start that a row's day control gives: the day start of the date for "monthly" (a time
 * stamp), the local day start of 4 + d January 1970 for "weekly" (4 January 1970 was a Sunday).
 */
export function startFromDayControl(period: string, dayValue: string): TimeValue {
  if (period === "weekly") return new Date(1970, 0, 4 + readWholeNumber(dayValue));
  return dateInputToDate(dayValue).getTime();
}

/** A saving from the add popup. */
export function savingsFromAdd(name: string, valueText: string): SavingsEntry {
  return new SavingsEntry(name, decimalReading(valueText), true);
}

/** A saving from its row's edit form: the amount keeps its cents. */
export function savingsFromSave(name: string, amountText: string): SavingsEntry {
  return new SavingsEntry(name, readMoneyAmount(amountText), false);
}

/** A charge from the add popup, on the period and from the start that the popup chose. */
export function chargeFromAdd(
  name: string,
  valueText: string,
  period: string,
  start: TimeValue,
): ChargeEntry {
  return new ChargeEntry(name, decimalReading(valueText), period, start, true);
}

/** The amount of a recurring row's edit form: 0 when the field is empty. */
export function recurringAmount(amountText: string): number {
  return amountText === "" ? 0 : decimalReading(amountText);
}

/** A charge from its row's edit form. */
export function chargeFromSave(name: string, form: RecurringForm): ChargeEntry {
  const start = startFromDayControl(form.period, form.dayValue);
  return new ChargeEntry(name, recurringAmount(form.amountText), form.period, start, false);
}

/** An income from the add popup, on the chosen period and start, keeping back what was entered. */
export function incomeFromAdd(
  name: string,
  valueText: string,
  period: string,
  start: TimeValue,
  holdout = 0,
): IncomeEntry {
  return new IncomeEntry(name, decimalReading(valueText), period, start, holdout, true);
}

/** The part kept back that an income's form holds: 0 when the field is empty. */
export function recurringHoldout(form: RecurringForm): number {
  const text = form.holdoutText ?? "";
  return text.trim() === "" ? 0 : decimalReading(text);
}

/** An income from its row's edit form, keeping back what its form holds. */
export function incomeFromSave(name: string, form: RecurringForm): IncomeEntry {
  const start = startFromDayControl(form.period, form.dayValue);
  const amount = recurringAmount(form.amountText);
  return new IncomeEntry(name, amount, form.period, start, recurringHoldout(form), true);
}
