/*
 * Checks that each reader turns a field's text into either a `value` or a `problem` holding that
 * field's rule, with tables that sit on both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import {
  AMOUNT_RULE,
  HOLDOUT_RULE,
  NAME_RULE,
  readAmountText,
  readHoldoutText,
  readNameText,
} from "./entry-input.ts";
import { readWholeNumber } from "./text-forms.ts";

describe("reading an entry's fields", () => {
  // The length limit is inclusive: 100 characters pass and 101 fail. Spaces alone fail although
  // their length is in range.
  it.each([
    ["Emergency fund", { value: "Emergency fund" }],
    ["Rent (flat), 2nd", { value: "Rent (flat), 2nd" }],
    ["Café", { value: "Café" }],
    ["n".repeat(100), { value: "n".repeat(100) }],
    ["", { problem: NAME_RULE }],
    ["   ", { problem: NAME_RULE }],
    ["n".repeat(101), { problem: NAME_RULE }],
    ["Tab\there", { problem: NAME_RULE }],
  ])("takes the name %j as %j", (text, reading) => {
    expect(readNameText(text)).toEqual(reading);
  });

  // Both ends are allowed, so 0 and 1000000000 pass while one hundredth more fails.
  it.each([
    ["0", { value: 0 }],
    ["12.5", { value: 12.5 }],
    ["1000000000", { value: 1_000_000_000 }],
    ["", { problem: AMOUNT_RULE }],
    ["-45", { problem: AMOUNT_RULE }],
    ["1000000000.01", { problem: AMOUNT_RULE }],
    ["99999999999999999999", { problem: AMOUNT_RULE }],
    ["lots", { problem: AMOUNT_RULE }],
  ])("takes the amount %j as %j", (text, reading) => {
    expect(readAmountText(text)).toEqual(reading);
  });

  it("reads an amount the way the entry takes it, and checks what it took", () => {
    expect(readAmountText("12.7", readWholeNumber)).toEqual({ value: 12 });
    // Spelled out because the table above compares with the constant itself and would pass
    // whatever its wording.
    expect(AMOUNT_RULE).toBe("Enter an amount from 0 to 1,000,000,000");
  });

  // Empty text means 0 here, unlike an empty amount, which is refused. The payment is the
  // inclusive ceiling: 2100 of 2100 passes, 2100.5 does not.
  it.each([
    ["", 2100, { value: 0 }],
    ["5", 2100, { value: 5 }],
    ["2100", 2100, { value: 2100 }],
    ["2100.5", 2100, { problem: HOLDOUT_RULE }],
    ["-1", 2100, { problem: HOLDOUT_RULE }],
    ["lots", 2100, { problem: HOLDOUT_RULE }],
  ])("keeps back %j of a payment of %i as %j", (text, payment, reading) => {
    expect(readHoldoutText(text, payment)).toEqual(reading);
  });
});
