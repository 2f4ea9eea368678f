import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { dayNumberOf, dayOfMonthCount, monthCountOfDay, weekdayOf } from "./day-number.ts";

describe("day numbers", () => {
  it("count the days of the proleptic Gregorian calendar, months and weekdays included", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 12000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 40 }),
        (year, month, day) => {
          const utc = new Date(0);
          utc.setUTCFullYear(year, month - 1, day);
          const dayNumber = dayNumberOf(year, month, day);
          expect(dayNumber).toBe(utc.getTime() / MILLISECONDS_PER_DAY);
          expect(weekdayOf(dayNumber)).toBe(utc.getUTCDay());
          expect(monthCountOfDay(dayNumber)).toBe(utc.getUTCFullYear() * 12 + utc.getUTCMonth());
          expect(dayOfMonthCount(year * 12 + month - 1, day)).toBe(dayNumber);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
