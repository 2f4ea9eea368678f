import { afterEach, describe, expect, it } from "vitest";
import { displaySettings, resetDisplaySettingsForTests } from "./display-settings.ts";
import { chartDays, chartSummary, spendingTotals } from "./history-summary.ts";
import { type HistoryDay, historyDate as historyDateOf } from "./spending-history.ts";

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
    const past = history.filter((entry) => entry.date < historyDateOf(today));
    expect(spendingTotals(past, today, spentToday, 1)).toEqual(totals);
  });

  it("counts a Sunday in the week that began six days before", () => {
    expect(spendingTotals(history, new Date(2026, 11, 6, 9), 0, 1).week).toBe(18);
  });

  afterEach(() => resetDisplaySettingsForTests());
  it.each([
    ["en-US", "Sunday 29 November", 7 + 5 + 11 + 2 + 4],
    ["de-DE", "Monday 30 November", 5 + 11 + 2 + 4],
    ["en-GB", "Monday 30 November", 5 + 11 + 2 + 4],
  ])("starts the week in %s on the locale's first day (%s)", (locale, _first, week) => {
    displaySettings.useLocale(locale);
    expect(spendingTotals(history, new Date(2026, 11, 3, 15), 4).week).toBe(week);
  });
});

describe("chart", () => {
  it("shows the latest thirty days", () => {
    const days = Array.from({ length: 40 }, (_, index) =>
      day(`2026-01-${String(index + 1).padStart(2, "0")}`, index),
    );
    expect(chartDays(days).map((entry) => entry.spent)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 10),
    );
  });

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
