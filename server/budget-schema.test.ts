import { describe, expect, it } from "vitest";
import {
  FieldError,
  readBudgetData,
  readEntry,
  readOption,
  readScalarNumber,
} from "./budget-schema.ts";

describe("reading form text back into the data cache's forms", () => {
  it.each([
    ["5", 5],
    ["-5", -5],
    ["23.5", 23.5],
    ["0.30000000000000004", 0.30000000000000004],
    ["1e+21", 1e21],
    ["1e-7", 1e-7],
    ["NaN", null],
    ["Infinity", null],
    ["-Infinity", null],
  ])("reads the number text %j as %j", (text, value) => {
    expect(readScalarNumber(text, "assets")).toBe(value);
  });

  it.each(["", " 5", "5 ", "0x10", "12abc", "1,5", "true"])("refuses %j as a number", (text) => {
    expect(() => readScalarNumber(text, "assets")).toThrow(FieldError);
  });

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
    expect(Object.keys(entry)).toEqual([
      "name",
      "amount",
      "period",
      "start",
      "isConfirm",
      "nextTime",
    ]);
  });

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

  it("reads fields that hold none (empty text) inside records as null", () => {
    expect(readEntry("savings", { name: "Car", amount: "", isDefault: "" })).toEqual({
      name: "Car",
      amount: null,
      isDefault: null,
    });
  });

  it.each([
    [{ name: "Car", amount: "5" }, "isDefault is missing"],
    [{ name: "Car", amount: "5", isDefault: "yes" }, "isDefault must be true or false"],
    [{ name: ["a", "b"], amount: "5", isDefault: "true" }, "name must be a single text value"],
  ])("refuses the saving %j: %s", (fields, message) => {
    expect(() => readEntry("savings", fields)).toThrow(message);
  });

  it("reads a whole budget record, with a not-a-number budget as null", () => {
    const data = readBudgetData({
      budget: "5",
      tomorrowBudget: "NaN",
      savings: [{ name: "Car", amount: "1", isDefault: "true" }],
    });
    expect(Object.fromEntries(data)).toEqual({
      budget: 5,
      tomorrowBudget: null,
      savings: [{ name: "Car", amount: 1, isDefault: true }],
      charges: [],
      income: [],
      trackedEntry: {},
      options: {},
    });
  });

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
