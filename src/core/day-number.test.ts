/*
 * Compares the day arithmetic with the platform's own Date on thousands of random dates. The first
 * part uses UTC, where every day has the same length; the second uses local time, where the time
 * of day must survive the move to another day.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import {
  dayNumberOf,
  dayOfMonthCount,
  localDayNumber,
  momentOnDay,
  monthCountOfDay,
  weekdayOf,
} from "./day-number.ts";

describe("day numbers", () => {
  it("count the days of the proleptic Gregorian calendar, months and weekdays included", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 12000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 40 }),
        (year, month, day) => {
          // `Date.UTC` would read years 0 to 99 as 1900 to 1999, so the year is set separately.
          // Days up to 40 run into the next month: January 40 is February 9.
          const utc = new Date(0);
          utc.setUTCFullYear(year, month - 1, day);
          const dayNumber = dayNumberOf(year, month, day);
          expect(dayNumber).toBe(utc.getTime() / MILLISECONDS_PER_DAY);
          expect(weekdayOf(dayNumber)).toBe(utc.getUTCDay());
          // Months count from year 0, so February 2016 is 2016 * 12 + 1 = 24193.
          expect(monthCountOfDay(dayNumber)).toBe(utc.getUTCFullYear() * 12 + utc.getUTCMonth());
          expect(dayOfMonthCount(year * 12 + month - 1, day)).toBe(dayNumber);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("momentOnDay", () => {
  it("puts a moment on any local day at the same local time of day", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1000, max: 9000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (year, month, day, hours, minutes) => {
          const timeOfDay = new Date(2021, 6, 14, hours, minutes, 30, 250);
          const expected = new Date(2021, 6, 14, hours, minutes, 30, 250);
          // Changing only the date keeps the local time.
          expected.setFullYear(year, month - 1, day);
          const moment = momentOnDay(dayNumberOf(year, month, day), timeOfDay);
          expect(moment.getTime()).toBe(expected.getTime());
          expect(localDayNumber(moment)).toBe(localDayNumber(expected));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
