import { clock } from "./clock.ts";
import { DORMANT_NEXT_TIME, MILLISECONDS_PER_DAY } from "./constants.ts";
import { dayStartTime, localDayNumber, momentOnDay } from "./day-number.ts";
import { dueDayAfter, nextDueDay, readDueRule } from "./due-rule.ts";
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

/** Receives the occurrences that stepping applies, in the order applied. */
export interface AppliedOccurrences {
  /**
   * `count` occurrences, the first at `time` on the local day numbered `day`, each later one
   * `stepDays` whole days after the one before at the same offset from UTC.
   */
  add(time: number, day: number, count: number, stepDays: number): void;
}

// Every occurrence up to the end of today's local date is due, whatever its time of day; the
// clock is read once per entry. The rule is read once and each step goes to the next due day,
// keeping the local time of day of the step before (a daylight-saving gap may have moved it).
// The moment is carried as a time stamp with its local day number and offset from UTC.
/**
 * Steps the entry's `nextTime` past every due day, hands `applied` (when given) each occurrence
 * at the `nextTime` it was applied at, and returns how many were applied.
 */
export function stepPastDueDays(
  entry: RecurringEntry,
  now: number,
  applied?: AppliedOccurrences,
  steadyDays?: SteadyOffsetDays,
): number {
  let previous = readNextTime(entry);
  if (!isDue(previous, now)) return 0;
  const rule = readDueRule(entry.period, entry.start, entry.until);
  // No later occurrence exists (an unknown period, an unreadable start or last day): applied
  // once, then parked at once so that no list write applies it again.
  if (typeof rule === "string") {
    entry.nextTime = DORMANT_NEXT_TIME;
    applied?.add(previous, localDayNumber(new Date(previous)), 1, 0);
    return 1;
  }
  // A `nextTime` of 0 or null counts as not set: the next occurrence is counted from now.
  const start = previous === 0 ? clock.now() : new Date(previous);
  let day = localDayNumber(start);
  // An occurrence held for a day after the entry's last day (an end set elsewhere) is not applied.
  if (previous !== 0 && day > rule.lastDay) {
    entry.nextTime = DORMANT_NEXT_TIME;
    return 0;
  }
  const today = localDayNumber(new Date(now));
  let moment = start.getTime();
  let offset = start.getTimezoneOffset();
  // A time of 0 is applied on the day it reads as, though the steps count from now.
  let dayOfPrevious = previous === 0 ? localDayNumber(new Date(previous)) : day;
  // From a due day of a weekly or two-weekly rule the next is a fixed number of days on.
  const fixedStep = rule.period === "weekly" ? 7 : rule.period === "biweekly" ? 14 : 0;
  let lastDueDay = Number.NaN;
  let count = 0;
  do {
    applied?.add(previous, dayOfPrevious, 1, 0);
    count += 1;
    const dueDay =
      fixedStep > 0 && day === lastDueDay
        ? dueDayAfter(day + fixedStep, rule.lastDay)
        : nextDueDay(rule, day);
    lastDueDay = dueDay;
    const sameTimeOfDay = moment + (dueDay - day) * MILLISECONDS_PER_DAY;
    const isSteady =
      steadyDays === undefined
        ? isOffsetSteadyAround(sameTimeOfDay, offset)
        : steadyDays.offsetThrough(dueDay) === offset;
    if (isSteady) {
      moment = sameTimeOfDay;
      day = dueDay;
    } else {
      const stepped = momentOnDay(dueDay, new Date(moment));
      moment = stepped.getTime();
      day = localDayNumber(stepped);
      offset = stepped.getTimezoneOffset();
    }
    if (!(moment > previous)) {
      entry.nextTime = DORMANT_NEXT_TIME;
      return count;
    }
    previous = moment;
    dayOfPrevious = day;
    // Through a stretch of days that keep this offset, up to today and the last day, every
    // fixed step is whole days on at the same offset: one tight loop, with nothing to look up.
    if (fixedStep > 0 && day === lastDueDay && steadyDays !== undefined) {
      const through = Math.min(steadyDays.lastSteadyDay(day, offset, today), rule.lastDay);
      const steps = Math.max(0, Math.floor((through - day) / fixedStep));
      if (steps > 0) applied?.add(previous, day, steps, fixedStep);
      const stepTime = fixedStep * MILLISECONDS_PER_DAY;
      for (let step = 0; step < steps; step++) previous += stepTime;
      count += steps;
      day += steps * fixedStep;
      moment = previous;
      dayOfPrevious = day;
      lastDueDay = day;
    }
  } while (previous < now || day === today);
  entry.nextTime = previous;
  return count;
}

