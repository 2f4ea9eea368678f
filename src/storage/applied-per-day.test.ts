import { describe, expect, it } from "vitest";
import { localDayNumber, MILLISECONDS_PER_DAY } from "../core/index.ts";
import { AppliedPerDay } from "./applied-per-day.ts";

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();
const TODAY = localDayNumber(new Date(at(20, 12)));

// Each time handed in one by one with its day, as the processor steps an entry.
function sums(occurrences: [amount: number, time: number][]) {
  const perDay = new AppliedPerDay(TODAY);
  for (const [amount, time] of occurrences) {
    perDay.add(amount, time, localDayNumber(new Date(time)), 1, 0);
  }
  return perDay.days();
}

describe("AppliedPerDay", () => {
  it("sums each local day's occurrences of every entry, days in date order, each at its first time", () => {
    const rent: [number, number][] = [at(3, 9), at(10, 9)].map((time) => [-600, time]);
    const pay: [number, number][] = [at(1, 15), at(3, 23, 59), at(4, 0, 1)].map((time) => [
      1000,
      time,
    ]);
    expect(sums([...rent, ...pay])).toEqual([
      { amount: 1000, time: at(1, 15) },
      { amount: 400, time: at(3, 9) },
      { amount: 1000, time: at(4, 0, 1) },
      { amount: -600, time: at(10, 9) },
    ]);
  });

  it("adds a day's amounts in the order applied, as one by one would", () => {
    const amounts = [0.1, 0.2, -0.3, 1e16, 1, -1e16];
    const oneByOne = amounts.reduce((sum, amount) => sum + amount, 0);
    expect(sums(amounts.map((amount, index) => [amount, at(5, index)]))).toEqual([
      { amount: oneByOne, time: at(5, 0) },
    ]);
    // A charge of 0 applies -0, and a day of it alone sums to -0, as one by one would.
    expect(sums([[-0, at(5, 0)]])).toEqual([{ amount: -0, time: at(5, 0) }]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("leaves out an amount of %s", (amount) => {
    expect(
      sums([
        [amount, at(5, 8)],
        [-20, at(5, 9)],
      ]),
    ).toEqual([{ amount: -20, time: at(5, 9) }]);
  });

  // A stretch of whole-day steps handed in at once reads as its occurrences one by one.
  it.each([
    ["weekly", 7, 52],
    ["two-weekly", 14, 26],
    ["daily", 1, 3],
  ])("sums a %s stretch handed in at once as its steps one by one", (_, stepDays, count) => {
    const first = at(20, 9) - 400 * MILLISECONDS_PER_DAY;
    const firstDay = localDayNumber(new Date(first));
    // Another entry's occurrence on the stretch's third day, by that day's own number.
    const third = [first + 2 * stepDays * MILLISECONDS_PER_DAY, firstDay + 2 * stepDays] as const;
    const atOnce = new AppliedPerDay(TODAY);
    atOnce.add(0.1, first, firstDay, count, stepDays);
    atOnce.add(0.2, ...third, 1, 0);
    const oneByOne = new AppliedPerDay(TODAY);
    for (let step = 0; step < count; step++) {
      const time = first + step * stepDays * MILLISECONDS_PER_DAY;
      oneByOne.add(0.1, time, firstDay + step * stepDays, 1, 0);
    }
    oneByOne.add(0.2, ...third, 1, 0);
    expect(atOnce.days()).toEqual(oneByOne.days());
    expect(atOnce.days()).toHaveLength(count);
  });

  // A time of 0 (applied once as not set) lies decades before the others; thousands of years
  // apart, or after the latest day, the days are kept by number.
  it.each([
    ["decades before", new Date(0).getTime()],
    ["thousands of years before", new Date(-5000, 0, 1, 9).getTime()],
    ["after", new Date(2026, 2, 25, 9).getTime()],
    ["thousands of years after", new Date(7000, 0, 1, 9).getTime()],
  ])("sums a day %s the latest in date order", (_, far) => {
    expect(
      sums([
        [5, at(5, 8)],
        [7, far],
        [5, at(5, 9)],
        [5, at(6, 8)],
        [1, far],
      ]),
    ).toEqual(
      [
        { amount: 8, time: far },
        { amount: 10, time: at(5, 8) },
        { amount: 5, time: at(6, 8) },
      ].sort((one, other) => one.time - other.time),
    );
  });

  it("sums days handed in out of date order", () => {
    expect(
      sums([
        [5, at(6, 8)],
        [5, at(5, 8)],
        [7, at(6, 9)],
        [1, at(9, 8)],
      ]),
    ).toEqual([
      { amount: 5, time: at(5, 8) },
      { amount: 12, time: at(6, 8) },
      { amount: 1, time: at(9, 8) },
    ]);
  });

  it("gives nothing for no occurrences", () => {
    expect(new AppliedPerDay(TODAY).days()).toEqual([]);
  });
});
