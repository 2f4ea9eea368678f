/*
 * Pins down which texts count as money and how sums avoid floating-point drift. Unreadable text
 * must give not-a-number rather than a guess, and the decimals check separates too fine a number
 * from plain nonsense.
 */
import { describe, expect, it } from "vitest";
import { addMoney, hasTooManyDecimals, readMoneyAmount } from "./money-amount.ts";

describe("money amounts", () => {
  it.each([
    ["12.50", 12.5],
    ["12.5", 12.5],
    ["3", 3],
    ["3.", 3],
    [" 7,25 ", 7.25],
    ["0.07", 0.07],
    ["-3", -3],
    ["-0.5", -0.5],
    ["3.999", Number.NaN],
    ["1e3", Number.NaN],
    ["12 apples", Number.NaN],
    ["", Number.NaN],
    [".5", Number.NaN],
  ])("reading of %j is %d", (text, value) => {
    // toBe compares by Object.is, so an expected NaN matches a NaN result.
    expect(readMoneyAmount(text)).toBe(value);
  });

  it.each([
    ["3.999", true],
    ["-0.125", true],
    ["3.99", false],
    ["abc", false],
  ])("%j has too many decimals: %s", (text, isTooMany) => {
    expect(hasTooManyDecimals(text)).toBe(isTooMany);
  });

  it("adds in whole cents, so that no rounding drifts", () => {
    expect(addMoney(0.1, 0.2)).toBe(0.3);
    expect(addMoney(1000, -3.5, -12.25, 0.07)).toBe(984.32);
    let assets = 100;
    // A thousand steps of 7 cents take 7000 from 10000 cents, leaving exactly 3000.
    for (let day = 0; day < 1000; day++) assets = addMoney(assets, -0.07);
    expect(assets).toBe(30);
  });

  it("adds finer fractions as they are", () => {
    // A third is not whole cents, so the sum skips rounding; cents would give 1.33.
    expect(addMoney(1 / 3, 1)).toBe(1 / 3 + 1);
  });
});
