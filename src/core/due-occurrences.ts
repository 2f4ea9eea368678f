import { clock } from "./clock.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { localDayNumber, momentOnDay } from "./day-number.ts";
import { nextDueDay, readDueRule } from "./due-rule.ts";
import { isToday } from "./same-day.ts";

/** A recurring charge or income as the processor sees it: what it reads and the one field it advances. */
export interface RecurringEntry {
  name?: unknown;
  amount: number;
  period?: unknown;
  start?: unknown;
  until?: unknown;
  nextTime?: number | null;
  [field: string]: unknown;
}

// Every occurrence up to the end of today's local date is due, whatever its time of day; the
// clock is read once per entry. The rule is read once and each step goes to the next due day,
// keeping the local time of day of the step before (a daylight-saving gap may have moved it).
/**
 * Steps the entry's `nextTime` past every due day and returns the times of the occurrences
 * applied, each the `nextTime` it was applied at.
 */
export function stepPastDueDays(entry: RecurringEntry, now: number): number[] {
  let previous = readNextTime(entry);
  if (!isDue(previous, now)) return [];
  const rule = readDueRule(entry.period, entry.start, entry.until);
  // No later occurrence exists (an unknown period, an unreadable start or last day): applied
  // once, then parked at once so that no list write applies it again.
  if (typeof rule === "string") {
    entry.nextTime = DORMANT_NEXT_TIME;
    return [previous];
  }
  // An occurrence held for a day after the entry's last day (an end set elsewhere) is not applied.
  if (previous !== 0 && localDayNumber(new Date(previous)) > rule.lastDay) {
    entry.nextTime = DORMANT_NEXT_TIME;
    return [];
  }
  // A `nextTime` of 0 or null counts as not set: the next occurrence is counted from now.
  let moment = previous === 0 ? clock.now() : new Date(previous);
  const times: number[] = [];
  do {
    times.push(previous);
    moment = momentOnDay(nextDueDay(rule, localDayNumber(moment)), moment);
    if (!(moment.getTime() > previous)) {
      entry.nextTime = DORMANT_NEXT_TIME;
      return times;
    }
    previous = moment.getTime();
  } while (isDue(previous, now));
  entry.nextTime = previous;
  return times;
}

// null reads as the time stamp 0 (due once); an absent or non-numeric `nextTime` is never due.
function readNextTime(entry: RecurringEntry): number {
  if (entry.nextTime === null) {
    return 0;
  }
  return typeof entry.nextTime === "number" ? entry.nextTime : Number.NaN;
}

function isDue(nextTime: number, now: number): boolean {
  return nextTime < now || isToday(nextTime);
}
