/*
 * Checks the text form of row ids, first with a scripted number source that makes each digit
 * predictable, then with the default source, where only the shape can be tested.
 */
import { describe, expect, it } from "vitest";
import { makeRowId } from "./row-id.ts";

/**
 * Starts over at the end, so a single value serves all eight draws: 0.99999 * 65536 floors to
 * 65535, which is ffff.
 */
function sequence(values: number[]): () => number {
  let index = 0;
  return () => values[index++ % values.length] as number;
}

describe("makeRowId", () => {
  it.each([
    [[0], "00000000-0000-0000-0000-000000000000"],
    [[0.99999], "ffffffff-ffff-ffff-ffff-ffffffffffff"],
    [
      [1 / 65536, 2 / 65536, 0x00ab / 65536, 0x1234 / 65536, 0.5, 0.25, 0.75, 0x000f / 65536],
      "00010002-00ab-1234-8000-4000c000000f",
    ],
  ])("writes eight 16-bit values as 8-4-4-4-12 lowercase hex (%#)", (values, expected) => {
    expect(makeRowId(sequence(values))).toBe(expected);
  });

  it("has the shape of a row id with the real random source", () => {
    expect(makeRowId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
