/*
 * Checks that a budget explanation agrees with the calculator whose figures it is made from.
 * Hand-worked plans pin exact figures on a fixed day, one test goes through the data cache, and
 * random plans compare the run-out day with a plain day-by-day balance. For the worked and the
 * random plans the budget is also rebuilt from the explanation's stretch and rollover, so parts
 * that do not add up fail even when the budget itself is right.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf, dueByDay, plans, savingsOf, todayOf } from "../../test-support/random-plans.ts";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  trackEntry,
  weeklyOn,
} from "../../test-support/record-factories.ts";
import type { BudgetData } from "./budget-data.ts";
import { Calculator } from "./calculator.ts";
import { DataManager } from "./data-manager.ts";
import { deepCopy } from "./deep-copy.ts";
import { type BudgetExplanation, explainBudget } from "./explain-budget.ts";

const WEDNESDAY = 3;
/**
 * Months count from 1 here, so day(2, 16) is the local start of 16 February 2016.
 */
const day = (month: number, date: number) => new Date(2016, month - 1, date).getTime();

/** The budget as the explanation's own figures give it. */
function reproduced(explanation: BudgetExplanation): number {
  const { stretch } = explanation;
  // An ended plan gives 0 without its rollover, as in the case with a rollover of 7.
  if (stretch.kind === "ended") return 0;
  return Math.floor(stretch.money / stretch.days) + explanation.rollover;
}

function explained(plan: BudgetData): BudgetExplanation {
  return explainBudget(new Calculator().budgetFigures(deepCopy(plan)));
}

/**
 * 320 − 300 leaves 20, and 13 to 16 February is 4 days counting both ends, so the budget is 5. A
 * field passed in replaces the whole field, lists included.
 */
const simplePlan = (fields: Partial<BudgetData> = {}) =>
  budgetData({
    assets: 320,
    savings: [savingsEntry({ amount: 300 })],
    endDate: day(2, 16),
    charges: [chargeEntry({ name: "Rent", amount: 600, start: monthlyOn(1) })],
    income: [incomeEntry({ name: "Salary", amount: 600, holdout: 200, start: monthlyOn(1) })],
    ...fields,
  });

/**
 * Each case holds a name, a plan, its budget and the part of the explanation to match. In the
 * limited case 1100 − 600 = 500 is available, two Wednesday charges of 50 fall due before 1 March,
 * and floor(400 / 17) = 23; the income arrives as 950 − 200 = 750. In the rollover case 317 − 300
 * + 3 − 2 = 18, and floor(18 / 4) + 2 = 6.
 */
const cases: [string, BudgetData, number, Partial<BudgetExplanation>][] = [
  [
    "spread evenly when no income limits it",
    simplePlan(),
    5,
    {
      available: 20,
      setAgainst: 0,
      stretch: { kind: "even", money: 20, days: 4, endDay: day(2, 16) },
      runOut: null,
    },
  ],
  [
    "limited to the day before the income that arrives next",
    budgetData({
      assets: 1100,
      savings: [savingsEntry({ amount: 600 })],
      endDate: day(3, 4),
      charges: [
        chargeEntry({ name: "Rent", amount: 500, start: monthlyOn(3) }),
        chargeEntry({ name: "Food", amount: 50, period: "weekly", start: weeklyOn(WEDNESDAY) }),
      ],
      income: [incomeEntry({ name: "Salary", amount: 950, holdout: 200, start: monthlyOn(1) })],
    }),
    23,
    {
      available: 500,
      setAgainst: -100,
      stretch: {
        kind: "limited",
        money: 400,
        days: 17,
        lastDay: day(2, 29),
        arriving: { name: "Salary", amount: 750, day: day(3, 1) },
      },
      runOut: null,
    },
  ],
  [
    "today's tracked spending added back and a rollover added",
    simplePlan({ assets: 317, rollover: 2, trackedEntry: trackEntry({ amount: 3 }) }),
    6,
    { spentToday: 3, rollover: 2, available: 18, stretch: expect.objectContaining({ days: 4 }) },
  ],
  [
    "a charge that makes the money run out",
    budgetData({
      assets: 200,
      charges: [chargeEntry({ name: "Car", amount: 500, start: monthlyOn(20) })],
      income: [incomeEntry({ name: "Salary", amount: 300, start: monthlyOn(25) })],
      endDate: day(2, 29),
    }),
    0,
    {
      runOut: { day: day(2, 20), charge: { name: "Car", amount: 500 } },
      stretch: expect.objectContaining({ kind: "limited", money: 0, lastDay: day(2, 24) }),
    },
  ],
  [
    "savings larger than the assets",
    budgetData({
      assets: 100,
      savings: [savingsEntry({ amount: 150 })],
      income: [incomeEntry({ amount: 300, start: monthlyOn(20) })],
      endDate: day(2, 29),
    }),
    0,
    { available: -50, runOut: { day: day(2, 13), charge: null } },
  ],
  [
    "a plan whose end date has passed",
    simplePlan({ endDate: day(2, 12), rollover: 7 }),
    0,
    { stretch: { kind: "ended" }, runOut: null },
  ],
];

describe("explainBudget on Sat 13 Feb 2016", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each(cases)("%s: %d", (_name, plan, budget, expected) => {
    const explanation = explained(plan);
    expect(explanation).toMatchObject({ budget, ...expected });
    expect(reproduced(explanation)).toBe(budget);
    expect(new Calculator().calculateBudget(deepCopy(plan))).toBe(budget);
  });

  it("is the data cache's own: it explains the budget of its last calculation", () => {
    const cache = new DataManager();
    for (const [key, value] of Object.entries(simplePlan())) cache.setData(key, value);
    expect(cache.explainBudget()).toBeNull();
    cache.start();
    // A change after the start must reach the explanation too: 324 − 300 = 24 over the same 4
    // days.
    cache.setData("assets", 324);
    const explanation = cache.explainBudget();
    expect(explanation?.budget).toBe(cache.getData("budget"));
    expect(explanation?.stretch).toMatchObject({ money: 24, days: 4 });
  });
});

describe("explainBudget on random plans", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reproduces the calculator's budget, and names a run-out exactly when the plan cannot last", () => {
    const calculator = new Calculator();
    fc.assert(
      fc.property(plans, fc.integer({ min: -50, max: 50 }), (plan, rollover) => {
        // Each random plan has its own today, so the clock has to move before anything is
        // calculated.
        vi.setSystemTime(todayOf(plan));
        const data = { ...dataOf(plan), rollover };
        const explanation = explainBudget(calculator.budgetFigures(data));
        expect(reproduced(explanation)).toBe(calculator.calculateBudget(data));
        let balance = plan.assets - savingsOf(plan) - rollover;
        // Index 0 is today, and the search stops on the first day whose running balance is 0 or
        // less: 100 with dues of 0, −30 and −70 gives 100, 70 and 0, so index 2. A plan that lasts
        // gives −1.
        const runsOutOn = dueByDay(plan).findIndex((due) => {
          balance += due;
          return balance <= 0;
        });
        expect(explanation.runOut !== null).toBe(runsOutOn >= 0);
        // The day is compared only when a charge is named, as a run-out without one is dated on
        // the calculation day instead.
        if (explanation.runOut?.charge) {
          const today = todayOf(plan);
          const expectedDay = new Date(
            today.getFullYear(),
            today.getMonth(),
            today.getDate() + runsOutOn,
          );
          expect(explanation.runOut.day).toBe(expectedDay.getTime());
        }
      }),
      { numRuns: 250 },
    );
  });
});
