/*
 * Checks the number, money and date texts and the reading of whole numbers through tables of
 * inputs and exact results. The money cases expect the "$" forms, which the code writes only while
 * the display settings give the default currency and US English.
 */
import { describe, expect, it } from "vitest";
import {
  readWholeNumber,
  toDateTimeText,
  toDayText,
  toGroupedMoneyText,
  toMoneyText,
  toNumberText,
  toSignedMoneyText,
} from "./text-forms.ts";

describe("text forms", () => {
  // Number text is not rounded, so the floating-point tail of 0.1 + 0.2 stays visible.
  it.each([
    [5, "5"],
    [23.5, "23.5"],
    [-5, "-5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [123456789012345680000, "123456789012345680000"],
    [Number.NaN, "NaN"],
  ])("number text of %d is %s", (value, text) => {
    expect(toNumberText(value)).toBe(text);
  });

  // Only fractions below 1e21 are fixed to two digits, which turns 0.30000000000000004 into
  // "$0.30"; whole amounts, exponent forms and NaN keep the plain number text.
  it.each([
    [5, "$5"],
    [-5, "$-5"],
    [12.5, "$12.50"],
    [15.75, "$15.75"],
    [0.1 + 0.2, "$0.30"],
    [-0.05, "$-0.05"],
    [1e21, "$1e+21"],
    [Number.NaN, "$NaN"],
  ])("money text of %d is %s: cents as two digits, whole amounts without", (value, text) => {
    expect(toMoneyText(value)).toBe(text);
  });

  // At 1e21 the text has an exponent and at NaN no digits, so neither matches the plain decimal
  // pattern and both go ungrouped.
  it.each([
    [0, "$0"],
    [999, "$999"],
    [1000, "$1,000"],
    [12500, "$12,500"],
    [-1500, "$-1,500"],
    [1234567.25, "$1,234,567.25"],
    [-0.5, "$-0.50"],
    [1234.5, "$1,234.50"],
    [1e21, "$1e+21"],
    [Number.NaN, "$NaN"],
  ])("money text of %d on a screen is %s", (value, text) => {
    expect(toGroupedMoneyText(value)).toBe(text);
  });

  // The sign is U+2212, not a hyphen, and stands before the "$". Zero takes no plus even when one
  // is asked for.
  it.each([
    [-700, false, "\u2212$700"],
    [-0.5, true, "\u2212$0.50"],
    [1500, true, "+$1,500"],
    [-12500, false, "\u2212$12,500"],
    [1500, false, "$1,500"],
    [0, true, "$0"],
  ])("signed money text of %d (plus shown: %s) is %s", (value, showPlus, text) => {
    expect(toSignedMoneyText(value, showPlus)).toBe(text);
  });

  it.each([
    [new Date(2016, 1, 13, 23, 59), "Sat Feb 13 2016"],
    [new Date(2016, 2, 7, 0, 0), "Mon Mar 07 2016"],
    [new Date(2016, 11, 25, 12, 0).getTime(), "Sun Dec 25 2016"],
    [new Date(Number.NaN), "Invalid Date"],
  ])("day text of %s is %s", (moment, text) => {
    expect(toDayText(moment)).toBe(text);
  });

  it("writes the local date-time with the offset from UTC and the zone's name", () => {
    const moment = new Date(2016, 11, 19, 9, 0, 0);
    // getTimezoneOffset is positive west of UTC, the reverse of the sign in the text, hence the
    // negation.
    const offset = -moment.getTimezoneOffset();
    const sign = offset < 0 ? "-" : "+";
    const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, "0");
    const minutes = String(Math.abs(offset) % 60).padStart(2, "0");
    // The sign is escaped because a bare "+" would be a quantifier in the pattern; the zone name
    // varies by machine, so any text is accepted.
    expect(toDateTimeText(moment)).toMatch(
      new RegExp(`^Mon Dec 19 2016 09:00:00 GMT\\${sign}${hours}${minutes} \\(.+\\)$`),
    );
    expect(toDateTimeText(Number.NaN)).toBe("Invalid Date");
  });

  // Reading stops at the first character that is not a digit, so "1e3" gives 1, and a sign must
  // touch its digits, so "- 3" gives NaN.
  it.each([
    [" 42", 42],
    ["12.7", 12],
    ["1e3", 1],
    ["007", 7],
    ["-3", -3],
    ["+8 apples", 8],
    ["3.99", 3],
    ["", Number.NaN],
    ["abc", Number.NaN],
    ["- 3", Number.NaN],
  ])("whole-number reading of %j is %d", (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});
