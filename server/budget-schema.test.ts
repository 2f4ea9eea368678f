/*
 * Feeds form text to the schema readers and checks the typed values they return or the error that
 * names the offending field. The tests go from single numbers and options through list entries to
 * a whole budget record, and end with a made-up record description for fields added later. Time
 * bounds are measured from the current clock, so the accepted dates lie in the past and the
 * refused ones far ahead.
 */
import { describe, expect, it } from "vitest";
import type { WireRecord } from "../src/core/index.ts";
import {
  readBudgetData,
  readEntry,
  readOption,
  readRecord,
  readScalarNumber,
} from "./budget-schema.ts";

describe("reading form text back into the data cache's forms", () => {
  // toBe asks for the identical double, so 0.30000000000000004 must not come back rounded to 0.3.
  // The exponent forms are there because JavaScript itself writes very large and very small
  // numbers that way.
  it.each([
    ["5", 5],
    ["-5", -5],
    ["23.5", 23.5],
    ["0.30000000000000004", 0.30000000000000004],
    ["1e+21", 1e21],
    ["1e-7", 1e-7],
  ])("reads the number text %j as %j", (text, value) => {
    expect(readScalarNumber(text, "assets")).toBe(value);
  });

  // Plain Number() would turn the empty text into 0, " 5" into 5 and "0x10" into 16, so these rows
  // fail if the pattern check before the conversion is dropped.
  it.each(["", " 5", "5 ", "0x10", "12abc", "1,5", "true"])("refuses %j as a number", (text) => {
    expect(() => readScalarNumber(text, "assets")).toThrow("assets must be a number");
  });

  // 1e309 has the form of a valid number and becomes Infinity on conversion, so it passes the
  // pattern and is caught by the finiteness check, which has its own message.
  it.each(["NaN", "Infinity", "-Infinity", "1e309", "-1e309"])(
    "refuses the non-finite %j rather than storing it as null",
    (text) => {
      expect(() => readScalarNumber(text, "assets")).toThrow("assets must be a finite number");
    },
  );

  it("reads a charge with its fields typed and in the record's order, dropping extras", () => {
    const fields = {
      nextTime: "1457827200000",
      name: "Rent",
      amount: "600",
      period: "monthly",
      start: "1455321600000",
      isConfirm: "false",
      extra: "x",
    };
    const entry = readEntry("charges", fields);
    expect(entry).toEqual({
      name: "Rent",
      amount: 600,
      period: "monthly",
      start: 1455321600000,
      isConfirm: false,
      nextTime: 1457827200000,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own. The input
    // starts with nextTime to show that the order comes from the description.
    expect(Object.keys(entry)).toEqual([
      "name",
      "amount",
      "period",
      "start",
      "isConfirm",
      "nextTime",
    ]);
  });

  // Digits become a number, empty text becomes null, and other text is kept as sent, even when it
  // names no valid moment.
  it.each([
    [
      "Mon Dec 19 2016 09:00:00 GMT+0100 (Central European Standard Time)",
      "Mon Dec 19 2016 09:00:00 GMT+0100 (Central European Standard Time)",
    ],
    ["2016-02-13T17:00:00.000Z", "2016-02-13T17:00:00.000Z"],
    ["1455321600000", 1455321600000],
    ["Invalid Date", "Invalid Date"],
    ["", null],
  ])("keeps the time value %j as %j", (text, value) => {
    expect(readOption("notifyMorningTime", text, "notifyMorningTime")).toEqual(value);
  });

  it("reads a truth value that holds none (empty text) inside a record as null", () => {
    expect(readEntry("savings", { name: "Car", amount: "5", isDefault: "" })).toEqual({
      name: "Car",
      amount: 5,
      isDefault: null,
    });
  });

  // toThrow with a text looks for a part of the message, so a shortened one is enough. Fields are
  // named without a prefix because readEntry gets no path here.
  it.each([
    [{ name: "Car", amount: "5" }, "isDefault is missing"],
    [{ name: "Car", amount: "5", isDefault: "yes" }, "isDefault must be true or false"],
    [{ name: ["a", "b"], amount: "5", isDefault: "true" }, "name must be a single text value"],
    [{ name: "Car", amount: "", isDefault: "true" }, "amount must be a number"],
    [{ name: "Car", amount: "NaN", isDefault: "true" }, "amount must be a finite number"],
    [{ name: "Car", amount: "1e309", isDefault: "true" }, "amount must be a finite number"],
    [{ name: "", amount: "5", isDefault: "true" }, "name must be 1 to 100 characters"],
    [{ name: "n".repeat(101), amount: "5", isDefault: "true" }, "name must be 1 to 100"],
    [{ name: "Car\u0000", amount: "5", isDefault: "true" }, "name must hold no control"],
    [{ name: "Car\nTrip", amount: "5", isDefault: "true" }, "name must hold no control"],
  ])("refuses the saving %j: %s", (fields, message) => {
    expect(() => readEntry("savings", fields)).toThrow(message);
  });

  // The 100 euro signs take 300 bytes in UTF-8, so a limit counted in bytes would refuse this
  // name.
  it("takes a name of 100 characters, counted as characters rather than bytes", () => {
    const name = "€".repeat(100);
    expect(readEntry("savings", { name, amount: "5", isDefault: "true" }).name).toBe(name);
  });

  // Case and trailing spaces count: the text is neither trimmed nor lowercased before it is looked
  // up.
  it.each(["daily", "Monthly", "", "monthly "])("refuses the period %j", (period) => {
    const charge = {
      name: "Rent",
      amount: "600",
      period,
      start: "1455321600000",
      isConfirm: "true",
      nextTime: "1457827200000",
    };
    expect(() => readEntry("charges", charge)).toThrow(
      'period must be one of "monthly", "weekly", "biweekly", "yearly", "once"',
    );
  });

  // A valid monthly charge; the fields passed in come last and so replace or extend the defaults.
  const charge = (fields: Record<string, string>) => ({
    name: "Repair",
    amount: "400",
    period: "monthly",
    start: "1455321600000",
    isConfirm: "true",
    nextTime: "1457827200000",
    ...fields,
  });

  it.each([
    ["every 2 weeks", { period: "biweekly" }, { period: "biweekly" }],
    ["yearly", { period: "yearly" }, { period: "yearly" }],
    ["once", { period: "once" }, { period: "once" }],
    ["with a last day", { until: "1467244800000" }, { until: 1467244800000 }],
    [
      "with a last day as ISO text",
      { until: "2016-06-30T00:00:00.000Z" },
      { until: "2016-06-30T00:00:00.000Z" },
    ],
    ["with an empty last day", { until: "" }, { until: null }],
  ])("reads a charge %s", (_case, fields, expected) => {
    expect(readEntry("charges", charge(fields))).toMatchObject(expected);
    // Income takes the same periods and last days as a charge but also requires a holdout, without
    // which it would be refused as missing.
    expect(readEntry("income", { ...charge(fields), holdout: "0" })).toMatchObject(expected);
  });

  it("reads an entry with no due day left, parked at the largest date value", () => {
    expect(
      readEntry("charges", charge({ period: "once", nextTime: "8640000000000000" })),
    ).toMatchObject({ nextTime: 8.64e15 });
  });

  // One millisecond below the parked value, so the exemption holds for that exact number and not
  // for a range near it.
  it("still bounds a next time that is not the parked one", () => {
    expect(() => readEntry("charges", charge({ nextTime: "8639999999999999" }))).toThrow(
      "nextTime lies more than 11 years ahead",
    );
  });

  // 7258118400000 falls in the year 2200, far past the bound.
  it("bounds a last day like every other time value", () => {
    expect(() => readEntry("charges", charge({ until: "7258118400000" }))).toThrow(
      "until lies more than 11 years ahead",
    );
  });

  it("reads an entry without a last day as an earlier client sends it, with no until at all", () => {
    expect(readEntry("charges", charge({}))).not.toHaveProperty("until");
  });

  // "Invalid Date" is kept for a reminder time but refused here, because a last day has to name a
  // real day.
  it.each(["June", "Invalid Date", "2016-13-45"])("refuses the last day %j", (until) => {
    expect(() => readEntry("charges", charge({ until }))).toThrow("until must be a date");
  });

  it.each([
    ["EUR", "EUR"],
    ["JPY", "JPY"],
  ])("reads the currency option %j", (text, value) => {
    expect(readOption("currency", text, "currency")).toBe(value);
  });

  // XYZ has the shape of a code, so checking for three capital letters would not be enough.
  it.each(["eur", "EURO", "XYZ", ""])("refuses the currency option %j", (text) => {
    expect(() => readOption("currency", text, "currency")).toThrow(
      "currency must be a currency code such as USD or EUR",
    );
  });

  it("refuses an option text longer than 200 characters", () => {
    expect(() => readOption("isNotifyMorning", "x".repeat(201), "isNotifyMorning")).toThrow(
      "isNotifyMorning must be at most 200 characters",
    );
  });

  it("reads a whole budget record, leaving out a not-a-number budget of the end day", () => {
    const data = readBudgetData({
      budget: "5",
      tomorrowBudget: "NaN",
      savings: [{ name: "Car", amount: "1", isDefault: "true" }],
    });
    // Lists and records that were not sent come back empty, while number categories such as assets
    // stay out of the result altogether.
    expect(Object.fromEntries(data)).toEqual({
      budget: 5,
      savings: [{ name: "Car", amount: 1, isDefault: true }],
      charges: [],
      income: [],
      trackedEntry: {},
      options: {},
    });
  });

  // The start of "1" is valid, one millisecond after the beginning of 1970, so reading gets as far
  // as nextTime, the last field.
  it("names the offending field of a budget record by its path", () => {
    const raw = {
      charges: [
        {
          name: "Rent",
          amount: "600",
          period: "monthly",
          start: "1",
          isConfirm: "true",
          nextTime: "soon",
        },
      ],
    };
    expect(() => readBudgetData(raw)).toThrow("data.charges[0].nextTime must be a number");
  });
});

describe("a record with a field that came later", () => {
  // A description made for these tests, so they do not depend on which real records have later
  // fields.
  const NOTED_SPEND: WireRecord = [
    ["amount", "number"],
    ["note", "text", "later"],
  ];

  it("takes a record of an earlier client that lacks the field, without it", () => {
    expect(readRecord(NOTED_SPEND, { amount: "5" }, "")).toEqual({ amount: 5 });
  });

  it("reads the field when it is there, and still checks it", () => {
    expect(readRecord(NOTED_SPEND, { amount: "5", note: "lunch" }, "")).toEqual({
      amount: 5,
      note: "lunch",
    });
    expect(() => readRecord(NOTED_SPEND, { amount: "5", note: "x".repeat(201) }, "")).toThrow(
      "note must be at most 200 characters",
    );
  });

  // Being allowed to lack a field goes by its "later" mark alone; amount has none. The path given
  // as "spend" becomes the prefix in the message.
  it("still refuses a record that lacks a field of the first version", () => {
    expect(() => readRecord(NOTED_SPEND, { note: "lunch" }, "spend")).toThrow(
      "spend.amount is missing",
    );
  });
});
