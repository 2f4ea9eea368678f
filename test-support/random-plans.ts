/** Test fixtures: random plans for the properties of the calculator and what explains it. */
import fc from "fast-check";
import type { BudgetData } from "../src/core/budget-data.ts";
import { deepCopy } from "../src/core/deep-copy.ts";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  weeklyOn,
} from "./record-factories.ts";

/**
 * A recurring income or charge of a random plan. `startDay` is the day of the month (monthly),
 * the weekday (weekly), or for the other periods the start's distance in days from the day the
 * plan is looked at; `untilDay`, when set, is the last day's distance from that day.
 */
export interface PlannedEntry {
  amount: number;
  period: "monthly" | "weekly" | "biweekly" | "yearly" | "once";
  startDay: number;
  untilDay?: number;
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

const untilDay = fc.option(fc.integer({ min: -40, max: 400 }), { nil: undefined });
const datedEntry = (period: "biweekly" | "yearly" | "once", maxAmount: number) =>
  fc.record(
    {
      amount: fc.integer({ min: 1, max: maxAmount }),
      period: fc.constant(period),
      startDay: fc.integer({ min: -800, max: 400 }),
      untilDay,
    },
    { requiredKeys: ["amount", "period", "startDay"] },
  );

/** A random income or charge of a plan. */
export const plannedEntry: fc.Arbitrary<PlannedEntry> = fc.oneof(
  fc.record(
    {
      amount: fc.integer({ min: 1, max: 3000 }),
      period: fc.constant("monthly" as const),
      startDay: fc.integer({ min: 1, max: 31 }),
      untilDay,
    },
    { requiredKeys: ["amount", "period", "startDay"] },
  ),
  fc.record(
    {
      amount: fc.integer({ min: 1, max: 500 }),
      period: fc.constant("weekly" as const),
      startDay: fc.integer({ min: 0, max: 6 }),
      untilDay,
    },
    { requiredKeys: ["amount", "period", "startDay"] },
  ),
  datedEntry("biweekly", 1500),
  datedEntry("yearly", 5000),
  datedEntry("once", 5000),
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

/** The start of a planned entry of a plan looked at on `today`. */
export function startOf(entry: PlannedEntry, today: Date): Date {
  if (entry.period === "monthly") return monthlyOn(entry.startDay);
  if (entry.period === "weekly") return weeklyOn(entry.startDay);
  return dayAfter(today, entry.startDay);
}

function dayAfter(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

// The last day as the edit form stores it: a day start, as a time stamp.
function untilOf(entry: PlannedEntry, today: Date): number | undefined {
  return entry.untilDay === undefined ? undefined : dayAfter(today, entry.untilDay).getTime();
}

function entryFields(entry: PlannedEntry, today: Date, name: string) {
  const { amount, period } = entry;
  const until = untilOf(entry, today);
  const start = startOf(entry, today);
  return until === undefined
    ? { name, amount, period, start }
    : { name, amount, period, start, until };
}

/** The plan as the data cache holds it; entries are named income0, charge1 and so on. */
export function dataOf(plan: Plan): BudgetData {
  return deepCopy(
    budgetData({
      assets: plan.assets,
      savings: plan.savings.map((amount) => savingsEntry({ amount })),
      income: plan.income.map((entry, index) =>
        incomeEntry(entryFields(entry, todayOf(plan), `income${index}`)),
      ),
      charges: plan.charges.map((entry, index) =>
        chargeEntry(entryFields(entry, todayOf(plan), `charge${index}`)),
      ),
      endDate: endDayOf(plan).getTime(),
      options: {},
    }),
  );
}

/**
 * The calendar days from today to the end day, each with the net of what falls due on it,
 * asked of each day on its own civil date: a second statement of the due rule.
 */
export function dueByDay(plan: Plan): number[] {
  const today = todayOf(plan);
  const income = plan.income.map((entry) => civilRule(entry, today, 1));
  const charges = plan.charges.map((entry) => civilRule(entry, today, -1));
  const days: number[] = [0];
  for (let offset = 1; offset <= plan.daysToEnd; offset++) {
    const day = civilDay(dayAfter(today, offset), offset);
    let net = 0;
    for (const rule of income) if (rule.isDueOn(day)) net += rule.change;
    for (const rule of charges) if (rule.isDueOn(day)) net += rule.change;
    days.push(net);
  }
  return days;
}

/** A day's civil fields; `offset` counts the days from the day the plan is looked at. */
interface CivilDay {
  offset: number;
  year: number;
  month: number;
  date: number;
  weekday: number;
  daysInMonth: number;
}

function civilDay(day: Date, offset: number): CivilDay {
  const [year, month] = [day.getFullYear(), day.getMonth()];
  // Counted in UTC, so a local day that a zone skipped still counts in its month.
  const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return { offset, year, month, date: day.getDate(), weekday: day.getDay(), daysInMonth };
}

function civilRule(entry: PlannedEntry, today: Date, sign: number) {
  const start = startOf(entry, today);
  const [startMonth, startDate, startWeekday] = [start.getMonth(), start.getDate(), start.getDay()];
  const isDueOnSchedule = (day: CivilDay): boolean => {
    const onDayOfMonth = day.date === Math.min(startDate, day.daysInMonth);
    const daysFromStart = day.offset - entry.startDay;
    switch (entry.period) {
      case "monthly":
        return onDayOfMonth;
      case "weekly":
        return day.weekday === startWeekday;
      case "biweekly":
        return daysFromStart >= 0 && daysFromStart % 14 === 0;
      case "yearly":
        return day.month === startMonth && onDayOfMonth;
      case "once":
        return daysFromStart === 0;
    }
  };
  return {
    change: sign * entry.amount,
    isDueOn: (day: CivilDay) =>
      !(entry.untilDay !== undefined && day.offset > entry.untilDay) && isDueOnSchedule(day),
  };
}

/** The plan's total savings. */
export function savingsOf(plan: Plan): number {
  return plan.savings.reduce((sum, amount) => sum + amount, 0);
}
