/*
 * Pins the exact CSV text: the guarding and quoting of single cells first, then the header and
 * rows built from history days.
 */
import { describe, expect, it } from "vitest";
import { historyToCsv, writeCsv } from "./history-csv.ts";

describe("writeCsv", () => {
  // The guard is added before quoting, so the formula with a comma ends up with its apostrophe
  // inside the quotes. A formula without special characters gets the apostrophe alone.
  it.each([
    ["plain text", "rent", "rent"],
    ["a comma", "a,b", '"a,b"'],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a line break", "two\nlines", '"two\nlines"'],
    ["a carriage return inside", "a\rb", '"a\rb"'],
    ["a formula", "=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["a plus", "+1", "'+1"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@cmd", "'@cmd"],
    ["a leading tab", "\tx", "'\tx"],
    ["a formula with a comma", '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ["the empty text", "", ""],
  ])("writes %s", (_case, cell, written) => {
    expect(writeCsv([[cell]])).toBe(`${written}\r\n`);
  });

  // The text "-2+3" is guarded but the number -50 is not, because the cell's type decides before
  // its first character is looked at.
  it.each([
    [-50, "-50"],
    [12.5, "12.5"],
    [0, "0"],
  ])("writes the number %s as a number, unguarded", (cell, written) => {
    expect(writeCsv([[cell, "x"]])).toBe(`${written},x\r\n`);
  });
});

describe("historyToCsv", () => {
  it("writes a header and one row per day with ISO dates", () => {
    const csv = historyToCsv([
      { date: "2026-03-01", budget: 20, spent: 25.5, choice: "rollover", assets: -10 },
      { date: "2026-03-02", budget: 15, spent: 0, choice: "none", assets: -10 },
    ]);
    expect(csv).toBe(
      "date,budget,spent,choice,assets\r\n" +
        "2026-03-01,20,25.5,rollover,-10\r\n" +
        "2026-03-02,15,0,none,-10\r\n",
    );
  });

  it("writes only the header for an empty history", () => {
    expect(historyToCsv([])).toBe("date,budget,spent,choice,assets\r\n");
  });
});
