import { clock } from "./clock.ts";
import { localDayNumber, momentOnDay } from "./day-number.ts";
import { nextDueDay, readDueRule } from "./due-rule.ts";
import { readTimeValue } from "./time-value.ts";

/** The fields of a recurring entry that decide its due days. */
export interface RecurringFields {
  period?: unknown;
  start?: unknown;
  nextTime?: unknown;
}

/**
 * The next due moment of a recurring entry strictly after the reference day, at the reference's
 * local time of day. Without a reference it steps from the entry's `nextTime`, or from now.
 * An unreadable start gives not a number; an unknown period gives the reference itself.
 */
export function findNextTime(entry: RecurringFields, reference?: Date | number): number {
  const from = referenceMoment(entry, reference);
  const rule = readDueRule(entry.period, entry.start);
  if (rule === "unknown period") return from.getTime();
  if (rule === "unreadable start") return Number.NaN;
  const fromDay = localDayNumber(from);
  if (Number.isNaN(fromDay)) return Number.NaN;
  return momentOnDay(nextDueDay(rule, fromDay), from).getTime();
}

function referenceMoment(entry: RecurringFields, reference?: Date | number): Date {
  if (reference !== undefined) return readTimeValue(reference);
  const { nextTime } = entry;
  const isNextTimeSet =
    nextTime !== undefined && nextTime !== null && nextTime !== 0 && !Number.isNaN(nextTime);
  return isNextTimeSet ? readTimeValue(nextTime) : clock.now();
}
