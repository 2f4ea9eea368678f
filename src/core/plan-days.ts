import { clock } from "./clock.ts";
import { localDayNumber } from "./day-number.ts";
import { readTimeValue } from "./time-value.ts";

/** The days from today to the end date, both counted: 1 on the end day, 0 or less after it. */
export function daysLeftInPlan(endDate: unknown): number {
  return localDayNumber(readTimeValue(endDate as number)) - localDayNumber(clock.now()) + 1;
}
