import { clock } from "./clock.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { localDayNumber, momentOnDay } from "./day-number.ts";
import { NO_DUE_DAY, nextDueDay, readDueRule } from "./due-rule.ts";
import { readTimeValue } from "./time-value.ts";

/** The fields of a recurring entry that decide its due days. */
export interface RecurringFields {
  period?: unknown;
  start?: unknown;
  /** The last day an occurrence may fall on; absent for an entry without an end. */
  until?: unknown;
  nextTime?: unknown;
}

/**
 * The next due moment of a recurring entry strictly after the reference day, at the reference's
 * local time of day. Without a reference it steps from the entry's `nextTime`, or from now.
 * An unreadable start gives not a number; an unknown period gives the reference itself; an
 * entry with no later occurrence (a one-off that passed, a last day reached) gives
 * `DORMANT_NEXT_TIME`.
 */
export function findNextTime(entry: RecurringFields, reference?: Date | number): number {
  const from = referenceMoment(entry, reference);
  const rule = readDueRule(entry.period, entry.start, entry.until);
  if (rule === "unknown period") return from.getTime();
  if (typeof rule === "string") return Number.NaN;
  const fromDay = localDayNumber(from);
  if (Number.isNaN(fromDay)) return Number.NaN;
  const dueDay = nextDueDay(rule, fromDay);
  return dueDay === NO_DUE_DAY ? DORMANT_NEXT_TIME : momentOnDay(dueDay, from).getTime();
}

function referenceMoment(entry: RecurringFields, reference?: Date | number): Date {
  if (reference !== undefined) return readTimeValue(reference);
  const { nextTime } = entry;
  const isNextTimeSet =
    nextTime !== undefined && nextTime !== null && nextTime !== 0 && !Number.isNaN(nextTime);
  return isNextTimeSet ? readTimeValue(nextTime) : clock.now();
}
