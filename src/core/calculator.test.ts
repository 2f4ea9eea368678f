/*
 * Checks the calculator with worked plans whose budgets can be followed by hand, under a fake
 * clock because the results depend on the current day. Small plan builders feed a helper that
 * computes today's budget and then tomorrow's from the same record. A table runs the plans at
 * several times of one day; the later groups move the clock from day to day, add entries that have
 * no due day and push the end date past its bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { deepCopy } from "./deep-copy.ts";

/**
 * Shared by the tests through `budgets`, so its due days carry over from one plan to the next, as
 * they do between calculations in use.
 */
const calculator = new Calculator();
const WEDNESDAY = 3;
const SATURDAY = 6;

/** Assets 320 over savings 300 until Tue 16 Feb; the income and charge first fall due on 1 Mar. */
function simplePlan(fields: Partial<BudgetData> = {}): BudgetData {
  // 320 - 300 leaves 20 for the four days from 13 to 16 Feb, so 5 a day. The income and charge lie
  // after the end date and play no part unless a test moves it.
  return budgetData({
    assets: 320,
    savings: [savingsEntry({ amount: 300 })],
    endDate: new Date(2016, 1, 16).getTime(),
    charges: [chargeEntry({ amount: 600, start: monthlyOn(1) })],
    income: [incomeEntry({ amount: 600, holdout: 200, start: monthlyOn(1) })],
    ...fields,
  });
}

/**
 * The 500 before 1 Mar loses 50 on each of the Wednesdays 17 and 24 Feb, and 400 over 17 days
 * gives 23. That stretch sets the budget for a charge day of 1 or 3 alike, because the income on 1
 * Mar covers the charges after it.
 */
function interleavedPlan(chargeDay: number): BudgetData {
  return budgetData({
    assets: 1100,
    savings: [savingsEntry({ amount: 600 })],
    endDate: new Date(2016, 2, 4).getTime(),
    charges: [
      chargeEntry({ amount: 500, start: monthlyOn(chargeDay) }),
      chargeEntry({ amount: 50, period: "weekly", start: weeklyOn(WEDNESDAY) }),
    ],
    income: [incomeEntry({ amount: 950, holdout: 200, start: monthlyOn(1) })],
  });
}

/** Both budgets in the order the cache computes them: tomorrow's reads today's. */
function budgets(plan: BudgetData): { today: number; tomorrow: number } {
  // The budget is written into the record below, and the same plan object serves several runs, so
  // the work is done on a copy. With nothing tracked, tomorrow's calculation takes that budget off
  // first: 20 - 5 leaves 15 for three days.
  const live = deepCopy(plan);
  live.budget = calculator.calculateBudget(live);
  return { today: live.budget, tomorrow: calculator.calculateTomorrowBudget(live) };
}

/**
 * Each row holds a name, the plan, today's budget and tomorrow's. Tracked spending is added back
 * today: 17 + 3 over 4 days is 5. Tomorrow a rollover of 2 is set aside and then paid on top: (17
 * - 2) / 3 + 2 = 7. On the end day tomorrow has no days left, and 0 / 0 gives not a number. In the
 * last row the tightest stretch ends before 4 Mar: 300 plus two weekly 20s over 20 days is 17.
 */
