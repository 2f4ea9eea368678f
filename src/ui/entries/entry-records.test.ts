/*
 * Checks how typed form text becomes saving, charge and income records, and how a day control
 * becomes a start. Each test runs under a clock fixed by `beforeEach`, because a recurring
 * record's next due time depends on today. Table rows hand over builder functions or plain inputs,
 * so the records are built inside the test, once that clock is set. Dates are local throughout, so
 * the expected days hold in any time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChargeEntry, IncomeEntry, SavingsEntry } from "../../core/index.ts";
import {
  chargeFromAdd,
  chargeFromSave,
  incomeFromAdd,
  incomeFromSave,
  savingsFromAdd,
  savingsFromSave,
  startFromDayControl,
} from "./entry-records.ts";

/**
 * Months count from 0, so this is Saturday 13 February 2016, 14:30 local time; the due days
 * expected below are worked out from it.
 */
const now = new Date(2016, 1, 13, 14, 30);

describe("entry records", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the listed fields are compared, so a row names just what its case is about. In the last
  // row, weekday "3" gives 4 + 3 = 7 January 1970, a Wednesday.
  it.each([
    [
      "add a saving",
      () => savingsFromAdd("car", "12.5"),
      SavingsEntry,
      { amount: 12.5, isDefault: true },
    ],
    ["add a saving of -5", () => savingsFromAdd("car", "-5"), SavingsEntry, { amount: -5 }],
    [
      "save a saving",
      () => savingsFromSave("car", "12.7"),
      SavingsEntry,
      { amount: 12.7, isDefault: false },
    ],
    [
      "add a charge",
      () => chargeFromAdd("rent", "600", "monthly", now),
      ChargeEntry,
      { amount: 600, period: "monthly", start: now, isConfirm: true },
    ],
    [
      "save a charge with an empty amount",
      () => chargeFromSave("rent", { amountText: "", period: "monthly", dayValue: "2016-02-20" }),
      ChargeEntry,
      { amount: 0, period: "monthly", start: new Date(2016, 1, 20).getTime(), isConfirm: false },
    ],
    [
      "add an income",
      () => incomeFromAdd("pay", "1500.5", "monthly", now),
      IncomeEntry,
      { amount: 1500.5, period: "monthly", start: now, holdout: 0, isConfirm: true },
    ],
    [
      "add an income keeping some back",
      () => incomeFromAdd("pay", "2100", "monthly", now, 100),
      IncomeEntry,
      { amount: 2100, holdout: 100 },
    ],
    [
      "save an income, keeping back what its form holds",
      () =>
        incomeFromSave("pay", {
          amountText: "2100",
          period: "monthly",
          dayValue: "2016-02-20",
          holdoutText: "5",
        }),
      IncomeEntry,
      { amount: 2100, holdout: 5 },
    ],
    [
      "save an income weekly",
      () => incomeFromSave("pay", { amountText: "40", period: "weekly", dayValue: "3" }),
      IncomeEntry,
      { amount: 40, period: "weekly", start: new Date(1970, 0, 7), holdout: 0, isConfirm: true },
    ],
  ])("%s", (_road, build, kind, fields) => {
    const record = build();
    expect(record).toBeInstanceOf(kind);
    expect(record).toMatchObject({ name: expect.any(String), ...fields });
  });

  it("computes the next due time for recurring records", () => {
    const charge = chargeFromAdd("rent", "600", "monthly", now);
    expect(charge.nextTime).toBeGreaterThan(now.getTime());
  });

  // Today's own weekday does not count as due: Saturday the 13th leads to the 20th. Day 1 has
  // passed in February, so it moves to 1 March.
  it.each([
    ["monthly on a day ahead", "monthly", new Date(2016, 1, 20).getTime(), new Date(2016, 1, 20)],
    ["monthly on a day passed", "monthly", new Date(2016, 1, 1).getTime(), new Date(2016, 2, 1)],
    ["weekly on Saturday", "weekly", new Date(1970, 0, 10), new Date(2016, 1, 20)],
  ])("an add %s is first due on the rule's next day after today", (_c, period, start, day) => {
    const income = incomeFromAdd("pay", "1500", period, start);
    // Compares calendar days only, leaving the time of day open.
    expect(new Date(income.nextTime).toDateString()).toBe(day.toDateString());
  });

  it.each([
    ["weekly", "0", new Date(1970, 0, 4)],
    ["weekly", "6", new Date(1970, 0, 10)],
    ["monthly", "2016-02-29", new Date(2016, 1, 29).getTime()],
  ])("a %s day control with %s gives its start", (period, dayValue, expected) => {
    const start = startFromDayControl(period, dayValue);
    expect(start).toEqual(expected);
    // A weekly start is a `Date`, a monthly one a numeric time stamp without `getDay`.
    if (period === "weekly") expect((start as Date).getDay()).toBe(Number(dayValue));
  });

  it("an empty monthly date gives no readable start", () => {
    // NaN still passes as a number by type, so callers must refuse an empty date themselves, as
    // `saveRow` does through `scheduleRefusal` before it builds a record.
    expect(startFromDayControl("monthly", "")).toBeNaN();
  });
});
