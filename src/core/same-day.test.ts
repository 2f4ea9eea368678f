/*
 * Checks the local-day comparisons at the edges of a day, with the system time held at 14:30 so
 * that the results do not depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isSameDay, isToday, isTodayOrLater } from "./same-day.ts";

describe("same-day tests", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14, 30));
  });
  // Without this the frozen time would outlast the test that set it.
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2016, 1, 13, 0, 0), new Date(2016, 1, 13, 23, 59, 59, 999), true],
    [new Date(2016, 1, 13, 23, 59, 59, 999), new Date(2016, 1, 14, 0, 0), false],
    [new Date(2016, 1, 13), new Date(2017, 1, 13), false],
    [new Date(2016, 1, 13), new Date(2016, 2, 13), false],
    [new Date(Number.NaN), new Date(Number.NaN), false],
  ])("isSameDay(%s, %s) is %s", (a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
    // Dates and their millisecond values must agree; an invalid moment has NaN parts, which never
    // equal each other, so it matches not even itself.
    expect(isSameDay(a.getTime(), b.getTime())).toBe(expected);
  });

  // The day start lies before 14:30 yet counts as today or later, because the same-day test comes
  // before the comparison with now.
  it.each([
    ["today's day start", new Date(2016, 1, 13), true, true],
    ["today's last moment", new Date(2016, 1, 13, 23, 59, 59, 999), true, true],
    ["tomorrow's day start", new Date(2016, 1, 14), false, true],
    ["yesterday 23:59", new Date(2016, 1, 12, 23, 59), false, false],
    ["an invalid moment", new Date(Number.NaN), false, false],
  ])("%s: isToday %s, isTodayOrLater %s", (_name, moment, today, todayOrLater) => {
    expect(isToday(moment)).toBe(today);
    expect(isTodayOrLater(moment)).toBe(todayOrLater);
  });
});