const cases: [string, BudgetData, number, number][] = [
  ["only today's money until the end date", simplePlan(), 5, 5],
  ["income and charges interleaved", interleavedPlan(3), 23, 23],
  ["income and charge on the same day", interleavedPlan(1), 23, 23],
  [
    "3 tracked and rolled over",
    simplePlan({
      assets: 317,
      tomorrowRollover: 2,
      trackedEntry: trackEntry({ amount: 3, budget: 5 }),
    }),
    5,
    7,
  ],
  [
    "3 tracked and spread",
    simplePlan({ assets: 317, trackedEntry: trackEntry({ amount: 3, budget: 5 }) }),
    5,
    5,
  ],
  [
    "9 tracked and rolled over",
    simplePlan({
      assets: 311,
      tomorrowRollover: -4,
      trackedEntry: trackEntry({ amount: 9, budget: 5 }),
    }),
    5,
    1,
  ],
  [
    "end date today",
    simplePlan({ endDate: new Date(2016, 1, 13, 23, 59).getTime() }),
    20,
    Number.NaN,
  ],
  [
    "end date yesterday, whatever the rollovers",
    simplePlan({ endDate: new Date(2016, 1, 12, 12).getTime(), rollover: 7, tomorrowRollover: 3 }),
    0,
    0,
  ],
  [
    "nothing available today, income later",
    budgetData({
      assets: 100,
      savings: [savingsEntry({ amount: 150 })],
      income: [incomeEntry({ amount: 300, start: monthlyOn(20) })],
      endDate: new Date(2016, 1, 29).getTime(),
    }),
    0,
    0,
  ],
  [
    "a charge larger than all money before it",
    budgetData({
      assets: 200,
      charges: [chargeEntry({ amount: 500, start: monthlyOn(20) })],
      income: [incomeEntry({ amount: 300, start: monthlyOn(25) })],
      endDate: new Date(2016, 1, 29).getTime(),
    }),
    0,
    0,
  ],
  [
    "income due tomorrow",
    budgetData({
      assets: 100,
      income: [incomeEntry({ amount: 110, start: monthlyOn(14) })],
      endDate: new Date(2016, 1, 23).getTime(),
    }),
    19,
    19,
  ],
  [
    "income due today is already in the assets",
    budgetData({
      assets: 100,
      income: [incomeEntry({ amount: 70, start: monthlyOn(13) })],
      endDate: new Date(2016, 1, 20).getTime(),
    }),
    12,
    12,
  ],
  [
    "income on the end day, money lasting until it",
    budgetData({
      assets: 1000,
      income: [incomeEntry({ amount: 70, start: monthlyOn(20) })],
      endDate: new Date(2016, 1, 20).getTime(),
    }),
    133,
    133,
  ],
  [
    "income on the end day, money running out before it",
    budgetData({
      assets: 100,
      income: [incomeEntry({ amount: 70, start: monthlyOn(20) })],
      endDate: new Date(2016, 1, 20).getTime(),
    }),
    14,
    14,
  ],
  ["an empty tracked entry counts as nothing tracked", simplePlan({ trackedEntry: {} }), 5, 5],
  ["an unreadable end date", simplePlan({ endDate: Number.NaN }), 0, 0],
  [
    "weekly income cannot carry the days before the monthly one",
    budgetData({
      assets: 300,
      income: [
        incomeEntry({ amount: 20, period: "weekly", start: weeklyOn(SATURDAY) }),
        incomeEntry({ amount: 3000, start: monthlyOn(4) }),
      ],
      endDate: new Date(2016, 4, 13).getTime(),
    }),
    17,
    17,
  ],
];

/**
 * Budgets depend on the day and not the hour, so each plan must give the same result from the
 * first minute of the day to the last.
 */
const timesOfDay = ["00:00", "14:30", "23:59"];

describe("Calculator on Sat 13 Feb 2016", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(
    cases.flatMap(([name, plan, today, tomorrow]) =>
      timesOfDay.map((time) => ({ name, plan, today, tomorrow, time })),
    ),
  )("$name at $time: today $today, tomorrow $tomorrow", (example) => {
    const [hours, minutes] = example.time.split(":").map(Number);
    // The clock is set before `budgets` runs because both calculations read the current time
    // themselves.
    vi.setSystemTime(new Date(2016, 1, 13, hours, minutes));
    // `toEqual` treats two not-a-number values as equal, which the row for an end date today
    // relies on.
    expect(budgets(example.plan)).toEqual({ today: example.today, tomorrow: example.tomorrow });
  });
});

