/*
 * Checks which due moment follows a reference moment. Tables of worked dates cover the periods,
 * last days, unreadable input and clock changes, and a nested group covers calls without a
 * reference, where the entry's nextTime or the frozen clock takes its place. A property test then
 * compares random monthly and weekly entries with stepFields, which states the same rule through
 * Date setters instead of day numbers.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chargeEntry, monthlyOn, weeklyOn } from "../../test-support/record-factories.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { findNextTime } from "./find-next-time.ts";
import { isSameDay } from "./same-day.ts";

const SUNDAY = 0;
const MONDAY = 1;
const WEDNESDAY = 3;
const THURSDAY = 4;
const SATURDAY = 6;

describe("findNextTime", () => {
  afterEach(() => vi.useRealTimers());

  // The reference day itself does not count, so day 13 seen from 13 February gives 13 March. Day
  // 31 is cut to the length of the month it falls in, and the cut is not carried on: 29 February
  // 2016 leads to 31 March. A Thursday seen from Saturday 30 January is 5 days on, across the
  // month's end.
  it.each([
    ["monthly", monthlyOn(13), new Date(2016, 1, 13, 14, 30), new Date(2016, 2, 13, 14, 30)],
    ["monthly", monthlyOn(20), new Date(2016, 1, 13, 14, 30), new Date(2016, 1, 20, 14, 30)],
    ["monthly", monthlyOn(5), new Date(2016, 1, 13, 14, 30), new Date(2016, 2, 5, 14, 30)],
    ["monthly", monthlyOn(31), new Date(2016, 1, 13, 0, 0), new Date(2016, 1, 29, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 1, 29, 0, 0), new Date(2016, 2, 31, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 2, 1, 0, 0), new Date(2016, 2, 31, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 2, 2, 0, 0), new Date(2016, 2, 31, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 2, 31, 0, 0), new Date(2016, 3, 30, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 3, 15, 0, 0), new Date(2016, 3, 30, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 3, 30, 0, 0), new Date(2016, 4, 31, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 0, 31, 8, 15), new Date(2016, 1, 29, 8, 15)],
    ["monthly", monthlyOn(31), new Date(2015, 0, 31, 8, 15), new Date(2015, 1, 28, 8, 15)],
    ["monthly", monthlyOn(31), new Date(2027, 1, 13, 8, 15), new Date(2027, 1, 28, 8, 15)],
    ["monthly", monthlyOn(30), new Date(2015, 1, 28, 0, 0), new Date(2015, 2, 30, 0, 0)],
    ["monthly", monthlyOn(29), new Date(2015, 0, 29, 0, 0), new Date(2015, 1, 28, 0, 0)],
    ["monthly", monthlyOn(5), new Date(2016, 11, 20, 0, 0), new Date(2017, 0, 5, 0, 0)],
    ["monthly", monthlyOn(31), new Date(2016, 11, 31, 0, 0), new Date(2017, 0, 31, 0, 0)],
    ["weekly", weeklyOn(WEDNESDAY), new Date(2016, 1, 13, 14, 30), new Date(2016, 1, 17, 14, 30)],
    ["weekly", weeklyOn(SATURDAY), new Date(2016, 1, 13, 14, 30), new Date(2016, 1, 20, 14, 30)],
    ["weekly", weeklyOn(SUNDAY), new Date(2016, 1, 13, 14, 30), new Date(2016, 1, 14, 14, 30)],
    ["weekly", weeklyOn(THURSDAY), new Date(2016, 0, 30, 0, 0), new Date(2016, 1, 4, 0, 0)],
    ["weekly", weeklyOn(MONDAY), new Date(2016, 1, 10, 0, 0), new Date(2016, 1, 15, 0, 0)],
  ])("%s from %s after %s is %s", (period, start, reference, expected) => {
    expect(new Date(findNextTime({ period, start }, reference))).toEqual(expected);
  });

  it("walks an entry on the 31st through short months on each month's last day", () => {
    const entry = { period: "monthly", start: monthlyOn(31) };
    const walk = [new Date(2016, 0, 31).getTime()];
    // Each step starts from the last result, so a shortened day that stuck would show: after 29
    // February the walk must return to 31 March.
    for (let step = 0; step < 4; step++) walk.push(findNextTime(entry, walk[walk.length - 1]));
    expect(walk.slice(1).map((time) => new Date(time))).toEqual([
      new Date(2016, 1, 29),
      new Date(2016, 2, 31),
      new Date(2016, 3, 30),
      new Date(2016, 4, 31),
    ]);
  });

  // A local day start with the month counted from 1, in 2027 unless a year is given.
  const fri = (month: number, day: number, year = 2027) => new Date(year, month - 1, day);
  // The two-week rhythm is counted from the start: 8 January, 22 January, 5 February. The last day
  // is inclusive, so an entry that runs until 5 February still falls due then. A yearly 29
  // February falls on the 28th in 2027 and on the 29th again in 2028.
  it.each([
    ["every 2 weeks before its first day", "biweekly", fri(1, 8), undefined, fri(1, 1), fri(1, 8)],
    ["every 2 weeks on its first day", "biweekly", fri(1, 8), undefined, fri(1, 8), fri(1, 22)],
    ["every 2 weeks between two", "biweekly", fri(1, 8), undefined, fri(2, 1), fri(2, 5)],
    ["every 2 weeks on the last day", "biweekly", fri(1, 8), fri(2, 5), fri(1, 25), fri(2, 5)],
    ["yearly, this year", "yearly", fri(3, 14, 2020), undefined, fri(1, 1), fri(3, 14)],
    ["yearly, next year", "yearly", fri(3, 14, 2020), undefined, fri(3, 14), fri(3, 14, 2028)],
    [
      "yearly on 29 Feb, a common year",
      "yearly",
      fri(2, 29, 2024),
      undefined,
      fri(1, 1),
      fri(2, 28),
    ],
    [
      "yearly on 29 Feb, a leap year",
      "yearly",
      fri(2, 29, 2024),
      undefined,
      fri(3, 1),
      fri(2, 29, 2028),
    ],
    ["yearly, across New Year", "yearly", fri(1, 2, 2020), undefined, fri(12, 30), fri(1, 2, 2028)],
    ["once, before its day", "once", fri(3, 3), undefined, fri(1, 1), fri(3, 3)],
    ["monthly, until a later day", "monthly", fri(1, 31), fri(6, 30), fri(5, 31), fri(6, 30)],
  ])("%s", (_case, period, start, until, reference, expected) => {
    expect(new Date(findNextTime({ period, start, until }, reference))).toEqual(expected);
  });

  // After 30 June the next monthly day would be 31 July, past the last day; after 22 January the
  // next two-week day is 5 February, one day past 4 February.
  it.each([
    ["a one-off on its own day", "once", fri(3, 3), undefined, fri(3, 3)],
    ["a one-off after its day", "once", fri(3, 3), undefined, fri(4, 1)],
    ["a monthly entry past its last day", "monthly", fri(1, 31), fri(6, 30), fri(6, 30)],
    ["every 2 weeks, last day between two", "biweekly", fri(1, 8), fri(2, 4), fri(1, 22)],
  ])(
    "gives the dormant time to %s, which has no due day left",
    (_case, period, start, until, reference) => {
      expect(findNextTime({ period, start, until }, reference)).toBe(DORMANT_NEXT_TIME);
    },
  );

  // All three forms name the same moment. ISO text is written in UTC, yet the day taken from it
  // must be the local 20th.
  it.each([
    ["ISO-8601 text", monthlyOn(20).toISOString()],
    ["a time stamp", monthlyOn(20).getTime()],
    ["date-time text", monthlyOn(20).toString()],
  ])("reads a start given as %s", (_form, start) => {
    const next = findNextTime({ period: "monthly", start }, new Date(2016, 1, 13, 14, 30));
    expect(new Date(next)).toEqual(new Date(2016, 1, 20, 14, 30));
  });

  // A missing start counts as unreadable, and an unreadable last day also gives not a number
  // instead of being taken as no end.
  it("gives not a number for an unreadable start and the reference itself for an unknown period", () => {
    const reference = new Date(2016, 1, 13, 14, 30);
    expect(findNextTime({ period: "weekly", start: "soon" }, reference)).toBeNaN();
    expect(findNextTime({ period: "monthly" }, reference)).toBeNaN();
    expect(
      findNextTime({ period: "monthly", start: monthlyOn(20), until: "June" }, reference),
    ).toBeNaN();
    expect(findNextTime({ period: "fortnightly", start: monthlyOn(20) }, reference)).toBe(
      reference.getTime(),
    );
  });

  describe("without a reference", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2016, 1, 13, 14, 30));
    });

    // The time of day shows which moment was stepped from: 09:00 comes from nextTime, 14:30 from
    // the frozen clock.
    it.each([
      [
        "steps from a set nextTime",
        new Date(2016, 2, 5, 9, 0).getTime(),
        new Date(2016, 3, 5, 9, 0),
      ],
      ["takes a nextTime of 0 as not set", 0, new Date(2016, 2, 5, 14, 30)],
      ["takes a nextTime of null as not set", null, new Date(2016, 2, 5, 14, 30)],
      ["takes a nextTime of not a number as not set", Number.NaN, new Date(2016, 2, 5, 14, 30)],
    ])("%s", (_name, nextTime, expected) => {
      expect(new Date(findNextTime({ period: "monthly", start: monthlyOn(5), nextTime }))).toEqual(
        expected,
      );
    });

    // Stepping from the entry's nextTime, 5 June, would give 5 July instead.
    it("ignores nextTime when a reference is given", () => {
      const entry = {
        period: "monthly",
        start: monthlyOn(5),
        nextTime: new Date(2016, 5, 5).getTime(),
      };
      expect(new Date(findNextTime(entry, new Date(2016, 1, 13)))).toEqual(new Date(2016, 2, 5));
    });

    it("gives a new entry a first due day that is never today", () => {
      // Today is the entry's own day, the 31st, so the first due day moves to February, cut to the
      // 28th in 2015.
      vi.setSystemTime(new Date(2015, 0, 31, 10, 20));
      expect(new Date(chargeEntry({ start: monthlyOn(31) }).nextTime)).toEqual(
        new Date(2015, 1, 28, 10, 20),
      );
    });
  });

  // In Berlin only 23 hours lie between 14:30 on 26 March and 14:30 on 27 March 2016, so adding 24
  // hours would give 15:30. A row meets its clock change only when the tests run in that zone;
  // elsewhere it is an ordinary step with the same expected local fields.
  it.each([
    ["Europe/Berlin spring", new Date(2016, 2, 26, 14, 30), SUNDAY, new Date(2016, 2, 27, 14, 30)],
    ["Europe/Berlin autumn", new Date(2016, 9, 29, 0, 0), SUNDAY, new Date(2016, 9, 30, 0, 0)],
    ["New York spring", new Date(2016, 2, 12, 0, 0), SUNDAY, new Date(2016, 2, 13, 0, 0)],
    ["Lord Howe autumn", new Date(2016, 3, 2, 1, 45), SUNDAY, new Date(2016, 3, 3, 1, 45)],
    ["Lord Howe spring", new Date(2016, 9, 1, 23, 0), MONDAY, new Date(2016, 9, 3, 23, 0)],
  ])(
    "keeps the local time of day across a daylight-saving change (%s)",
    (_change, reference, weekday, expected) => {
      expect(
        new Date(findNextTime({ period: "weekly", start: weeklyOn(weekday) }, reference)),
      ).toEqual(expected);
    },
  );

  it("agrees with stepping the local calendar fields directly, for any entry and reference", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("monthly", "weekly"),
        fc.integer({ min: 1, max: 31 }),
        fc.date({ min: new Date(1990, 0, 1), max: new Date(2060, 0, 1), noInvalidDate: true }),
        (period, startDay, reference) => {
          // The remainder turns 1 to 31 into a weekday from 0 to 6, with 7 becoming Sunday.
          const start = period === "monthly" ? monthlyOn(startDay) : weeklyOn(startDay % 7);
          expect(findNextTime({ period, start }, reference)).toBe(
            stepFields(period, start, reference),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/**
 * The due-day rule written out on the Date's own local setters, to check the day arithmetic.
 * Each step starts again from the reference, so the result keeps the reference's time of day.
 */
