/*
 * Checks how toTodaysDayData brings stored per-day values forward to the current day. The system
 * time is frozen at 10:00 local time on 10 March 2026, so "today" is fixed for both ways of
 * judging a rollover pair: by its own rolloverDay where it names one, and by the time stamp of the
 * last change where it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toTodaysDayData } from "./todays-day-data.ts";

const NOW = new Date(2026, 2, 10, 10, 0, 0).getTime();
/**
 * Only 16 hours before NOW, so a rule based on 24 elapsed hours would wrongly take it for today.
 */
const YESTERDAY = new Date(2026, 2, 9, 18, 0, 0).getTime();
const EARLIER_TODAY = new Date(2026, 2, 10, 8, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the per-day values of fetched data", () => {
  // The third row has a fresh last change but an old entry: the entry's own day is checked
  // separately, so the tracking is cleared while the assets stay. In the last row there is no
  // tomorrowRollover to move, so the rollover of 7 is kept.
  it.each([
    [
      "data of today stays as it is",
      {
        rollover: 5,
        tomorrowRollover: 63,
        trackedEntry: { amount: 30, budget: 100, day: EARLIER_TODAY },
      },
      EARLIER_TODAY,
      {
        rollover: 5,
        tomorrowRollover: 63,
        trackedEntry: { amount: 30, budget: 100, day: EARLIER_TODAY },
      },
    ],
    [
      "yesterday's pair moves as the change of day would, and its tracking is cleared",
      {
        rollover: 5,
        tomorrowRollover: 63,
        trackedEntry: { amount: 30, budget: 100, day: YESTERDAY },
      },
      YESTERDAY,
      { rollover: 63, tomorrowRollover: 0, trackedEntry: {} },
    ],
    [
      "a tracked entry of yesterday is not today's, even in data changed today",
      { assets: 970, trackedEntry: { amount: 30, budget: 100, day: YESTERDAY } },
      EARLIER_TODAY,
      { assets: 970, trackedEntry: {} },
    ],
    [
      "data without tomorrow's rollover keeps its rollover",
      { rollover: 7, assets: 3 },
      YESTERDAY,
      { rollover: 7, assets: 3 },
    ],
  ])("%s", (_case, data, lastModified, expected) => {
    expect(toTodaysDayData(data, lastModified)).toEqual(expected);
  });
});

describe("a pair that names its day", () => {
  it.each([
    [
      "moves when it belongs to an earlier day, however recent the last change",
      { rollover: 0, tomorrowRollover: 2, rolloverDay: "2026-03-09" },
      { rollover: 2, tomorrowRollover: 0, rolloverDay: "2026-03-10" },
    ],
    [
      "stays when it is today's, however old the last change",
      { rollover: 2, tomorrowRollover: 4, rolloverDay: "2026-03-10" },
      { rollover: 2, tomorrowRollover: 4, rolloverDay: "2026-03-10" },
    ],
    [
      "stays when it is of a later day than this device's",
      { rollover: 1, tomorrowRollover: 3, rolloverDay: "2026-03-11" },
      { rollover: 1, tomorrowRollover: 3, rolloverDay: "2026-03-11" },
    ],
  ])("%s", (_case, data, today) => {
    // Getting the same result for both time stamps shows that a valid rolloverDay overrides
    // lastModified.
    expect(toTodaysDayData(data, EARLIER_TODAY)).toEqual(today);
    expect(toTodaysDayData(data, YESTERDAY)).toEqual(today);
  });
});
