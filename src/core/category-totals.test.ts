/*
 * Checks how spends are sorted into this week's and this month's totals, using fixed dates passed
 * in as today. The cases sit on the edges: the start of the week, a week spanning two months, a
 * day still to come and a category that adds up to zero.
 */
import { describe, expect, it } from "vitest";
import { categoryTotals } from "./category-totals.ts";
import type { Spend } from "./spend.ts";

// Wednesday 11 March 2026: the week began on Monday the 9th.
const TODAY = new Date(2026, 2, 11, 18, 0);

function spend(day: number, amount: number, category: string): Spend {
  return {
    id: `${day}${category}${amount}`,
    amount,
    note: "",
    category,
    time: new Date(2026, 2, day, 9).getTime(),
  };
}

describe("totals by category", () => {
  it("adds this week's and this month's spends by category in cents, the largest first", () => {
    // The spend on the 12th lies after today and 28 Feb before both periods, so neither counts.
    // The 8th belongs to the month alone.
    const totals = categoryTotals(
      [
        spend(11, 0.1, "Food"),
        spend(10, 0.2, "Food"),
        spend(9, 12, "Fun"),
        spend(8, 40, "Food"),
        spend(2, 5, ""),
        spend(12, 99, "Fun"),
        { ...spend(28, 7, "Food"), time: new Date(2026, 1, 28, 9).getTime() },
      ],
      TODAY,
    );
    // Added as plain numbers, 0.1 and 0.2 would give 0.30000000000000004; whole cents give 0.3.
    expect(totals.week).toEqual([
      { category: "Fun", total: 12 },
      { category: "Food", total: 0.3 },
    ]);
    expect(totals.month).toEqual([
      { category: "Food", total: 40.3 },
      { category: "Fun", total: 12 },
      { category: "", total: 5 },
    ]);
  });

  it("counts the days of a week that began in the month before for the week alone", () => {
    // Sunday 1 March 2026: the week began on Monday 23 February.
    const totals = categoryTotals(
      [
        { ...spend(22, 50, "Food"), time: new Date(2026, 1, 22, 23, 59).getTime() },
        { ...spend(23, 4, "Food"), time: new Date(2026, 1, 23, 0, 0).getTime() },
        { ...spend(28, 6, "Fun"), time: new Date(2026, 1, 28, 21).getTime() },
        spend(1, 2, "Fun"),
      ],
      new Date(2026, 2, 1, 8),
    );
    // The spend at 23:59 on the 22nd is just too early, the one at midnight just in time. Fun is 6
    // + 2.
    expect(totals.week).toEqual([
      { category: "Fun", total: 8 },
      { category: "Food", total: 4 },
    ]);
    expect(totals.month).toEqual([{ category: "Fun", total: 2 }]);
  });

  it("leaves out a category whose spends and corrections come to nothing", () => {
    const totals = categoryTotals([spend(11, 3, ""), spend(11, -3, "")], TODAY);
    expect(totals).toEqual({ week: [], month: [] });
  });
});