function stepFields(period: string, start: Date, reference: Date): number {
  const onDay = (setFields: (moment: Date) => void) => {
    const moment = new Date(reference.getTime());
    setFields(moment);
    return moment;
  };
  // A candidate equal to the reference is not less than it, so the same-day test is what rules out
  // today.
  const isPassed = (moment: Date) => moment < reference || isSameDay(moment, reference);
  if (period === "monthly") {
    // A day past the end of a month is that month's last day; the month's length is counted in
    // UTC, where no day is missing (Kiritimati skipped 31 December 1994).
    const dueIn = (monthsAhead: number) => (moment: Date) => {
      // From December this reaches 12, which Date.UTC and setMonth both carry into January of the
      // next year.
      const month = reference.getMonth() + monthsAhead;
      // Day 0 of the following month is the last day of this one: 29 for February 2016.
      const lastDay = new Date(Date.UTC(reference.getFullYear(), month + 1, 0)).getUTCDate();
      // Month and day are set in one call, because setting only the month on 31 January would
      // overflow into March.
      moment.setMonth(month, Math.min(start.getDate(), lastDay));
    };
    const thisMonth = onDay(dueIn(0));
    if (!isPassed(thisMonth)) return thisMonth.getTime();
    return onDay(dueIn(1)).getTime();
  }
  // Ranges from −6 to 6. Sunday seen from a Saturday is −6, which has passed, and the 7 added
  // below makes it tomorrow.
  const ahead = start.getDay() - reference.getDay();
  const thisWeek = onDay((moment) => moment.setDate(reference.getDate() + ahead));
  if (!isPassed(thisWeek)) return thisWeek.getTime();
  return onDay((moment) => moment.setDate(reference.getDate() + ahead + 7)).getTime();
}
