/*
 * Feeds one shared moment to readTimeValue as a number, a Date, ISO text, date-time text and bare
 * digits, and expects the same time stamp from each. Unreadable input has to come back as an
 * invalid Date rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { readTimeValue } from "./time-value.ts";

const MOMENT = Date.UTC(2016, 11, 19, 8, 0, 0, 0);

describe("readTimeValue", () => {
  // The offset is subtracted from the written clock time: 09:00 at +0100, 03:00 at -0500 and 13:30
  // at +0530 all come to 08:00 UTC.
  it.each<[string, unknown, number]>([
    ["a time stamp", MOMENT, MOMENT],
    ["a date-time", new Date(MOMENT), MOMENT],
    ["ISO-8601 text", "2016-12-19T08:00:00.000Z", MOMENT],
    ["ISO-8601 text with an offset", "2016-12-19T09:00:00+01:00", MOMENT],
    [
      "date-time text",
      "Mon Dec 19 2016 09:00:00 GMT+0100 (Central European Standard Time)",
      MOMENT,
    ],
    [
      "date-time text of a zone behind UTC",
      "Mon Dec 19 2016 03:00:00 GMT-0500 (Eastern Standard Time)",
      MOMENT,
    ],
    [
      "date-time text of a half-hour zone",
      "Mon Dec 19 2016 13:30:00 GMT+0530 (India Standard Time)",
      MOMENT,
    ],
    ["date-time text without a zone name", "Mon Dec 19 2016 09:00:00 GMT+0100", MOMENT],
    ["time-stamp text", String(MOMENT), MOMENT],
    ["null", null, 0],
  ])("reads %s", (_form, value, expected) => {
    expect(readTimeValue(value).getTime()).toBe(expected);
  });

  // Date text holds whole seconds and the zone's offset, so a moment without milliseconds survives
  // the round trip in whatever zone the tests run.
  it("reads back the date-time text of this zone", () => {
    const moment = new Date(2016, 6, 4, 18, 45, 12);
    expect(readTimeValue(moment.toString()).getTime()).toBe(moment.getTime());
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["free text", "next Friday"],
    ["the empty text", ""],
    ["an unknown month name", "Mon Foo 19 2016 09:00:00 GMT+0100"],
    ["a boolean", true],
    ["a record", { time: MOMENT }],
    ["an invalid date-time", new Date(Number.NaN)],
  ])("gives an invalid moment for %s", (_form, value) => {
    expect(readTimeValue(value).getTime()).toBeNaN();
  });

  it("hands back a copy of a date-time", () => {
    const moment = new Date(MOMENT);
    readTimeValue(moment).setFullYear(2000);
    expect(moment.getTime()).toBe(MOMENT);
  });
});
