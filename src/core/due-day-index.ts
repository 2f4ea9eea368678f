import type { RuleDueDays } from "./rule-due-days.ts";

/**
 * Which entries fall due on which day: the days that hold a due (ascending), and the entries of
 * `days[i]` as `entries[starts[i]]` up to `entries[starts[i + 1]]`, in the order of the entries.
 * `starts` may be a window into a longer index: its values point into the whole `entries`.
 */
export interface DueDayIndex {
  readonly days: Float64Array;
  readonly starts: Int32Array;
  readonly entries: Int32Array;
}

/** Up to this many days a plan's days are counted in one array, without sorting. */
export const DENSE_SPAN_LIMIT = 1 << 20;

/** The index holding no day. */
export const EMPTY_INDEX: DueDayIndex = {
  days: new Float64Array(0),
  starts: new Int32Array(1),
  entries: new Int32Array(0),
};

type DayRange = ReturnType<RuleDueDays["between"]>;

/** The index of the entries' due days after `afterDay` up to `endDay`, entries numbered in order. */
export function indexDueDays(
  ruleDays: readonly RuleDueDays[],
  afterDay: number,
  endDay: number,
): DueDayIndex {
  if (!(endDay > afterDay)) return EMPTY_INDEX;
  const ranges = ruleDays.map((days) => days.between(afterDay, endDay));
  return endDay - afterDay <= DENSE_SPAN_LIMIT
    ? countedByDay(ranges, afterDay, endDay)
    : sortedByDay(ranges);
}

/** The index of `earlier` followed by that of `later`, whose days all come after. */
export function joinIndices(earlier: DueDayIndex, later: DueDayIndex): DueDayIndex {
  const dayCount = earlier.days.length + later.days.length;
  const days = new Float64Array(dayCount);
  days.set(earlier.days);
  days.set(later.days, earlier.days.length);
  const entries = new Int32Array(earlier.entries.length + later.entries.length);
  entries.set(earlier.entries);
  entries.set(later.entries, earlier.entries.length);
  const starts = new Int32Array(dayCount + 1);
  starts.set(earlier.starts.subarray(0, earlier.days.length));
  for (let index = 0; index <= later.days.length; index++) {
    starts[earlier.days.length + index] = later.starts[index] + earlier.entries.length;
  }
  return { days, starts, entries };
}

/** Each day's net, summed from 0 in the order of the entries, as a walk of the lists adds it. */
export function totalsOf(index: DueDayIndex, amounts: Float64Array): Float64Array {
  const totals = new Float64Array(index.days.length);
  for (let day = 0; day < index.days.length; day++) totals[day] = totalOn(index, amounts, day);
  return totals;
}

/** The net of the day at `day` in the index, summed from 0 in the order of the entries. */
export function totalOn(index: DueDayIndex, amounts: Float64Array, day: number): number {
  let total = 0;
  for (let slot = index.starts[day]; slot < index.starts[day + 1]; slot++) {
    total += amounts[index.entries[slot]];
  }
  return total;
}

/** Groups the entries' due days by day with one counter per day of the stretch. */
function countedByDay(ranges: DayRange[], afterDay: number, endDay: number): DueDayIndex {
  const counts = new Int32Array(endDay - afterDay + 1);
  for (const { days, first, end } of ranges) {
    for (let index = first; index < end; index++) counts[days[index] - afterDay]++;
  }
  let dayCount = 0;
  for (let offset = 1; offset < counts.length; offset++) if (counts[offset] > 0) dayCount++;
  const days = new Float64Array(dayCount);
  const starts = new Int32Array(dayCount + 1);
  // Each day's next free slot, by its offset from `afterDay`: filled in the order of the entries.
  const nextSlot = new Int32Array(counts.length);
  let dayIndex = 0;
  let slot = 0;
  for (let offset = 1; offset < counts.length; offset++) {
    if (counts[offset] === 0) continue;
    days[dayIndex] = afterDay + offset;
    starts[dayIndex] = slot;
    nextSlot[offset] = slot;
    slot += counts[offset];
    dayIndex++;
  }
  starts[dayCount] = slot;
  const entries = new Int32Array(slot);
  for (let entry = 0; entry < ranges.length; entry++) {
    const { days: dueDays, first, end } = ranges[entry];
    for (let index = first; index < end; index++) {
      entries[nextSlot[dueDays[index] - afterDay]++] = entry;
    }
  }
  return { days, starts, entries };
}

/** Groups the entries' due days by day through a sort, for stretches too long to count day by day. */
function sortedByDay(ranges: DayRange[]): DueDayIndex {
  const byDay = new Map<number, number[]>();
  ranges.forEach(({ days, first, end }, entry) => {
    for (let index = first; index < end; index++) {
      const onDay = byDay.get(days[index]);
      if (onDay === undefined) byDay.set(days[index], [entry]);
      else onDay.push(entry);
    }
  });
  const days = Float64Array.from(byDay.keys()).sort();
  const starts = new Int32Array(days.length + 1);
  const entries: number[] = [];
  days.forEach((day, index) => {
    starts[index] = entries.length;
    entries.push(...(byDay.get(day) ?? []));
  });
  starts[days.length] = entries.length;
  return { days, starts, entries: Int32Array.from(entries) };
}

/** The index of the first day later than `day` in an ascending list. */
export function firstIndexAfter(days: ArrayLike<number>, day: number): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[middle] <= day) low = middle + 1;
    else high = middle;
  }
  return low;
}
