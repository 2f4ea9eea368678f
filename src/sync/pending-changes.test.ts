/*
 * Runs withPendingChanges over small account records and compares the whole result. A row gives
 * the starting data, the waiting changes in the order made, and the data expected once they are
 * applied one after another.
 */
import { describe, expect, it } from "vitest";
import type { OutboxChange } from "./outbox.ts";
import { withPendingChanges } from "./pending-changes.ts";

/**
 * The bookkeeping fields are spread in last, so they are on the change whatever the row passes. No
 * expected record holds them, so a row fails if they leak into the data.
 */
const change = (
  method: OutboxChange["method"],
  page: string,
  fields: Record<string, unknown>,
): OutboxChange => ({ method, page, fields: { ...fields, lastModified: 5, sequence: 1 } });

/**
 * Due at 1000: an occurrence is taken only if its `from` equals this `nextTime`.
 */
const salary = { name: "Salary", amount: 100, nextTime: 1000 };

describe("the account's data with this device's waiting changes on top", () => {
  // In the occurrence row the first change matches 1000, moves the entry to 2000 and adds 1 × 100
  // × 1 to the assets, 50 to 150. The second still says 1000, no longer matches, and adds nothing.
  it.each([
    [
      "amounts added to the assets and to tomorrow's rollover of the pair's day",
      { assets: 5000, rollover: 0, tomorrowRollover: 2, rolloverDay: "2026-03-10" },
      [change("POST", "data", { assets: -20, tomorrowRollover: 3, day: "2026-03-10" })],
      { assets: 4980, rollover: 0, tomorrowRollover: 5, rolloverDay: "2026-03-10" },
    ],
    [
      "the start of a day moving a pair of an earlier day",
      { rollover: 0, tomorrowRollover: 2, rolloverDay: "2026-03-09" },
      [change("POST", "day", { day: "2026-03-10", before: 10 })],
      { rollover: 2, tomorrowRollover: 0, rolloverDay: "2026-03-10" },
    ],
    [
      "a value of an earlier day, written over nothing newer",
      { rollover: 1, tomorrowRollover: 4, rolloverDay: "2026-03-10" },
      [change("PUT", "data", { tomorrowRollover: 9, day: "2026-03-09" })],
      { rollover: 1, tomorrowRollover: 4, rolloverDay: "2026-03-10" },
    ],
    [
      "an occurrence while its entry is still due there, once",
      { assets: 50, income: [salary] },
      [
        change("POST", "occurrence", {
          category: "income",
          name: "Salary",
          from: 1000,
          nextTime: 2000,
          count: 1,
        }),
        change("POST", "occurrence", {
          category: "income",
          name: "Salary",
          from: 1000,
          nextTime: 2000,
          count: 1,
        }),
      ],
      { assets: 150, income: [{ ...salary, nextTime: 2000 }] },
    ],
    [
      "an entry put back at its place",
      { savings: [{ name: "rainy" }, { name: "trip" }] },
      [change("POST", "savings", { name: "car", position: 1 })],
      { savings: [{ name: "rainy" }, { name: "car" }, { name: "trip" }] },
    ],
  ])("applies %s", (_case, data, changes, applied) => {
    expect(withPendingChanges(data, changes)).toEqual(applied);
  });
});
