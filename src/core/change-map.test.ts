/*
 * Checks the change map in both its forms: the surpluses left after deficits are carried back, and
 * each day's money before that. One plan with a monthly income, a weekly charge and a monthly
 * charge serves throughout, over a short stretch and one beyond the dense limit, which must agree.
 */
import { describe, expect, it } from "vitest";
import type { BudgetData } from "./budget-data.ts";
import { buildChangeMap, DENSE_SPAN_LIMIT } from "./change-map.ts";
import { dayNumberOf } from "./day-number.ts";
import { budgetData, chargeEntry, incomeEntry, monthlyOn, weeklyOn } from "./test-factories.ts";

const TUESDAY = 2;
/**
 * Months count from 1 here, unlike in `Date`, so this is 13 Feb.
 */
const calculationDay = dayNumberOf(2016, 2, 13);
function planWithIncome(amount: number) {
  return budgetData({
    income: [incomeEntry({ amount, start: monthlyOn(15) })],
    charges: [
      chargeEntry({ amount: 30, period: "weekly", start: weeklyOn(TUESDAY) }),
      chargeEntry({ amount: 5, start: monthlyOn(31) }),
    ],
  });
}

function changesUpTo(plan: BudgetData, endDay: number) {
  const map = buildChangeMap(plan, { calculationDay, endDay, firstDueAfter: calculationDay }, 50);
  // Plain arrays, because `toEqual` does not match a typed array with an ordinary one.
  return { days: Array.from(map.changes.days), values: Array.from(map.changes.values) };
}

/** The days before compensation that hold money, from the first until `lastDay`. */
function dueDaysUpTo(plan: BudgetData, endDay: number, lastDay: number) {
  const { dueByDay } = buildChangeMap(
    plan,
    { calculationDay, endDay, firstDueAfter: calculationDay },
    50,
  );
  const seen: [number, number][] = [];
  dueByDay.forEachFromEarliest((day, value) => {
    // Days without dues may be visited as 0, so they are skipped to make both stretches
    // comparable.
    if (value !== 0) seen.push([day, value]);
    // Returning true ends the reading, after the last day itself has been recorded.
    return day >= lastDay;
  });
  return seen;
}

describe("buildChangeMap", () => {
  it("covers each deficit from the nearest earlier surplus and keeps only days with money", () => {
    // 15 Feb's income cannot carry the four Tuesdays and 2 Mar (31 Feb) after it: 25 of the
    // deficit falls back on today's 50; 15 Mar keeps its income less that Tuesday's charge.
    const { days, values } = changesUpTo(planWithIncome(100), dayNumberOf(2016, 3, 20));
    expect(days).toEqual([calculationDay, dayNumberOf(2016, 3, 15)]);
    // 15 Feb is gone: 100 - 125 leaves a deficit of 25, which lowers the first day's 50 to 25. 15
    // Mar keeps 70.
    expect(values).toEqual([50 + 100 - 4 * 30 - 5, 100 - 30]);
  });

  it("gives the same days in order over a stretch too long to hold day by day", () => {
    // The income outweighs a month's charges, so each month's deficits stay within the month.
    const plan = planWithIncome(200);
    const long = changesUpTo(plan, calculationDay + DENSE_SPAN_LIMIT + 100);
    const short = changesUpTo(plan, calculationDay + 400);
    // Only the first 365 days are compared, because the short plan's last month is cut off and
    // lacks deficits that the long one still carries back.
    const firstYear = (days: number[]) => days.filter((day) => day < calculationDay + 365).length;
    expect(long.days.slice(0, firstYear(long.days))).toEqual(
      short.days.slice(0, firstYear(short.days)),
    );
    expect(long.values.slice(0, firstYear(long.days))).toEqual(
      short.values.slice(0, firstYear(short.days)),
    );
    // Strictly ascending also means that no day appears twice.
    expect(long.days.every((day, index) => index === 0 || day > long.days[index - 1])).toBe(true);
  });

  it("keeps each day's money before compensation, read from the first day on until asked to stop", () => {
    const plan = planWithIncome(100);
    const day = (month: number, date: number) => dayNumberOf(2016, month, date);
    // The charge set for the 31st falls on 29 Feb, the last day of that month.
    const expected = [
      [calculationDay, 50],
      [day(2, 15), 100],
      [day(2, 16), -30],
      [day(2, 23), -30],
      [day(2, 29), -5],
      [day(3, 1), -30],
    ];
    expect(dueDaysUpTo(plan, day(3, 20), day(3, 1))).toEqual(expected);
    expect(dueDaysUpTo(plan, calculationDay + DENSE_SPAN_LIMIT + 100, day(3, 1))).toEqual(expected);
  });
});
