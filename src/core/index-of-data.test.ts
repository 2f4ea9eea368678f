/*
 * Checks that indexOfData finds the first strictly equal field, skips entries that are not records
 * and gives -1 without a match.
 */
import { describe, expect, it } from "vitest";
import { indexOfData } from "./index-of-data.ts";

describe("indexOfData", () => {
  const list = [{ name: "rent", amount: 5 }, { name: "food", amount: "5" }, null, { name: "rent" }];

  // Searching for undefined in a missing field matches the first record, since an absent field
  // reads as undefined.
  it.each<[string, unknown, number]>([
    ["name", "rent", 0],
    ["name", "food", 1],
    ["amount", "5", 1],
    ["amount", 5, 0],
    ["name", "gym", -1],
    ["missing", undefined, 0],
  ])("finds the first record whose %s is exactly %j at %i", (field, value, index) => {
    expect(indexOfData(list, field, value)).toBe(index);
  });

  it("gives -1 on an empty list", () => {
    expect(indexOfData([], "name", "rent")).toBe(-1);
  });
});
