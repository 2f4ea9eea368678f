import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BudgetData } from "./budget-data.ts";
import { Calculator } from "./calculator.ts";
import { deepCopy } from "./deep-copy.ts";
import { dateToDateInput } from "./field-input.ts";
import { findNextTime } from "./find-next-time.ts";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  weeklyOn,
} from "./test-factories.ts";

interface PlannedEntry {
  amount: number;
  period: "monthly" | "weekly";
  startDay: number;
}

interface Plan {
  dayOfPlan: number;
  minuteOfDay: number;
  daysToEnd: number;
  assets: number;
  savings: number[];
  income: PlannedEntry[];
  charges: PlannedEntry[];
}

const plannedEntry = fc.oneof(
  fc.record({
    amount: fc.integer({ min: 1, max: 3000 }),
    period: fc.constant("monthly" as const),
    startDay: fc.integer({ min: 1, max: 31 }),
  }),
  fc.record({
    amount: fc.integer({ min: 1, max: 500 }),
    period: fc.constant("weekly" as const),
    startDay: fc.integer({ min: 0, max: 6 }),
  }),
);

const plans: fc.Arbitrary<Plan> = fc.record({
  dayOfPlan: fc.integer({ min: 0, max: 4 * 365 }),
  minuteOfDay: fc.integer({ min: 0, max: 24 * 60 - 1 }),
  daysToEnd: fc.integer({ min: 0, max: 365 }),
  assets: fc.integer({ min: 0, max: 5000 }),
  savings: fc.array(fc.integer({ min: 0, max: 1000 }), { maxLength: 3 }),
  income: fc.array(plannedEntry, { maxLength: 3 }),
  charges: fc.array(plannedEntry, { maxLength: 3 }),
});

function startOf(entry: PlannedEntry): Date {
  return entry.period === "monthly" ? monthlyOn(entry.startDay) : weeklyOn(entry.startDay);
}

function dataOf(plan: Plan, endDay: Date): BudgetData {
  return deepCopy(
    budgetData({
      assets: plan.assets,
      savings: plan.savings.map((amount) => savingsEntry({ amount })),
      income: plan.income.map((entry) => incomeEntry({ ...entry, start: startOf(entry) })),
      charges: plan.charges.map((entry) => chargeEntry({ ...entry, start: startOf(entry) })),
      endDate: endDay.getTime(),
      options: {},
    }),
  );
}

/** The calendar days from today to the end day, each with the net of what falls due on it. */
function dueByDay(plan: Plan, today: Date, endDay: Date): number[] {
  const net = new Map<string, number>();
  const add = (entry: PlannedEntry, sign: number) => {
    const start = startOf(entry);
    let due = findNextTime(
      { period: entry.period, start },
      new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    );
    while (due <= endDay.getTime()) {
      const key = dateToDateInput(due);
      net.set(key, (net.get(key) ?? 0) + sign * entry.amount);
      due = findNextTime({ period: entry.period, start }, due);
    }
  };
  for (const entry of plan.income) add(entry, 1);
  for (const entry of plan.charges) add(entry, -1);
  const days: number[] = [];
  for (let offset = 0; offset <= plan.daysToEnd; offset++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    days.push(offset === 0 ? 0 : (net.get(dateToDateInput(day)) ?? 0));
  }
  return days;
}

/** Whether spending `daily` on every day keeps the money at or above the savings throughout. */
function lasts(assets: number, savings: number, dueOnDays: number[], daily: number): boolean {
  let balance = assets;
  for (const due of dueOnDays) {
    balance += due - daily;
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
        const today = new Date(2015, 0, 1 + plan.dayOfPlan, 0, plan.minuteOfDay);
        vi.setSystemTime(today);
        const endDay = new Date(
          today.getFullYear(),
          today.getMonth(),
          today.getDate() + plan.daysToEnd,
        );
        const dueOnDays = dueByDay(plan, today, endDay);
        const savings = plan.savings.reduce((sum, amount) => sum + amount, 0);
        fc.pre(lasts(plan.assets, savings, dueOnDays, 0));
        const budget = calculator.calculateBudget(dataOf(plan, endDay));
        expect(lasts(plan.assets, savings, dueOnDays, budget)).toBe(true);
        expect(lasts(plan.assets, savings, dueOnDays, budget + 1)).toBe(false);
      }),
      { numRuns: 250 },
    );
  });
});
