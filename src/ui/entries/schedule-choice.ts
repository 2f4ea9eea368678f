import {
  dateInputToDate,
  dateToDateInput,
  readWholeNumber,
  type TimeValue,
} from "../../core/index.ts";

/** What a popup's or a row's schedule controls say, as their texts. */
export interface ScheduleChoice {
  period: string;
  /** The date field's text, or for "weekly" the weekday drop-down's value (0 to 6). */
  dayValue: string;
  /** For "monthly": the last day of every month rather than the date's day. */
  isLastDay?: boolean;
  /** The last-day field's text; empty for an entry without an end. */
  untilValue?: string;
}

/** The periods a popup or a row offers, with the words the drop-downs show. */
export const PERIOD_CHOICES: readonly (readonly [period: string, label: string])[] = [
  ["monthly", "monthly"],
  ["weekly", "weekly"],
  ["biweekly", "every 2 weeks"],
  ["yearly", "yearly"],
  ["once", "once"],
];

// Any 31st names the last day of every month: a day past a month's end falls on its last day.
const A_LAST_DAY = new Date(2000, 0, 31).getTime();

/** Whether the period's day control is the date field (every period but "weekly"). */
export function takesDate(period: string): boolean {
  return period !== "weekly";
}

/** Whether the period may have a last day: a one-off has its one day. */
export function takesUntil(period: string): boolean {
  return period !== "once";
}

/**
 * Why the choice gives no entry, or null: a date-based period without a date, a one-off on
 * today or before, a last day before today (these two only when adding).
 */
export function scheduleRefusal(
  choice: ScheduleChoice,
  today: Date,
  road: "add" | "edit" = "add",
): string | null {
  const { period, dayValue } = choice;
  const isDated = takesDate(period) && !(period === "monthly" && choice.isLastDay === true);
  if (isDated && Number.isNaN(dateInputToDate(dayValue).getTime())) {
    return period === "monthly"
      ? "Choose a start date for a monthly entry"
      : "Choose a date for this entry";
  }
  // An edit may keep a day that has passed: a one-off that was applied, an end that came.
  if (road === "edit") return null;
  const todayText = dateToDateInput(today);
  // Today's due days are already in the assets, so a one-off today would never be applied.
  if (period === "once" && dayValue <= todayText) return "A one-off entry needs a day after today";
  const until = untilOfChoice(choice);
  if (until !== undefined && dateToDateInput(until) < todayText) {
    return "The last day cannot be before today";
  }
  return null;
}

/**
 * The start the day controls give: a 31st for the last day of the month, the weekday's start
 * in January 1970 for "weekly" (4 January 1970 was a Sunday), the date's day start otherwise.
 */
export function startOfChoice(choice: ScheduleChoice): TimeValue {
  if (choice.period === "monthly" && choice.isLastDay === true) return A_LAST_DAY;
  if (!takesDate(choice.period)) return new Date(1970, 0, 4 + readWholeNumber(choice.dayValue));
  return dateInputToDate(choice.dayValue).getTime();
}

/** The last day as stored: that day's start as a time stamp; undefined without one. */
export function untilOfChoice(choice: ScheduleChoice): number | undefined {
  if (!takesUntil(choice.period) || !choice.untilValue) return undefined;
  const until = dateInputToDate(choice.untilValue).getTime();
  return Number.isNaN(until) ? undefined : until;
}
