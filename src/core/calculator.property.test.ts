/*
 * Checks today's budget on random plans against a plain day-by-day walk of the money, which shares
 * none of the calculator's averaging. The fake clock has to stand on the plan's own day before the
 * calculation reads it.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf, dueByDay, plans, savingsOf, todayOf } from "../../test-support/random-plans.ts";
import { Calculator } from "./calculator.ts";

/** Whether spending `daily` on every day keeps the money at or above the savings throughout. */
function lasts(assets: number, savings: number, dueOnDays: number[], daily: number): boolean {
  let balance = assets;
  for (const due of dueOnDays) {
    balance += due - daily;
    // A balance exactly at the savings still lasts.
    if (balance < savings) return false;
  }
  return true;
}

describe("Today's budget", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is the largest whole amount that lasts to the end date whenever the plan itself lasts", () => {
    const calculator = new Calculator();
    fc.assert(
      fc.property(plans, (plan) => {
        vi.setSystemTime(todayOf(plan));
        const dueOnDays = dueByDay(plan);
        const savings = savingsOf(plan);
        // A plan that runs out with nothing spent has no lasting amount to find, so it is
        // discarded.
        fc.pre(lasts(plan.assets, savings, dueOnDays, 0));
        const budget = calculator.calculateBudget(dataOf(plan));
        expect(lasts(plan.assets, savings, dueOnDays, budget)).toBe(true);
        // One more per day must fail; otherwise a budget that is too small would pass.
        expect(lasts(plan.assets, savings, dueOnDays, budget + 1)).toBe(false);
      }),
      { numRuns: 250 },
    );
  });
});
