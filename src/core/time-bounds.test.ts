/*
 * Checks which time values are accepted between 1900 and a given number of years ahead, against a
 * fixed current time.
 */
import { describe, expect, it } from "vitest";
import { END_DATE_YEARS_AHEAD, latestMoment, timeValueProblem } from "./time-bounds.ts";

const NOW = Date.UTC(2026, 11, 25, 12);

describe("the bounds of a time value", () => {
  // A number, its text and a Date are all accepted as moments. The upper bound is inclusive:
  // latestMoment itself passes and one millisecond more is refused. The values of 8.64e15 either
  // way are the limits of what a Date can hold, so they must get a range message, not "is not a
  // moment".
  it.each<[string, unknown, number, string | null]>([
    ["now", NOW, 11, null],
    ["a time stamp's text", String(NOW), 11, null],
    ["a date-time", new Date(NOW), 11, null],
    ["1 January 1900", Date.UTC(1900, 0, 1), 11, null],
    ["the last moment 10 years ahead", latestMoment(NOW, 10), 10, null],
    [
      "one moment past 10 years ahead",
      latestMoment(NOW, 10) + 1,
      10,
      "lies more than 10 years ahead",
    ],
    ["the largest date (year 275760)", 8_640_000_000_000_000, 11, "lies more than 11 years ahead"],
    [
      "31 December 9999",
      Date.UTC(9999, 11, 31),
      END_DATE_YEARS_AHEAD,
      "lies more than 10 years ahead",
    ],
    ["the day before 1900", Date.UTC(1899, 11, 31), 11, "lies before 1900"],
    ["the smallest date", -8_640_000_000_000_000, 11, "lies before 1900"],
    ["unreadable text", "soon", 11, "is not a moment"],
    ["not a number", Number.NaN, 11, "is not a moment"],
  ])("%s", (_case, value, yearsAhead, problem) => {
    expect(timeValueProblem(value, NOW, yearsAhead)).toBe(problem);
  });
});
