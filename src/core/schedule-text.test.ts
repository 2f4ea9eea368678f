/*
 * Checks the wording of schedules and next due days. Period, start and optional last day are first
 * read into a rule, and anything unreadable ends as empty text instead of an error. Day texts
 * follow the display locale, which is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { displaySettings, resetDisplaySettingsForTests } from "./display-settings.ts";
import { toNextDueText, toOrdinalText, toScheduleText, toShortDayText } from "./schedule-text.ts";

describe("schedule texts", () => {
  // The en-GB locale set by one test would otherwise change the day order the others expect.
  afterEach(() => resetDisplaySettingsForTests());

  // 11, 12 and 13 take "th" by their last two digits, while 21, 22 and 23 go by the last digit
  // alone.
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [30, "30th"],
    [31, "31st"],
  ])("day %d of the month reads %s", (day, text) => {
    expect(toOrdinalText(day)).toBe(text);
  });

  // For weekly entries only the weekday of the start shows: January 10, 1970 was a Saturday. A
  // monthly start on the 31st reads as the last day, since shorter months fall due on their end.
  // An unknown period, or a start or last day that gives no moment, empties the whole text.
  it.each([
    ["monthly", new Date(2026, 0, 1, 9).getTime(), undefined, "monthly, 1st"],
    ["monthly", new Date(2026, 11, 25).toISOString(), undefined, "monthly, 25th"],
    ["monthly", new Date(2026, 0, 31).getTime(), undefined, "monthly, last day"],
    ["weekly", new Date(1970, 0, 10).getTime(), undefined, "weekly, Sat"],
    ["weekly", new Date(1970, 0, 4).getTime(), undefined, "weekly, Sun"],
    ["biweekly", new Date(2027, 0, 8).getTime(), undefined, "every 2 weeks, Fri"],
    ["yearly", new Date(2026, 2, 14).getTime(), undefined, "yearly, Mar 14"],
    ["once", new Date(2027, 2, 3).getTime(), undefined, "once, Mar 3"],
    [
      "weekly",
      new Date(1970, 0, 10).getTime(),
      new Date(2027, 5, 30).getTime(),
      "weekly, Sat until Jun 30",
    ],
    ["fortnightly", new Date(2026, 0, 1).getTime(), undefined, ""],
    ["monthly", "no date", undefined, ""],
    ["monthly", new Date(2026, 0, 1).getTime(), "soon", ""],
  ])("a %s entry starting %s until %s falls due %j", (period, start, until, text) => {
    expect(toScheduleText(period, start, until)).toBe(text);
  });

  it("writes the days of a schedule in the device's locale", () => {
    displaySettings.useLocale("en-GB");
    expect(toScheduleText("yearly", new Date(2026, 2, 14).getTime())).toBe("yearly, 14 Mar");
    expect(toScheduleText("once", new Date(2027, 2, 3), new Date(2027, 5, 30))).toBe(
      "once, 3 Mar until 30 Jun",
    );
  });

  it("names the next due day in short, and a one-off that passed as done", () => {
    expect(toShortDayText(new Date(2027, 0, 1, 10))).toBe("Fri Jan 1");
    expect(toNextDueText(new Date(2027, 0, 1).getTime())).toBe("next Fri Jan 1");
    expect(toNextDueText(Number.NaN)).toBe("");
    expect(toNextDueText(null)).toBe("");
    // Without an entry the dormant time cannot be told from a parked one, so it gives no text.
    expect(toNextDueText(DORMANT_NEXT_TIME)).toBe("");
    const passedOnce = { period: "once", start: new Date(2027, 2, 3).getTime() };
    // The dormant time reads as done only when the entry's period and start form a rule; the
    // unknown period below does not.
    expect(toNextDueText(DORMANT_NEXT_TIME, passedOnce)).toBe("done");
    expect(toNextDueText(DORMANT_NEXT_TIME, { period: "fortnightly", start: 0 })).toBe("");
  });
});
