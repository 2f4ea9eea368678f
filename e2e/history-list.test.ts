/*
 * Tests the History list with 1096 stored days, far more than it draws at once. The setup seeds
 * the days, reloads and opens the page, so each test starts with the first batch drawn. The tests
 * then reach older days by scrolling or by the button, and compare the rows with HISTORY reversed,
 * since the store runs oldest first and the list newest first.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore } from "./support/app-page.ts";
import { scrollHistoryListToEnd } from "./support/history-list.ts";
import { settle } from "./support/page-walk.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Monday 14 December 2026, noon.
const FIXED_NOW = new Date(2026, 11, 14, 12, 0, 0);
const DAY_MS = 86_400_000;
/**
 * Three years with one leap day, 29 February 2024, make 1096 days, so the oldest falls on 14
 * December 2023.
 */
const THREE_YEARS = 3 * 365 + 1;

function dateText(daysBefore: number): string {
  const day = new Date(FIXED_NOW.getTime());
  // Steps by calendar day in local time, so a clock change among the three years cannot shift a
  // date.
  day.setDate(day.getDate() - daysBefore);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

// Three years of ended days up to yesterday; each spends its own amount, so every row differs.
const HISTORY = Array.from({ length: THREE_YEARS }, (_, index) => {
  const daysBefore = THREE_YEARS - index;
  return {
    date: dateText(daysBefore),
    budget: 40,
    spent: index,
    choice: index % 2 === 0 ? "spread" : "rollover",
    assets: 50_000 - index,
  };
});

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.setFixedTime(FIXED_NOW);
  await openApp(page, shared.server.url);
  await seedStore(page, {
    assets: 20_000,
    endDate: FIXED_NOW.getTime() + 60 * DAY_MS,
    history: HISTORY,
    trackedEntry: { amount: 3, budget: 40, day: FIXED_NOW.getTime() },
    lastTouched: FIXED_NOW.getTime(),
  });
  await reloadApp(page);
  await goToPage(page, "page-history", "History");
  await settle(page);
});

const dayText = (date: string) => new Date(`${date}T00:00`).toDateString();

describe("History list of three years", () => {
  it("draws the newest month first and every older day, once and in order, as it is scrolled", async () => {
    const { page, pageErrors } = phone;
    const first = await page.$$eval("#historyList li", (items) => items.length);
    expect(first).toBe(30);
    expect(await page.textContent("#historyList li")).toContain(dayText(dateText(1)));

    const rows = await scrollHistoryListToEnd(page);
    // reverse() works in place, so it is given a copy; HISTORY has to keep its order for the other
    // tests.
    const newestFirst = [...HISTORY].reverse();
    expect(rows).toHaveLength(THREE_YEARS);
    for (const [index, row] of rows.entries()) {
      const day = newestFirst[index];
      // textContent joins the date and the amount without a space. The newest row reads "Sun Dec
      // 13 2026$1095 of $40, rolled over".
      expect(row).toBe(
        `${dayText(day.date)}$${day.spent} of $40, ${day.choice === "spread" ? "spread" : "rolled over"}`,
      );
    }
    expect(await page.isVisible(".history-older")).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it("totals the week and the month from the days they count, whatever the list has drawn", async () => {
    const { page } = phone;
    // Monday 14 December begins the week in US English on Sunday the 13th; the month began on
    // Tuesday the 1st. Today's tracking of 3 counts for both.
    const spentSince = (date: string) =>
      HISTORY.filter((day) => day.date >= date).reduce((sum, day) => sum + day.spent, 3);
    // Only 13 December counts for the week, 1095 plus 3, which is $1098. The thirteen days of the
    // month give 14157 plus 3, or $14160, though they are a small part of the list.
    expect(await page.textContent("#historyWeekTotal")).toBe(`$${spentSince("2026-12-13")}`);
    expect(await page.textContent("#historyMonthTotal")).toBe(`$${spentSince("2026-12-01")}`);
  });

  it("draws older days when Show older days is pressed from the keyboard", async () => {
    const { page } = phone;
    // Focusing can scroll the button into view, and scrolling draws days too. The checks below
    // therefore ask for at least two batches of 30, not for exactly two.
    await page.focus(".history-older");
    await page.keyboard.press("Enter");
    const rows = await page.$$eval("#historyList li", (items) =>
      items.map((item) => item.textContent ?? ""),
    );
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(rows.length % 30).toBe(0);
    const newestFirst = [...HISTORY].reverse().slice(0, rows.length);
    // toDateString gives 15 characters for these years, as in "Sun Dec 13 2026", so the slice cuts
    // off the amount that follows.
    expect(rows.map((row) => row.slice(0, 15))).toEqual(
      newestFirst.map((day) => dayText(day.date)),
    );
  });
});