describe("Calculator from day to day", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the budget when the assets drop by exactly the budget each day", () => {
    // Each morning one budget and one day are gone: 15 over 3 days, 10 over 2, then 5 over 1.
    const seen = [315, 310, 305].map((assets, index) => {
      vi.setSystemTime(new Date(2016, 1, 14 + index, 8, 0));
      return budgets(simplePlan({ assets })).today;
    });
    expect(seen).toEqual([5, 5, 5]);
  });

  it("plans for an end date at its bound, ten years ahead, beyond the stretch it holds day by day", () => {
    vi.setSystemTime(new Date(2016, 1, 13, 8, 0));
    const endDate = new Date(2026, 1, 14);
    const charged = (2026 - 2016) * 12; // every 1st from 1 Mar 2016 to 1 Feb 2026
    // Rounding absorbs the hour that a daylight saving change can add or remove between the two
    // midnights; the 1 counts the end day itself.
    const days =
      Math.round((endDate.getTime() - new Date(2016, 1, 13).getTime()) / MILLISECONDS_PER_DAY) + 1;
    const plan = budgetData({
      assets: 1e7,
      charges: [chargeEntry({ amount: 1, start: monthlyOn(1) })],
      endDate: endDate.getTime(),
    });
    // No income arrives on the way, so every charge falls back on the first day's money and the
    // whole stretch sets the average.
    expect(budgets(plan).today).toBe(Math.floor((1e7 - charged) / days));
  });

  it("reads the record without changing it", () => {
    vi.setSystemTime(new Date(2016, 1, 13, 8, 0));
    const live = deepCopy(interleavedPlan(3));
    const before = deepCopy(live);
    // Called directly, since `budgets` works on a copy and would hide a change to the record.
    new Calculator().calculateBudget(live);
    new Calculator().calculateTomorrowBudget(live);
    expect(live).toEqual(before);
  });

  it("adds yesterday's rollover to today's budget alone", () => {
    vi.setSystemTime(new Date(2016, 1, 14, 8, 0));
    // The 2 is taken out before sharing and added afterwards: (17 - 2) / 3 + 2 = 7. Sharing it as
    // well would count it twice.
    expect(budgets(simplePlan({ assets: 317, rollover: 2 })).today).toBe(7);
  });
});

describe("Calculator with entries it cannot place", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown]>([
    ["an unknown period", incomeEntry({ amount: 5000, period: "fortnightly" })],
    ["an empty period", chargeEntry({ amount: 5000, period: "" })],
    ["an unreadable start", incomeEntry({ amount: 5000, start: "next Friday" })],
    ["no start at all", { name: "x", amount: 5000, period: "weekly", holdout: 0 }],
    ["a list element that is not a record", null],
    ["a number in the list", 1],
  ])("an income or charge with %s contributes nothing", (_name, odd) => {
    const plan = simplePlan();
    // The cast lets in values the type forbids, such as null or a number, which stored data could
    // still hold.
    plan.income = [...plan.income, odd] as BudgetData["income"];
    plan.charges = [...plan.charges, odd] as BudgetData["charges"];
    expect(budgets(plan)).toEqual({ today: 5, tomorrow: 5 });
  });
});

describe("the calculator's work for any stored end date", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 9));
  });
  afterEach(() => vi.useRealTimers());

  // An end date beyond the bound could only come from data stored before it: the calculation
  // walks no further than the bound, so a start never freezes on it.
  it.each([
    ["the largest date (year 275760)", 8_640_000_000_000_000],
    ["31 December 9999", new Date(9999, 11, 31).getTime()],
  ])("counts an end date on %s as one at the bound", (_case, endDate) => {
    const atBound = new Date(2026, 1, 14).getTime();
    // Assets are raised to 100,000 because the usual 20 above the savings, spread over ten years,
    // would round down to 0 on both sides.
    const far = budgets(simplePlan({ assets: 100_000, endDate }));
    expect(far).toEqual(budgets(simplePlan({ assets: 100_000, endDate: atBound })));
    // Rules out the two plans agreeing merely because both gave 0.
    expect(far.today).toBeGreaterThan(0);
  });
});
