/*
 * Checks two things about freshly constructed entries: the order of their own keys, and the first
 * due moment that recurring ones work out for themselves. The clock is frozen at Saturday 13
 * February 2016, 14:30, so due moments can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { monthlyOn, weeklyOn } from "../../test-support/record-factories.ts";
import { ChargeEntry } from "./charge-entry.ts";
import { IncomeEntry } from "./income-entry.ts";
import { SavingsEntry } from "./savings-entry.ts";
import { TrackEntry } from "./track-entry.ts";

describe("entry records", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14, 30));
  });
  afterEach(() => vi.useRealTimers());

  // Object.keys lists names in the order they were first set and toEqual compares arrays by
  // position, so reordering a class's fields fails here.
  it("keep their fields in the order the store and the server see them", () => {
    expect(Object.keys(new SavingsEntry("rainy day", 300, true))).toEqual([
      "name",
      "amount",
      "isDefault",
    ]);
    expect(Object.keys(new ChargeEntry("rent", 600, "monthly", monthlyOn(1), false))).toEqual([
      "name",
      "amount",
      "period",
      "start",
      "isConfirm",
      "nextTime",
    ]);
    expect(Object.keys(new IncomeEntry("pay", 600, "monthly", monthlyOn(1), 200, false))).toEqual([
      "name",
      "amount",
      "period",
      "start",
      "holdout",
      "isConfirm",
      "nextTime",
    ]);
    expect(Object.keys(new TrackEntry(3, 5, Date.now()))).toEqual(["amount", "budget", "day"]);
  });

  it("give a new recurring entry its first due moment after today, at the time of day of now", () => {
    // Weekday 6 is Saturday, today itself, so the first due moment is a week on.
    expect(new Date(new ChargeEntry("gym", 20, "weekly", weeklyOn(6), true).nextTime)).toEqual(
      new Date(2016, 1, 20, 14, 30),
    );
    expect(
      new Date(new IncomeEntry("pay", 900, "monthly", monthlyOn(13), 0, true).nextTime),
    ).toEqual(new Date(2016, 2, 13, 14, 30));
  });
});
