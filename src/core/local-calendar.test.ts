/*
 * Checks that day and month steps keep the local time of day, also across clock changes, and that
 * day starts can be counted apart. Dates are built in local time, so a clock-change case crosses
 * one only when the tests run in a time zone that has it.
 */
import { describe, expect, it } from "vitest";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { addLocalDays, addLocalMonths, dayStart } from "./local-calendar.ts";

describe("local-calendar steps", () => {
  it.each([
    [
      "into Berlin's and New York's summer time",
      new Date(2016, 2, 26, 14, 30),
      1,
      new Date(2016, 2, 27, 14, 30),
    ],
    ["out of Berlin's summer time", new Date(2016, 9, 29, 9, 15), 2, new Date(2016, 9, 31, 9, 15)],
    [
      "out of Lord Howe's half-hour summer time",
      new Date(2016, 3, 2, 23, 45),
      1,
      new Date(2016, 3, 3, 23, 45),
    ],
    [
      "into Lord Howe's half-hour summer time",
      new Date(2016, 9, 1, 12, 0),
      7,
      new Date(2016, 9, 8, 12, 0),
    ],
    ["back over a month end", new Date(2016, 2, 1, 8, 0), -1, new Date(2016, 1, 29, 8, 0)],
  ])("addLocalDays keeps the local time of day %s", (_name, moment, days, expected) => {
    const result = addLocalDays(moment, days);
    expect(result).toEqual(expected);
    // Adding 24-hour spans instead of calendar days would shift these by the size of the clock
    // change.
    expect([result.getHours(), result.getMinutes()]).toEqual([
      moment.getHours(),
      moment.getMinutes(),
    ]);
  });

  // One month after 31 January is 31 February, which carries on to 2 March in leap year 2016 and
  // to 3 March in 2015.
  it.each([
    [new Date(2016, 0, 31, 7, 0), 1, new Date(2016, 2, 2, 7, 0)],
    [new Date(2015, 0, 31, 7, 0), 1, new Date(2015, 2, 3, 7, 0)],
    [new Date(2016, 11, 5), 1, new Date(2017, 0, 5)],
    [new Date(2016, 2, 27, 12, 0), -1, new Date(2016, 1, 27, 12, 0)],
  ])("addLocalMonths(%s, %i) carries overflow to %s", (moment, months, expected) => {
    expect(addLocalMonths(moment, months)).toEqual(expected);
  });

  it("counts whole days between day starts once rounded across a daylight-saving change", () => {
    const days = [dayStart(new Date(2016, 2, 20, 15)), dayStart(new Date(2016, 3, 10, 15))];
    // Where summer time begins in between, the span is an hour short of 21 days, about 20.96,
    // hence the rounding.
    const springCount = (days[1].getTime() - days[0].getTime()) / MILLISECONDS_PER_DAY;
    expect(Math.round(springCount)).toBe(21);
    const autumn = [dayStart(new Date(2016, 9, 1, 1)), dayStart(new Date(2016, 10, 1, 23))];
    // An autumn change makes the span an hour too long instead, about 31.04 days.
    expect(Math.round((autumn[1].getTime() - autumn[0].getTime()) / MILLISECONDS_PER_DAY)).toBe(31);
    expect(dayStart(new Date(2016, 2, 27, 14, 30, 12, 5))).toEqual(new Date(2016, 2, 27));
  });
});
