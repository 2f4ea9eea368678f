/*
 * Compares trackingOutcome run on one long-lived Calculator with the same call on a fresh one,
 * over random plans, amounts and choices. Reuse must change neither the figures nor the record
 * that was passed in.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf, plans, todayOf } from "../../test-support/random-plans.ts";
import { Calculator } from "./calculator.ts";
import { deepCopy } from "./deep-copy.ts";
import { type SpendChoice, trackingOutcome } from "./tracking-outcome.ts";

describe("trackingOutcome", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives with a calculator kept from question to question what a fresh one gives, and leaves the record as it was", () => {
    // Shared by all the runs, so anything it wrongly carries over from one plan shows up in the
    // figures of a later one.
    const kept = new Calculator();
    const choices = fc.constantFrom<SpendChoice>("distribute", "rollover");
    fc.assert(
      fc.property(plans, fc.nat({ max: 400 }), choices, (plan, amount, choice) => {
        vi.setSystemTime(todayOf(plan));
        const data = dataOf(plan);
        data.budget = new Calculator().calculateBudget(data);
        // Copied before the calls because trackingOutcome shares the three lists with the record,
        // and a write to them would otherwise go unnoticed.
        const before = deepCopy(data);
        const entry = { amount, budget: data.budget, day: todayOf(plan).getTime() };
        // Asked twice, as the question asks for both choices: the second reuses the map.
        for (const _ of [1, 2]) {
          expect(trackingOutcome(data, entry, choice, kept)).toEqual(
            trackingOutcome(deepCopy(data), entry, choice),
          );
        }
        expect(data).toEqual(before);
      }),
      { numRuns: 150 },
    );
  });
});
