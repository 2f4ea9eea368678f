/*
 * Checks the week and month totals, the start date that bounds the days they need, and the spoken
 * chart summary. The history holds past days only, while today's spending is passed separately.
 * One test ties the two date functions together: dropping the days before totalsStartDate must
 * leave spendingTotals unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { displaySettings, resetDisplaySettingsForTests } from "./display-settings.ts";
import { chartSummary, spendingTotals, totalsStartDate } from "./history-summary.ts";
import { type HistoryDay, historyDate as historyDateOf, nextDate } from "./spending-history.ts";

function day(date: string, spent: number, budget = 20): HistoryDay {
  return { date, budget, spent, choice: "spread", assets: 100 };
}

describe("spendingTotals", () => {
  // Thursday 3 December 2026: the week began on Monday 30 November.
  const history = [
    day("2026-11-29", 7),
    day("2026-11-30", 5),
    day("2026-12-01", 11),
    day("2026-12-02", 2),
  ];

  // The week is 5 + 11 + 2 + 4 = 22; the month leaves out 30 November, so 11 + 2 + 4 = 17.
  it("adds the days since Monday and since the first of the month, and today's tracking", () => {
    expect(spendingTotals(history, new Date(2026, 11, 3, 15), 4, 1)).toEqual({
      week: 22,
      month: 17,
    });
  });

  it.each([
    [
      "a Monday: only today's tracking counts for the week",
      new Date(2026, 10, 30, 9),
      3,
      { week: 3, month: 7 + 3 },
    ],
    [
      "the first of a month: only today's tracking counts for the month",
      new Date(2026, 11, 1, 9),
      3,
      { week: 5 + 3, month: 3 },
    ],
  ])("on %s", (_case, today, spentToday, totals) => {
    // ISO dates sort as text in calendar order, so this keeps just the days before today.
    const past = history.filter((entry) => entry.date < historyDateOf(today));
    expect(spendingTotals(past, today, spentToday, 1)).toEqual(totals);
  });

  // Sunday is weekday 0, and (0 - 1 + 7) % 7 = 6 days back gives 30 November, so the week is 5 +
  // 11 + 2 = 18.
  it("counts a Sunday in the week that began six days before", () => {
    expect(spendingTotals(history, new Date(2026, 11, 6, 9), 0, 1).week).toBe(18);
  });

  // The locale is shared state, so it is reset to keep one case from setting the week start of the
  // next.
  afterEach(() => resetDisplaySettingsForTests());
  it.each([
    ["en-US", "Sunday 29 November", 7 + 5 + 11 + 2 + 4],
    ["de-DE", "Monday 30 November", 5 + 11 + 2 + 4],
    ["en-GB", "Monday 30 November", 5 + 11 + 2 + 4],
  ])("starts the week in %s on the locale's first day (%s)", (locale, _first, week) => {
    displaySettings.useLocale(locale);
    // The weekday argument is left out on purpose, so that the default is read from the locale
    // just set.
    expect(spendingTotals(history, new Date(2026, 11, 3, 15), 4).week).toBe(week);
  });
});

describe("totalsStartDate", () => {
  // The earlier of the two starts wins: on 16 December the week starts on the 14th, so the month's
  // first day is taken; on 2 January the week reaches back to 28 December.
  it.each([
    ["Thursday 3 December, weeks from Monday", new Date(2026, 11, 3, 15), 1, "2026-11-30"],
    ["Wednesday 16 December, weeks from Monday", new Date(2026, 11, 16, 15), 1, "2026-12-01"],
    ["Saturday 5 December, weeks from Sunday", new Date(2026, 11, 5, 15), 0, "2026-11-29"],
    ["Tuesday 1 December, weeks from Tuesday", new Date(2026, 11, 1, 0, 5), 2, "2026-12-01"],
    ["Saturday 2 January, weeks from Monday", new Date(2027, 0, 2, 23, 50), 1, "2026-12-28"],
  ])("on %s", (_case, today, firstWeekday, start) => {
    expect(totalsStartDate(today, firstWeekday)).toBe(start);
  });

  it("leaves out only days that neither total counts, on every day of two months and week start", () => {
    const history: HistoryDay[] = [];
    for (let date = "2026-10-01"; date < "2027-01-10"; date = nextDate(date)) {
      // Spending is the day of the month plus one, so it is never zero and a day wrongly left out
      // would change a total.
      history.push(day(date, Number(date.slice(8)) + 1));
    }
    for (let offset = 0; offset < 62; offset += 1) {
      // The Date constructor carries day overflow, so the offsets run from 1 November 2026 to 1
      // January 2027.
      const today = new Date(2026, 10, 1 + offset, 12);
      const past = history.filter((entry) => entry.date < historyDateOf(today));
      for (let firstWeekday = 0; firstWeekday < 7; firstWeekday += 1) {
        const start = totalsStartDate(today, firstWeekday);
        const since = past.filter((entry) => entry.date >= start);
        expect(spendingTotals(since, today, 0, firstWeekday)).toEqual(
          spendingTotals(past, today, 0, firstWeekday),
        );
      }
    }
  });
});

describe("chart", () => {
  // Spending must exceed the budget to count as over: 30 and 21 do against 20, and 5 does not,
  // which gives two days.
  it.each([
    [[], "No days recorded yet."],
    [
      [day("2026-12-01", 25)],
      "Spending of the last 1 day: $25 spent of $20 budgeted; 1 day was over budget.",
    ],
    [
      [day("2026-12-01", 5), day("2026-12-02", 30), day("2026-12-03", 21)],
      "Spending of the last 3 days: $56 spent of $60 budgeted; 2 days were over budget.",
    ],
  ])("summarises %j", (days, summary) => {
    expect(chartSummary(days)).toBe(summary);
  });
});
