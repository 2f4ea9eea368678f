/*
 * Checks on a small sample record that fieldNames keeps each field in its written order, while
 * requiredFieldNames leaves out those marked "later".
 */
import { describe, expect, it } from "vitest";
import { fieldNames, requiredFieldNames, type WireRecord } from "./wire-records.ts";

describe("a wire record's description", () => {
  const NOTED_SPEND: WireRecord = [
    ["amount", "number"],
    ["note", "text", "later"],
    ["day", "number"],
  ];

  it("names its fields in order, and as required only those of the first version", () => {
    expect(fieldNames(NOTED_SPEND)).toEqual(["amount", "note", "day"]);
    expect(requiredFieldNames(NOTED_SPEND)).toEqual(["amount", "day"]);
  });
});
