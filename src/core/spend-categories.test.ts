/*
 * Checks how the comma-separated category text is read. readSpendCategories falls back to the
 * default list when nothing usable is stored, while readCategoryList returns either the categories
 * or a problem to show.
 */
import { describe, expect, it } from "vitest";
import { readCategoryList, readSpendCategories } from "./spend-categories.ts";

describe("spend categories", () => {
  it("starts from the default list and reads the stored one", () => {
    expect(readSpendCategories({})).toEqual([
      "Food",
      "Transport",
      "Home",
      "Fun",
      "Health",
      "Other",
    ]);
    expect(readSpendCategories({ spendCategories: "Pets, Kids" })).toEqual(["Pets", "Kids"]);
    expect(readSpendCategories({ spendCategories: " , " })).toHaveLength(6);
  });

  // Names are trimmed, blanks dropped, and "food" counts as a repeat of "Food", whose first
  // spelling stays. The last row has 8 names of 28 characters, within both the name and count
  // limits, so only the total of 200 is exceeded.
  it.each([
    [" Food , Pets,,food, Kids ", { categories: ["Food", "Pets", "Kids"] }],
    [" , ", { problem: "Keep at least one category" }],
    ["x".repeat(31), { problem: "A category name takes at most 30 characters" }],
    ["Food,\u0007Bell", { problem: "A category name cannot hold control characters" }],
    [
      Array.from({ length: 21 }, (_, index) => `C${index}`).join(","),
      { problem: "Keep at most 20 categories" },
    ],
    [
      Array.from({ length: 8 }, (_, index) => `${index}`.repeat(28)).join(","),
      { problem: "The categories take at most 200 characters in all" },
    ],
  ])("reads %j as %j", (text, read) => {
    expect(readCategoryList(text)).toEqual(read);
  });
});
