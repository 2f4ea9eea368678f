/** The budget core: records, calendar rules, text forms, the calculator and the data cache. */

export { addOccurrences } from "./add-occurrences.ts";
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
  SPENDS_KEY,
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
export { type CategoryTotal, type CategoryTotals, categoryTotals } from "./category-totals.ts";
export { ChargeEntry } from "./charge-entry.ts";
export { clock } from "./clock.ts";
export { DORMANT_NEXT_TIME, MILLISECONDS_PER_DAY } from "./constants.ts";
export { CurrencyFollower } from "./currency-follower.ts";
export {
  type CacheEvent,
  type CacheEvents,
  DataManager,
  type ExplainBudget,
  type GetData,
  type RegisterListener,
  type UpcomingEntries,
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
  type AppliedOccurrences,
  type RecurringEntry,
  SteadyOffsetDays,
  stepPastDueDays,
} from "./due-occurrences.ts";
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
  amountProblem,
  ENTRY_NAME_LENGTH,
  entryNameProblem,
  fieldProblem,
  MAX_AMOUNT,
  recordProblem,
  TIME_TEXT_LIMIT,
} from "./entry-fields.ts";
export {
  AMOUNT_RULE,
  type FieldReading,
  HOLDOUT_RULE,
  NAME_RULE,
  readAmountText,
  readHoldoutText,
  readNameText,
} from "./entry-input.ts";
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
export { type FreshStart, freshStart } from "./fresh-start.ts";
export { type CsvCell, historyToCsv, writeCsv } from "./history-csv.ts";
export {
  CHART_DAYS,
  chartSummary,
  historyDayStart,
  isOverBudget,
  type SpendingTotals,
  spendingTotals,
  totalsStartDate,
} from "./history-summary.ts";
export { IncomeEntry } from "./income-entry.ts";
export { indexOfData } from "./index-of-data.ts";
export { isRecord } from "./is-record.ts";
export { LIST_CAPS } from "./list-caps.ts";
export { type EventListener, type EventMap, ListenerList } from "./listener-list.ts";
export { addLocalDays, addLocalMonths, dayStart } from "./local-calendar.ts";
export { MISSED_DAYS_ASKED, missedDays } from "./missed-days.ts";
export { addMoney, hasTooManyDecimals, readMoneyAmount, toCents } from "./money-amount.ts";
export type { Options } from "./options.ts";
export {
  type CalendarDay,
  calendarDayOf,
  isCalendarDay,
  pairOnDay,
  ROLLOVER_DAY_KEY,
  type RolloverPair,
} from "./pair-day.ts";
export { daysLeftInPlan } from "./plan-days.ts";
export { replaceHistoryDays, respentDay } from "./respent-day.ts";
export { isSameDay, isToday, isTodayOrLater } from "./same-day.ts";
export { SavingsEntry } from "./savings-entry.ts";
export {
  toNextDueText,
  toOrdinalText,
  toScheduleText,
  toShortDayText,
} from "./schedule-text.ts";
export {
  CORRECTION_NOTE,
  DEFAULT_SPEND_CATEGORIES,
  newestFirst,
  readSpend,
  SPEND_NOTE_MAX,
  SPENDS_PER_DAY_MAX,
  type Spend,
  spendsTotal,
} from "./spend.ts";
export {
  readCategoryList,
  readSpendCategories,
  SPEND_CATEGORIES_MAX,
  SPEND_CATEGORY_NAME_MAX,
} from "./spend-categories.ts";
export { newSpendId } from "./spend-id.ts";
export { spendLineText } from "./spend-line.ts";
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
export { spendsToCsv } from "./spends-csv.ts";
export { syncedAgoText } from "./synced-ago.ts";
export {
  readWholeNumber,
  toDateTimeText,
  toDayText,
  toGroupedMoneyText,
  toMoneyText,
  toNumberText,
  toSignedMoneyText,
} from "./text-forms.ts";
export {
  EARLIEST_MOMENT,
  END_DATE_YEARS_AHEAD,
  latestMoment,
  MAX_PLAN_DAYS,
  TIME_VALUE_YEARS_AHEAD,
  timeValueProblem,
} from "./time-bounds.ts";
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
export {
  ENTRY_RECORDS,
  type FieldKind,
  fieldNames,
  HISTORY_DAY_RECORD,
  OPTION_FIELDS,
  OPTION_KINDS,
  requiredFieldNames,
  TEXT_LIMIT,
  TRACK_ENTRY_RECORD,
  type WireField,
  type WireRecord,
} from "./wire-records.ts";
