import { describe, expect, it } from "vitest";
import { appliedPerDay } from "./applied-per-day.ts";
import type { OccurrenceRun } from "./recurring-manager.ts";

const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();

function run(amount: number, times: number[]): OccurrenceRun {
  return { amount, count: times.length, times, entry: { amount: Math.abs(amount) } };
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

  it("gives nothing for no occurrences", () => {
    expect(appliedPerDay([])).toEqual([]);
  });
});
