/*
 * Checks isJsonForm against its meaning: each table value is also copied with deepCopy, and the
 * copy must equal the original exactly when the function says so.
 */
import { describe, expect, it } from "vitest";
import { deepCopy } from "./deep-copy.ts";
import { isJsonForm } from "./json-form.ts";

/**
 * Its fields would survive JSON, but its prototype would not.
 */
class Saving {
  amount = 5;
}

describe("isJsonForm", () => {
  // Each value is in its JSON form exactly when a copy through JSON gives it back unchanged.
  it.each<[string, unknown, boolean]>([
    [
      "a stored plan",
      { assets: 10, savings: [{ name: "a", amount: 1.5, isDefault: false }] },
      true,
    ],
    ["text, truth values and null", ["x", true, null], true],
    ["an empty record and list", [{}, []], true],
    ["a number that is not finite", { budget: Number.NaN }, false],
    ["an infinity deep in a list", [{ list: [1, Number.POSITIVE_INFINITY] }], false],
    ["minus zero", { amount: -0 }, false],
    ["an absent field", { a: 1, b: undefined }, false],
    ["a gap in a list", Object.assign(new Array(3), { 0: 1, 2: 3 }), false],
    ["an absent list element", [1, undefined, 3], false],
    ["a date-time", { start: new Date(0) }, false],
    ["a record of a class", [new Saving()], false],
    ["a record with its own JSON form", { toJSON: () => 1 }, false],
    ["a function", { f: () => 1 }, false],
  ])("%s", (_name, value, isJson) => {
    expect(isJsonForm(value)).toBe(isJson);
    // toStrictEqual is needed here: toEqual ignores absent fields, list gaps and classes, so it
    // would call those copies equal.
    if (isJson) expect(deepCopy(value)).toStrictEqual(value);
    else expect(deepCopy(value)).not.toStrictEqual(value);
  });

  // JSON.stringify throws on a BigInt, so this value cannot join the table, where each case is
  // also copied.
  it("refuses a value that has no JSON form at all", () => {
    expect(isJsonForm({ n: BigInt(1) })).toBe(false);
  });
});
