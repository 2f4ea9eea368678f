/*
 * Checks the conversions between field texts and local moments in both directions, with the clock
 * frozen at 13 February 2016, 10:15:42.250. The uneven seconds and milliseconds show which parts
 * of now a result keeps and which it replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dateInputToDate,
  dateToDateInput,
  dateToTimeInput,
  getTimeDate,
  padDigits,
  timeInputToDate,
} from "./field-input.ts";

describe("date and time fields", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 10, 15, 42, 250));
  });
  afterEach(() => vi.useRealTimers());

  // 30 February carries over to 1 March, as 2016 has a 29 February. The last two dates are days on
  // which clocks change in Europe and in parts of Australia.
  it.each([
    ["2016-02-13", new Date(2016, 1, 13)],
    ["2016-02-30", new Date(2016, 2, 1)],
    ["2016-03-27", new Date(2016, 2, 27)],
    ["2016-10-02", new Date(2016, 9, 2)],
  ])("reads the date field %s as its local day start", (text, expected) => {
    expect(dateInputToDate(text)).toEqual(expected);
  });

  // The Date constructor would read a year of 99 as 1999.
  it("reads a year below 100 as that year", () => {
    expect(dateInputToDate("0099-01-01").getFullYear()).toBe(99);
  });

  // The number of parts counts as well as their content: "2016/02/13" is a single part and
  // "2016-02-13-01" is four.
  it.each(["", "2016-02", "2016/02/13", "yyyy-mm-dd", "2016-02-13-01"])(
    "gives an invalid moment for the date field %j",
    (text) => {
      expect(dateInputToDate(text).getTime()).toBeNaN();
    },
  );

  it("writes a moment back as the date and time fields show it", () => {
    expect(dateToDateInput(dateInputToDate("2016-02-13"))).toBe("2016-02-13");
    expect(dateToDateInput(new Date(2016, 11, 5, 23, 59).getTime())).toBe("2016-12-05");
    expect(dateToTimeInput(new Date(2016, 1, 13, 9, 5))).toBe("09:05");
    expect(dateToTimeInput(new Date(2016, 1, 13, 21, 30).getTime())).toBe("21:30");
    expect([dateToDateInput(Number.NaN), dateToTimeInput(Number.NaN)]).toEqual(["", ""]);
  });

  it("reads a time field as today at that time, keeping now's seconds and milliseconds", () => {
    expect(timeInputToDate("21:30")).toEqual(new Date(2016, 1, 13, 21, 30, 42, 250));
    // The 59 seconds of the text are dropped, so now's 42 remain.
    expect(timeInputToDate("07:05:59")).toEqual(new Date(2016, 1, 13, 7, 5, 42, 250));
  });

  it.each(["", "21", "aa:bb", "1:2:3:4"])(
    "gives an invalid moment for the time field %j",
    (text) => {
      expect(timeInputToDate(text).getTime()).toBeNaN();
    },
  );

  // Here the seconds are replaced as well, so 42 becomes 0.
  it("builds today's moment at a time of day, keeping now's milliseconds", () => {
    expect(getTimeDate(9, 0, 0)).toEqual(new Date(2016, 1, 13, 9, 0, 0, 250));
    expect(getTimeDate(21, 0, 0)).toEqual(new Date(2016, 1, 13, 21, 0, 0, 250));
  });

  it.each([
    [5, 2, "05"],
    [12, 2, "12"],
    [123, 2, "123"],
    [7, 4, "0007"],
  ])("padDigits(%i, %i) is %s", (value, width, text) => {
    expect(padDigits(value, width)).toBe(text);
  });
});
