/*
 * Compares the whole CSV text, so column order, row order, quoting and the CRLF line ends are all
 * pinned at once.
 */
import { describe, expect, it } from "vitest";
import type { Spend } from "./spend.ts";
import { spendsToCsv } from "./spends-csv.ts";

/**
 * Month 2 is March. The moment is built from local parts, so the expected date and time hold in
 * any time zone.
 */
const spend = (fields: Partial<Spend>): Spend => ({
  id: "a",
  amount: 3.5,
  note: "Coffee",
  category: "Food",
  time: new Date(2026, 2, 10, 8, 12).getTime(),
  ...fields,
});

describe("spends as CSV", () => {
  it("writes date, time, amount, category and note, oldest first, guarding formulas", () => {
    // The later spend comes first to prove the sorting. The note starting with "=" gains an
    // apostrophe, while the negative amount stays a bare number.
    const csv = spendsToCsv([
      spend({ id: "b", time: new Date(2026, 2, 11, 19, 5).getTime(), amount: -2.25, note: "=1+1" }),
      spend({ note: 'Tea, "green"', category: "" }),
    ]);
    expect(csv).toBe(
      "date,time,amount,category,note\r\n" +
        '2026-03-10,08:12,3.5,,"Tea, ""green"""\r\n' +
        "2026-03-11,19:05,-2.25,Food,'=1+1\r\n",
    );
  });

  it("writes the header alone when there are no spends", () => {
    expect(spendsToCsv([])).toBe("date,time,amount,category,note\r\n");
  });
});
