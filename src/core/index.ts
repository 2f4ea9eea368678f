/** The budget core: records, calendar rules, text forms, the calculator and the data cache. */

export {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupData,
  type BackupFile,
  backupSummary,
  backupText,
  buildBackup,
  type CheckedBackup,
  checkBackup,
  HISTORY_KEY,
} from "./backup-file.ts";
export {
  type BudgetData,
  CATEGORIES,
  type Category,
  createBudgetData,
  ENTRY_CATEGORIES,
  type EntryCategory,
  type EntryRecord,
  isEntryCategory,
} from "./budget-data.ts";
export { type BudgetFigures, Calculator } from "./calculator.ts";
export { callFunc, type OptionalCallback } from "./call-func.ts";
export { ChargeEntry } from "./charge-entry.ts";
export { clock, resetClockForTests } from "./clock.ts";
export { DORMANT_NEXT_TIME, MILLISECONDS_PER_DAY } from "./constants.ts";
export { CurrencyFollower } from "./currency-follower.ts";
export {
  type CacheEvent,
  type CacheEvents,
  DataManager,
  type ExplainBudget,
  type GetData,
  type RegisterListener,
} from "./data-manager.ts";
export { type DayForm, firstDayOfWeek, toLocalDayText } from "./day-format.ts";
export { localDayNumber, momentOnDay } from "./day-number.ts";
export { deepCopy } from "./deep-copy.ts";
export {
  COMMON_CURRENCIES,
  DEFAULT_CURRENCY,
  displaySettings,
  isCurrencyCode,
} from "./display-settings.ts";
export {
  type DueRule,
  type DueRuleReading,
  FIRST_PERIODS,
  isPeriod,
  NO_DUE_DAY,
  nextDueDay,
  PERIODS,
  type Period,
  readDueRule,
  SCHEDULE_VERSION,
} from "./due-rule.ts";
export {
  type ArrivingIncome,
  type BudgetExplanation,
  type ExplainedStretch,
  explainBudget,
  type RunOut,
} from "./explain-budget.ts";
export {
  dateInputToDate,
  dateToDateInput,
  dateToTimeInput,
  getTimeDate,
  padDigits,
  timeInputToDate,
} from "./field-input.ts";
export { findNextTime, type RecurringFields } from "./find-next-time.ts";
export { type CsvCell, historyToCsv, writeCsv } from "./history-csv.ts";
export {
  CHART_DAYS,
  chartDays,
  chartSummary,
  historyDayStart,
  isOverBudget,
  type SpendingTotals,
  spendingTotals,
} from "./history-summary.ts";
export { IncomeEntry } from "./income-entry.ts";
export { indexOfData } from "./index-of-data.ts";
export { isRecord } from "./is-record.ts";
export { type EventListener, type EventMap, ListenerList } from "./listener-list.ts";
export { addLocalDays, addLocalMonths, dayStart } from "./local-calendar.ts";
export type { Options } from "./options.ts";
export { daysLeftInPlan } from "./plan-days.ts";
export { isSameDay, isToday, isTodayOrLater } from "./same-day.ts";
export { SavingsEntry } from "./savings-entry.ts";
export {
  toNextDueText,
  toOrdinalText,
  toScheduleText,
  toShortDayText,
} from "./schedule-text.ts";
export {
  appendEndedDays,
  type ClosedDayOccurrence,
  type ClosedDays,
  HISTORY_CHOICES,
  HISTORY_DAYS_KEPT,
  type HistoryChoice,
  type HistoryDay,
  historyDate,
  historyProblem,
  isHistoryDate,
  mergeHistories,
  nextDate,
} from "./spending-history.ts";
export {
  readWholeNumber,
  toDateTimeText,
  toDayText,
  toGroupedMoneyText,
  toMoneyText,
  toNumberText,
  toSignedMoneyText,
} from "./text-forms.ts";
export { readTimeValue, type TimeValue } from "./time-value.ts";
export { toTodaysDayData } from "./todays-day-data.ts";
export { TrackEntry } from "./track-entry.ts";
export {
  readSpendChoice,
  type SpendChoice,
  type TrackingOutcome,
  type TrackingSnapshot,
  trackingOutcome,
  trackingSnapshot,
  trackingWrites,
} from "./tracking-outcome.ts";
export { UPCOMING_COUNT, type UpcomingEntry, upcomingEntries } from "./upcoming-entries.ts";
