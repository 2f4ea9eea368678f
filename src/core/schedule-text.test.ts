import { describe, expect, it } from "vitest";
import { toNextDueText, toOrdinalText, toScheduleText, toShortDayText } from "./schedule-text.ts";

describe("schedule texts", () => {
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

  it.each([
    ["monthly", new Date(2026, 0, 1, 9).getTime(), "monthly, 1st"],
    ["monthly", new Date(2026, 11, 25).toISOString(), "monthly, 25th"],
    ["weekly", new Date(1970, 0, 10).getTime(), "weekly, Sat"],
    ["weekly", new Date(1970, 0, 4).getTime(), "weekly, Sun"],
    ["yearly", new Date(2026, 0, 1).getTime(), ""],
    ["monthly", "no date", ""],
  ])("a %s entry starting %s falls due %j", (period, start, text) => {
    expect(toScheduleText(period, start)).toBe(text);
  });

  it("names the next due day in short: weekday, day, month", () => {
    expect(toShortDayText(new Date(2027, 0, 1, 10))).toBe("Fri 1 Jan");
    expect(toNextDueText(new Date(2027, 0, 1).getTime())).toBe("next Fri 1 Jan");
    expect(toNextDueText(Number.NaN)).toBe("");
    expect(toNextDueText(null)).toBe("");
    expect(toNextDueText(8.64e15)).toBe("");
  });
});
