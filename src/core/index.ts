/** The budget core: records, calendar rules, text forms, the calculator and the data cache. */
export { type BudgetData, CATEGORIES, type Category, type EntryCategory } from "./budget-data.ts";
export { Calculator } from "./calculator.ts";
export { callFunc } from "./call-func.ts";
export { ChargeEntry, type StoredChargeEntry } from "./charge-entry.ts";
export { clock, resetClockForTests } from "./clock.ts";
export { MILLISECONDS_PER_DAY } from "./constants.ts";
export {
  type CacheEvent,
  DataManager,
  type GetData,
  type RegisterListener,
} from "./data-manager.ts";
export { deepCopy } from "./deep-copy.ts";
export {
  dateInputToDate,
  dateToDateInput,
  dateToTimeInput,
  getTimeDate,
  padDigits,
  timeInputToDate,
} from "./field-input.ts";
export { findNextTime, type RecurringFields } from "./find-next-time.ts";
export { IncomeEntry, type StoredIncomeEntry } from "./income-entry.ts";
export { indexOfData } from "./index-of-data.ts";
export { addLocalDays, addLocalMonths, dayStart } from "./local-calendar.ts";
export type { Options } from "./options.ts";
export { isSameDay, isToday, isTodayOrLater } from "./same-day.ts";
export { SavingsEntry, type StoredSavingsEntry } from "./savings-entry.ts";
export {
  readWholeNumber,
  toDateTimeText,
  toDayText,
  toMoneyText,
  toNumberText,
} from "./text-forms.ts";
export { readTimeValue, type TimeValue } from "./time-value.ts";
export { type StoredTrackEntry, TrackEntry } from "./track-entry.ts";
