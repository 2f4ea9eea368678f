import { describe, expect, it } from "vitest";
import { localDayNumber } from "../core/index.ts";
import { appliedPerDay } from "./applied-per-day.ts";
import type { OccurrenceRun } from "./recurring-manager.ts";

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();

// Each time's day as the processor gives it with the time.
function run(amount: number, times: number[]): OccurrenceRun {
  const days = times.map((time) => localDayNumber(new Date(time)));
  return { amount, count: times.length, times, days, entry: { amount: Math.abs(amount) } };
}

describe("appliedPerDay", () => {
  it("sums each local day's occurrences of every entry, days in date order, each at its first time", () => {
    const rent = run(-600, [at(3, 9), at(10, 9)]);
    const pay = run(1000, [at(1, 15), at(3, 23, 59), at(4, 0, 1)]);
    expect(appliedPerDay([rent, pay])).toEqual([
      { amount: 1000, time: at(1, 15) },
      { amount: 400, time: at(3, 9) },
      { amount: 1000, time: at(4, 0, 1) },
      { amount: -600, time: at(10, 9) },
    ]);
  });

  it("adds a day's amounts in the order applied, as one by one would", () => {
    const amounts = [0.1, 0.2, -0.3, 1e16, 1, -1e16];
    const oneByOne = amounts.reduce((sum, amount) => sum + amount, 0);
    const runs = amounts.map((amount, index) => run(amount, [at(5, index)]));
    expect(appliedPerDay(runs)).toEqual([{ amount: oneByOne, time: at(5, 0) }]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("leaves out an amount of %s", (amount) => {
    expect(appliedPerDay([run(amount, [at(5, 8)]), run(-20, [at(5, 9)])])).toEqual([
      { amount: -20, time: at(5, 9) },
    ]);
  });

  // Every 7 hours and 13 minutes, so that the times fall at every hour of the day, on both sides
  // of each daylight-saving change; over decades the days are read one by one.
  // Starting in winter and in summer, so that in either hemisphere one span meets days that
  // begin before and one days that begin after whole days from its first.
  it.each([
    ["a year from January", 0, 400],
    ["a year from July", 6, 400],
    ["thirty years", 0, 11_000],
  ])("puts every time of %s on its local day", (_, month, days) => {
    const step = (7 * 60 + 13) * 60_000;
    const first = new Date(2025, month, 1).getTime();
    const times = Array.from({ length: Math.floor((days * 86_400_000) / step) }, (_, index) => {
      return first + index * step;
    });
    const expected = new Map<number, { amount: number; time: number }>();
    for (const time of times) {
      const day = localDayNumber(new Date(time));
      const found = expected.get(day);
      if (found === undefined) expected.set(day, { amount: 1, time });
      else found.amount += 1;
    }
    expect(appliedPerDay([run(1, times)])).toEqual([...expected.values()]);
  });

  // A time of 0 (applied once as not set) lies decades before the others; thousands of years
  // apart the days are kept by number.
  it.each([
    ["decades", new Date(0).getTime()],
    ["thousands of years", new Date(7000, 0, 1, 9).getTime()],
  ])("sums days %s apart", (_, far) => {
    const near = [at(5, 8), at(5, 9), at(6, 8)];
    expect(appliedPerDay([run(5, near), run(7, [far])])).toEqual(
      [
        { amount: 7, time: far },
        { amount: 10, time: at(5, 8) },
        { amount: 5, time: at(6, 8) },
      ].sort((one, other) => one.time - other.time),
    );
  });

  it.each([
    ["out of date order", [at(6, 8), at(5, 8)]],
    ["out of order within", [at(5, 8), at(9, 8), at(6, 8)]],
  ])("sums a run %s", (_, times) => {
    const sums = appliedPerDay([run(5, times), run(7, [at(6, 9)])]);
    const expected = [...times, at(6, 9)]
      .sort((one, other) => one - other)
      .map((time) => localDayNumber(new Date(time)));
    expect(sums.map(({ time }) => localDayNumber(new Date(time)))).toEqual([...new Set(expected)]);
    expect(sums.reduce((total, { amount }) => total + amount, 0)).toBe(5 * times.length + 7);
  });

  it("gives nothing for no occurrences", () => {
    expect(appliedPerDay([])).toEqual([]);
  });
});
