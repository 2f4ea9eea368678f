/*
 * Feeds values through deepCopy and compares the copies with what JSON text can carry. A table
 * covers the conversions, and two further tests cover the absent value and the copy's independence
 * from its source.
 */
import { describe, expect, it } from "vitest";
import { trackEntry } from "../../test-support/record-factories.ts";
import { deepCopy } from "./deep-copy.ts";
import { TrackEntry } from "./track-entry.ts";

describe("deepCopy", () => {
  it.each<[string, unknown, unknown]>([
    ["not a number in a field becomes null", { budget: Number.NaN }, { budget: null }],
    ["infinities become null", [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], [null, null]],
    ["an absent field is dropped", { a: 1, b: undefined }, { a: 1 }],
    ["an absent list element becomes null", [1, undefined], [1, null]],
    [
      "a date-time becomes ISO-8601 text",
      { at: new Date(Date.UTC(2016, 1, 13, 17)) },
      { at: "2016-02-13T17:00:00.000Z" },
    ],
    ["an invalid moment becomes null", { at: new Date(Number.NaN) }, { at: null }],
    [
      "plain values stay",
      { a: "x", b: true, c: null, d: [1.5, -2] },
      { a: "x", b: true, c: null, d: [1.5, -2] },
    ],
  ])("%s", (_name, value, copy) => {
    expect(deepCopy(value)).toEqual(copy);
  });

  it("gives an absent value for an absent value", () => {
    // JSON.stringify gives no text for undefined and JSON.parse would throw on that, so the absent
    // value has to come back without a parse.
    expect(deepCopy(undefined)).toBeUndefined();
  });

  // The amount changed to 2 sits inside a list, so a copy that shared nested records would show it
  // in the original.
  it("makes an independent plain record that is no longer a TrackEntry", () => {
    const original = { list: [{ amount: 1 }] };
    const copy = deepCopy(original);
    copy.list[0].amount = 2;
    expect(original.list[0].amount).toBe(1);
    expect(deepCopy(trackEntry())).not.toBeInstanceOf(TrackEntry);
  });
});
