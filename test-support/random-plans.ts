/** Test fixtures: random plans for the properties of the calculator and what explains it. */
import fc from "fast-check";
import type { BudgetData } from "../src/core/budget-data.ts";
import { deepCopy } from "../src/core/deep-copy.ts";
import { dateToDateInput } from "../src/core/field-input.ts";
import { findNextTime } from "../src/core/find-next-time.ts";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  weeklyOn,
} from "./record-factories.ts";

/** A recurring income or charge of a random plan. */
export interface PlannedEntry {
  amount: number;
  period: "monthly" | "weekly";
  startDay: number;
}

/** A plan: the day it is looked at, its end, its money and its recurring entries. */
export interface Plan {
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

/** Plans over up to a year, looked at on any day of four years. */
export const plans: fc.Arbitrary<Plan> = fc.record({
  dayOfPlan: fc.integer({ min: 0, max: 4 * 365 }),
  minuteOfDay: fc.integer({ min: 0, max: 24 * 60 - 1 }),
  daysToEnd: fc.integer({ min: 0, max: 365 }),
  assets: fc.integer({ min: 0, max: 5000 }),
  savings: fc.array(fc.integer({ min: 0, max: 1000 }), { maxLength: 3 }),
  income: fc.array(plannedEntry, { maxLength: 3 }),
  charges: fc.array(plannedEntry, { maxLength: 3 }),
});

/** The moment a plan is looked at. */
export function todayOf(plan: Plan): Date {
  return new Date(2015, 0, 1 + plan.dayOfPlan, 0, plan.minuteOfDay);
}

/** The plan's end day (local midnight). */
export function endDayOf(plan: Plan): Date {
  const today = todayOf(plan);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + plan.daysToEnd);
}

/** The start of a planned entry. */
export function startOf(entry: PlannedEntry): Date {
  return entry.period === "monthly" ? monthlyOn(entry.startDay) : weeklyOn(entry.startDay);
}

/** The plan as the data cache holds it; entries are named income0, charge1 and so on. */
export function dataOf(plan: Plan): BudgetData {
  return deepCopy(
    budgetData({
      assets: plan.assets,
      savings: plan.savings.map((amount) => savingsEntry({ amount })),
      income: plan.income.map((entry, index) =>
        incomeEntry({ ...entry, name: `income${index}`, start: startOf(entry) }),
      ),
      charges: plan.charges.map((entry, index) =>
        chargeEntry({ ...entry, name: `charge${index}`, start: startOf(entry) }),
      ),
      endDate: endDayOf(plan).getTime(),
      options: {},
    }),
  );
}

/** The calendar days from today to the end day, each with the net of what falls due on it. */
export function dueByDay(plan: Plan): number[] {
  const today = todayOf(plan);
  const endDay = endDayOf(plan);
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

/** The plan's total savings. */
export function savingsOf(plan: Plan): number {
  return plan.savings.reduce((sum, amount) => sum + amount, 0);
}
