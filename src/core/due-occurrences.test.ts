import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { localDayNumber } from "./day-number.ts";
import {
  type AppliedOccurrences,
  type RecurringEntry,
  SteadyOffsetDays,
  stepPastDueDays,
} from "./due-occurrences.ts";
import { findNextTime } from "./find-next-time.ts";
import { isToday } from "./same-day.ts";

const NOW = new Date(2028, 5, 20, 12, 0);

// The calendar's rule one occurrence at a time: what the stepping must give, step for step.
function oneAtATime(entry: RecurringEntry): { times: number[]; nextTime: number } {
  const times: number[] = [];
  let nextTime = entry.nextTime as number;
  while (nextTime < NOW.getTime() || isToday(nextTime)) {
    times.push(nextTime);
    nextTime = findNextTime({ ...entry, nextTime });
  }
  return { times, nextTime };
}

// Every occurrence handed out, one by one, with its local day.
function collected(): AppliedOccurrences & { times: number[]; days: number[] } {
  const times: number[] = [];
  const days: number[] = [];
  return {
    times,
    days,
    add(time, day, count, stepDays) {
      for (let step = 0; step < count; step++) {
        times.push(time + step * stepDays * MILLISECONDS_PER_DAY);
        days.push(day + step * stepDays);
      }
    },
  };
}

describe("stepping an entry past its due days", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Local times on both sides of every daylight-saving change of the years stepped through, in
  // either hemisphere: in the small hours a change skips or doubles, and late in the evening,
  // where a change at midnight lies within hours.
  const timesOfDay = [
    [0, 15],
    [0, 45],
    [1, 30],
    [2, 0],
    [2, 30],
    [3, 15],
    [12, 0],
    [23, 30],
  ];
  const rules = [
    { period: "weekly", start: new Date(2024, 0, 7).getTime() },
    { period: "biweekly", start: new Date(2024, 0, 3).getTime() },
    // Ended between two due days, and on a due day, part way through the years stepped.
    {
      period: "weekly",
      start: new Date(2024, 0, 7).getTime(),
      until: new Date(2026, 4, 5).getTime(),
    },
    {
      period: "biweekly",
      start: new Date(2024, 0, 3).getTime(),
      until: new Date(2025, 8, 24).getTime(),
    },
    { period: "monthly", start: new Date(2024, 0, 31).getTime() },
    { period: "yearly", start: new Date(2024, 2, 26).getTime() },
    // Days that fall on the autumn change in New York (2027) and in Berlin (2027) after a year
    // in which they fell after it: stepped from winter time into the doubled hour.
    { period: "yearly", start: new Date(2024, 10, 7).getTime() },
    { period: "yearly", start: new Date(2024, 9, 31).getTime() },
  ];
  const daysOfOneRun = new SteadyOffsetDays();
  const cases = rules.flatMap((rule) =>
    timesOfDay.map(([hours, minutes]) => ({ ...rule, hours, minutes })),
  );

  it.each(cases)(
    "$period at $hours:$minutes until $until gives the calendar's every step for four years",
    ({ period, start, until, hours, minutes }) => {
      const first = new Date(2024, 2, 1, hours, minutes).getTime();
      const expected = oneAtATime({ amount: 10, period, start, until, nextTime: first });
      expect(expected.times.length).toBeGreaterThan(3);
      const expectedDays = expected.times.map((time) => localDayNumber(new Date(time)));
      // Alone, and with the days that every case before it has stepped through, as in one run.
      for (const steadyDays of [undefined, daysOfOneRun]) {
        const entry: RecurringEntry = { amount: 10, period, start, until, nextTime: first };
        const applied = collected();
        const count = stepPastDueDays(entry, NOW.getTime(), applied, steadyDays);
        expect(applied.times).toEqual(expected.times);
        expect(count).toBe(expected.times.length);
        expect(entry.nextTime).toBe(expected.nextTime);
        expect(applied.days).toEqual(expectedDays);
      }
    },
  );

  // Late today is due whatever the time of day; from tomorrow's first moment on nothing is.
  it.each([
    ["late today", new Date(2028, 5, 20, 23, 59), true],
    ["at tomorrow's start", new Date(2028, 5, 21, 0, 0), false],
    ["in two and a half days", new Date(2028, 5, 23, 0, 0), false],
    ["in a month", new Date(2028, 6, 20, 9, 0), false],
  ])("takes a next time %s as due: %s", (_, nextTime, isDue) => {
    const entry: RecurringEntry = {
      amount: 10,
      period: "weekly",
      start: 0,
      nextTime: nextTime.getTime(),
    };
    const applied = collected();
    expect(stepPastDueDays(entry, NOW.getTime(), applied)).toBe(isDue ? 1 : 0);
    expect(applied.times).toEqual(isDue ? [nextTime.getTime()] : []);
    expect(entry.nextTime === nextTime.getTime()).toBe(!isDue);
  });

  it("counts a next time of 0 from now: applied once, then due after today", () => {
    const entry: RecurringEntry = { amount: 10, period: "weekly", start: 0, nextTime: 0 };
    const applied = collected();
    expect(stepPastDueDays(entry, NOW.getTime(), applied)).toBe(1);
    expect(applied.times).toEqual([0]);
    expect(applied.days).toEqual([localDayNumber(new Date(0))]);
    expect(entry.nextTime).toBeGreaterThan(NOW.getTime() + MILLISECONDS_PER_DAY / 2);
    expect(entry.nextTime).toBeLessThanOrEqual(NOW.getTime() + 7 * MILLISECONDS_PER_DAY);
  });
});

describe("the steady offsets of one run", () => {
  // Asked first for a day in the middle, as a run whose first entry is due late steps the others
  // through earlier days too; each day must read as it does alone, changes of the clock included.
  it("gives every day of two years its own offset, days before the first asked included", () => {
    const middle = localDayNumber(new Date(2025, 0, 1));
    const shared = new SteadyOffsetDays();
    shared.offsetThrough(middle);
    const days = Array.from({ length: 730 }, (_, index) => middle - 365 + index);
    const read = (day: number) => new SteadyOffsetDays().offsetThrough(day);
    expect(days.map((day) => shared.offsetThrough(day))).toEqual(days.map(read));
  });
});

describe("the stretches of days that keep one offset", () => {
  // Asked in a mixed order with ends of their own, as the entries of one run ask: what a day
  // found on the way keeps must not carry an answer past another ask's end or an offset change.
  it("gives the last day that keeps the offset, as reading each day on its way does", () => {
    const firstDay = localDayNumber(new Date(2025, 0, 1));
    const shared = new SteadyOffsetDays();
    shared.offsetThrough(firstDay);
    const read = (day: number) => new SteadyOffsetDays().offsetThrough(day);
    const dayByDay = (day: number, offset: number, untilDay: number) => {
      let end = day - 1;
      while (end < untilDay && read(end + 1) === offset) end++;
      return end;
    };
    let seed = 7;
    const nextBelow = (bound: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % bound;
    };
    for (let ask = 0; ask < 300; ask++) {
      const day = firstDay + nextBelow(730);
      const untilDay = day + nextBelow(400);
      const offset = ask % 10 === 0 ? read(day) + 60 : read(day);
      expect(shared.lastSteadyDay(day, offset, untilDay), `day ${day} until ${untilDay}`).toBe(
        dayByDay(day, offset, untilDay),
      );
    }
  });
});
