/*
 * Pins the exact text that encodeFields produces, first with a table of value kinds and nesting
 * shapes, then with date-times. Date text depends on the time zone of the process, so the second
 * group sets a fixed zone before its tests and puts the earlier one back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TrackEntry } from "../core/index.ts";
import { encodeFields } from "./encode-fields.ts";

describe("encodeFields", () => {
  // Brackets in names are escaped like other reserved characters. For `{ m: [[1, 2]] }` the inner
  // list is structured and gets its index, `m[0]`, while its numbers are plain and share `m[0][]`,
  // written as `m%5B0%5D%5B%5D`.
  it.each([
    ["a number", { assets: 5 }, "assets=5"],
    ["fractions and signs", { a: 23.5, b: -5 }, "a=23.5&b=-5"],
    ["not-a-number", { budget: Number.NaN }, "budget=NaN"],
    ["none", { lastModified: null }, "lastModified="],
    ["an absent value", { lastModified: undefined }, "lastModified="],
    ["truth values", { isDefault: true, isConfirm: false }, "isDefault=true&isConfirm=false"],
    ["a space as +", { name: "New car" }, "name=New+car"],
    ["reserved characters", { note: "a&b=c:d/é+" }, "note=a%26b%3Dc%3Ad%2F%C3%A9%2B"],
    ["the unreserved marks as they are", { note: "-_.!~*'()" }, "note=-_.!~*'()"],
    ["a lone surrogate as the replacement character", { note: "a\uD800" }, "note=a%EF%BF%BD"],
    [
      "a nested record",
      { data: { assets: 5, options: { isNotifyMorning: "On" } } },
      "data%5Bassets%5D=5&data%5Boptions%5D%5BisNotifyMorning%5D=On",
    ],
    [
      "a list of records, by index",
      { data: { savings: [{ name: "Rent", amount: 50 }, { name: "Car" }] } },
      "data%5Bsavings%5D%5B0%5D%5Bname%5D=Rent&data%5Bsavings%5D%5B0%5D%5Bamount%5D=50" +
        "&data%5Bsavings%5D%5B1%5D%5Bname%5D=Car",
    ],
    ["a plain list, under one shared name", { tags: ["a", 2] }, "tags%5B%5D=a&tags%5B%5D=2"],
    ["a list in a list, by index", { m: [[1, 2]] }, "m%5B0%5D%5B%5D=1&m%5B0%5D%5B%5D=2"],
    ["an empty list and record as nothing", { a: [], b: {}, c: 1 }, "c=1"],
    ["nothing at all", {}, ""],
    [
      "a record class, fields in order",
      { e: new TrackEntry(30, 50, 9) },
      "e%5Bamount%5D=30&e%5Bbudget%5D=50&e%5Bday%5D=9",
    ],
  ])("writes %s", (_, fields, expected) => {
    expect(encodeFields(fields)).toBe(expected);
  });

  describe("date-times, in their local text form", () => {
    const zoneBefore = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Europe/Berlin";
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    // Built inside each test: the zone is set only once the tests run.
    it.each([
      [
        "a winter morning",
        () => new Date(2016, 11, 19, 9, 0, 0),
        "start=Mon+Dec+19+2016+09%3A00%3A00+GMT%2B0100+(Central+European+Standard+Time)",
      ],
      [
        "a summer evening",
        () => new Date(2016, 6, 1, 21, 5, 7),
        "start=Fri+Jul+01+2016+21%3A05%3A07+GMT%2B0200+(Central+European+Summer+Time)",
      ],
      ["an invalid moment", () => new Date(Number.NaN), "start=Invalid+Date"],
    ])("writes %s", (_, moment, expected) => {
      // Months count from 0, so 11 is December. In the expected text a plus sign stands for a
      // space, while the plus of the zone offset is escaped: `GMT+0100` becomes `GMT%2B0100`.
      expect(encodeFields({ start: moment() })).toBe(expected);
    });
  });
});