const STEADY_MARGIN_MS = 3 * 60 * 60 * 1000;

// A year away steps a big plan through tens of thousands of occurrences. Whole days on at the
// same offset from UTC keep the local time of day, and with no change of the offset within
// three hours that local time is neither skipped nor doubled on its day: the calendar's own
// step would give the same moment, so the step is plain arithmetic. Near a daylight-saving
// change the calendar steps.
function isOffsetSteadyAround(time: number, offset: number): boolean {
  return (
    new Date(time - STEADY_MARGIN_MS).getTimezoneOffset() === offset &&
    new Date(time + STEADY_MARGIN_MS).getTimezoneOffset() === offset
  );
}

/**
 * The offset from UTC that holds on each local day from three hours before its start to three
 * hours after its end, or not a number where it changes: found once per day for a whole run of
 * the processor, whose entries step through the same few hundred days. One run is synchronous,
 * so the days cannot go stale with a change of the device's time zone.
 */
export class SteadyOffsetDays {
  /** The offsets of the days from the first asked on, by their distance from it. */
  private readonly following: number[] = [];
  /** The offsets of the other days, by day number. */
  private readonly others = new Map<number, number>();
  /**
   * By the same places as `following`: a day up to which every day from this one on is known to
   * keep this one's steady offset.
   */
  private readonly keptThrough: number[] = [];
  private firstDay = Number.NaN;

  /** The day's steady offset in minutes (as `getTimezoneOffset` gives it), or not a number. */
  offsetThrough(dayNumber: number): number {
    if (Number.isNaN(this.firstDay)) this.firstDay = dayNumber;
    const place = dayNumber - this.firstDay;
    // A run steps its entries through the same adjoining days: most are found by their place.
    if (place >= 0 && place < MOST_FOLLOWING_DAYS) {
      let offset = this.following[place];
      if (offset === undefined) {
        offset = steadyOffsetOf(dayNumber);
        this.following[place] = offset;
      }
      return offset;
    }
    let offset = this.others.get(dayNumber);
    if (offset === undefined) {
      offset = steadyOffsetOf(dayNumber);
      this.others.set(dayNumber, offset);
    }
    return offset;
  }

  /**
   * The last day from `dayNumber` up to `untilDay` through which every day keeps the steady
   * `offset`; `dayNumber - 1` when that day does not. Each day is read once per run: the days
   * found on the way keep what was found, for the next entry stepped through them.
   */
  lastSteadyDay(dayNumber: number, offset: number, untilDay: number): number {
    if (this.offsetThrough(dayNumber) !== offset) return dayNumber - 1;
    const first = this.firstDay;
    // Days outside the kept places are stepped one by one.
    if (dayNumber < first || untilDay - first >= MOST_FOLLOWING_DAYS) return dayNumber;
    const readOnTheWay: number[] = [];
    let end = dayNumber;
    while (end < untilDay) {
      const kept = this.keptThrough[end - first];
      if (kept !== undefined && kept > end) {
        end = Math.min(kept, untilDay);
        continue;
      }
      if (this.offsetThrough(end + 1) !== offset) break;
      readOnTheWay.push(end);
      end++;
    }
    for (const day of readOnTheWay) this.keptThrough[day - first] = end;
    return end;
  }
}

/** How many days from the first asked are kept by their place (a hundred years). */
const MOST_FOLLOWING_DAYS = 40_000;

// Read before, in the middle of and after the day: no zone changes its offset twice within
// half a day, so three equal readings mean none changed it.
function steadyOffsetOf(dayNumber: number): number {
  const start = dayStartTime(dayNumber);
  const end = dayStartTime(dayNumber + 1);
  const before = new Date(start - STEADY_MARGIN_MS).getTimezoneOffset();
  const middle = new Date((start + end) / 2).getTimezoneOffset();
  const after = new Date(end + STEADY_MARGIN_MS).getTimezoneOffset();
  return before === middle && middle === after ? before : Number.NaN;
}

// null reads as the time stamp 0 (due once); an absent or non-numeric `nextTime` is never due.
function readNextTime(entry: RecurringEntry): number {
  if (entry.nextTime === null) {
    return 0;
  }
  return typeof entry.nextTime === "number" ? entry.nextTime : Number.NaN;
}

function isDue(nextTime: number, now: number): boolean {
  if (nextTime < now) return true;
  // No local day is three days long: a time that far ahead is not today. Most entries of a plan
  // are, and every start asks of each of them.
  return nextTime - now < NOT_TODAY_AHEAD_MS && isToday(nextTime);
}

const NOT_TODAY_AHEAD_MS = 3 * MILLISECONDS_PER_DAY;
