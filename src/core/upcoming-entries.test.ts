/*
 * Tests upcomingEntries against a simple model and on fixed plans. The model steps findNextTime
 * through each income and charge up to the end date and sorts the result by day; on random plans
 * the list read from the due-day map must match its first entries exactly. The fixed plans cover
 * the edges: today, the end day, a shared day and an end date already past.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf, endDayOf, plans, todayOf } from "../../test-support/random-plans.ts";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  weeklyOn,
} from "../../test-support/record-factories.ts";
import type { BudgetData } from "./budget-data.ts";
import { findNextTime } from "./find-next-time.ts";
import { dayStart } from "./local-calendar.ts";
import { upcomingEntries } from "./upcoming-entries.ts";

type Listed = { name: string; amount: number; day: number };

/** Every due day that `findNextTime` steps to from today to the end date, in the order of days. */
function enumerated(data: BudgetData, today: Date, endDay: Date): Listed[] {
  const all: Listed[] = [];
  const walk = (entry: { name: string; period: string; start: unknown }, amount: number) => {
    let due = findNextTime(entry, dayStart(today));
    while (due <= endDay.getTime()) {
      all.push({ name: entry.name, amount, day: dayStart(due).getTime() });
      // The last due moment becomes the next starting point, so the walk moves on only if
      // findNextTime gives a strictly later moment.
      due = findNextTime(entry, due);
    }
  };
  // Incomes count net of their holdout, charges as negative amounts. The income loop has to run
  // first, because the sort below compares days and knows nothing of the kind.
  for (const entry of data.income) walk(entry, entry.amount - entry.holdout);
  for (const entry of data.charges) walk(entry, -entry.amount);
  // A stable sort keeps incomes before charges on a shared day, each list in its order.
  return all.sort((a, b) => a.day - b.day);
}

describe("upcomingEntries", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lists the next five due days that findNextTime enumerates, on random plans", () => {
    fc.assert(
      fc.property(plans, (plan) => {
        vi.setSystemTime(todayOf(plan));
        const data = dataOf(plan);
        // The kind is dropped because the model does not record it; the next test checks it.
        const listed = upcomingEntries(data).map(({ name, amount, day }) => ({
          name,
          amount,
          day,
        }));
        // The 5 repeats the default count, UPCOMING_COUNT, and has to change with it.
        expect(listed).toEqual(enumerated(data, todayOf(plan), endDayOf(plan)).slice(0, 5));
      }),
      { numRuns: 250 },
    );
  });

  it("leaves out today's due days, counts the end day, and tells income from charges", () => {
    vi.setSystemTime(new Date(2016, 1, 13, 9, 0));
    const data = budgetData({
      endDate: new Date(2016, 2, 1, 18, 0).getTime(),
      income: [
        incomeEntry({ name: "Salary", amount: 1500, holdout: 100, start: monthlyOn(1) }),
        incomeEntry({ name: "Tips", amount: 10, start: monthlyOn(13) }),
      ],
      charges: [
        chargeEntry({ name: "Rent", amount: 700, start: monthlyOn(1) }),
        chargeEntry({ name: "Gym", amount: 5, period: "weekly", start: weeklyOn(6) }),
        chargeEntry({ name: "Odd", amount: 5, period: "fortnightly" }),
      ],
    });
    // Today is Saturday 13 February, so Tips and the first Gym day are left out, and the next Tips
    // day falls after the end date. Salary comes to 1500 − 100 = 1400 on 1 March, the end day
    // itself, ahead of Rent on the same day. Odd has a period that yields no due days, so four
    // entries come back although ten were allowed.
    expect(upcomingEntries(data, 10)).toEqual([
      { kind: "charge", name: "Gym", amount: -5, day: new Date(2016, 1, 20).getTime() },
      { kind: "charge", name: "Gym", amount: -5, day: new Date(2016, 1, 27).getTime() },
      { kind: "income", name: "Salary", amount: 1400, day: new Date(2016, 2, 1).getTime() },
      { kind: "charge", name: "Rent", amount: -700, day: new Date(2016, 2, 1).getTime() },
    ]);
  });

  it("lists nothing once the end date has passed", () => {
    vi.setSystemTime(new Date(2016, 1, 13, 9, 0));
    // The end date is yesterday and Rent is due tomorrow, so the empty list comes from the end
    // date and not from a lack of charges.
    const data = budgetData({
      endDate: new Date(2016, 1, 12).getTime(),
      charges: [chargeEntry({ name: "Rent", amount: 700, start: monthlyOn(14) })],
    });
    expect(upcomingEntries(data)).toEqual([]);
  });
});
