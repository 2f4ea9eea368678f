/*
 * Tests the History page and the ways its data leaves and enters the app: backup, restore and CSV.
 * Most tests seed the store with PLAN through openHistory and compare what the page draws or
 * exports with values worked out from the same HISTORY array. Downloads and chosen files pass
 * through the temp folder, as they would on a person's device. The page clock is held at
 * FIXED_NOW, which keeps dates, totals and file names the same from run to run; the month-long
 * test is the exception and moves time forward itself.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  goToPage,
  openApp,
  readStore,
  reloadApp,
  seedStore,
  toastText,
} from "./support/app-page.ts";
import { seriousViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { scrollHistoryListToEnd } from "./support/history-list.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Thursday 10 December 2026, mid-morning.
const FIXED_NOW = new Date(2026, 11, 10, 10, 0, 0);
const DAY_MS = 86_400_000;

/**
 * One ended day as the store keeps it. The date is YYYY-MM-DD in local time, so comparing two
 * dates as strings also orders them in time. The choice is none, spread or rollover, and none
 * marks a day without tracking.
 */
interface Day {
  date: string;
  budget: number;
  spent: number;
  choice: string;
  assets: number;
}

/**
 * Counts back from FIXED_NOW in local calendar days; a negative number counts forward. dateText(0)
 * is 2026-12-10 and dateText(-29) is 2027-01-08, since setDate rolls over the end of the month and
 * the year.
 */
function dateText(daysBefore: number): string {
  const day = new Date(FIXED_NOW.getTime());
  day.setDate(day.getDate() - daysBefore);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

// 35 ended days up to yesterday; every fifth is over budget, every seventh has no tracking.
const HISTORY: Day[] = Array.from({ length: 35 }, (_, index) => {
  // Runs oldest first: index 0 is 35 days back, 5 November, and index 34 is yesterday, 9 December.
  const daysBefore = 35 - index;
  const budget = 30 + (index % 3);
  // The test for seven comes first, so index 0, which fits both rules, is untracked. Index 5 has a
  // budget of 32 and spends 44. The remaining days spend 10 + index, which passes the budget from
  // index 22 on.
  const spent = index % 7 === 0 ? 0 : index % 5 === 0 ? budget + 12 : 10 + index;
  const choice = index % 7 === 0 ? "none" : index % 2 === 0 ? "rollover" : "spread";
  return { date: dateText(daysBefore), budget, spent, choice, assets: 2000 - index * 20 };
});

const PLAN = {
  assets: 1500,
  endDate: FIXED_NOW.getTime() + 40 * DAY_MS,
  savings: [{ name: "emergency", amount: 300, isDefault: true }],
  charges: [
    {
      name: "rent",
      amount: 650,
      period: "monthly",
      start: FIXED_NOW.getTime() + 5 * DAY_MS,
      isConfirm: false,
      nextTime: FIXED_NOW.getTime() + 5 * DAY_MS,
    },
  ],
  trackedEntry: { amount: 8, budget: 31, day: FIXED_NOW.getTime() },
  history: HISTORY,
  lastTouched: FIXED_NOW.getTime(),
};

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.setFixedTime(FIXED_NOW);
  await openApp(page, shared.server.url);
});

/**
 * Needs a page that has already opened the app, because seedStore works on the loaded page. The
 * reload then makes the app start from the seeded data.
 */
async function openHistory(page: Page): Promise<void> {
  await seedStore(page, PLAN);
  await reloadApp(page);
  await goToPage(page, "page-history", "History");
  await settle(page);
}

const money = (value: number) => `$${value}`;

describe("History page", () => {
  it("draws a bar, a budget mark and a table row for each of the last 30 stored days", async () => {
    const { page } = phone;
    await openHistory(page);
    // The last 30 of the 35 days, from index 5, which is 10 November, to yesterday.
    const shown = HISTORY.slice(-30);
    const bars = await page.$$eval("#historyChart rect.bar", (rects) =>
      rects.map((rect) => ({
        date: rect.getAttribute("data-date"),
        height: Number(rect.getAttribute("height")),
        isOver: rect.classList.contains("over"),
      })),
    );
    expect(bars.map((bar) => bar.date)).toEqual(shown.map((day) => day.date));
    expect(bars.map((bar) => bar.isOver)).toEqual(shown.map((day) => day.spent > day.budget));
    // The scale takes in budgets as well as spending, so a budget mark cannot rise above the
    // chart. Here the tallest value is 44 and takes the full 116 units; a day that spent 22 gets a
    // bar of 58.
    const tallest = Math.max(...shown.flatMap((day) => [day.spent, day.budget]));
    for (const [index, bar] of bars.entries()) {
      expect(bar.height).toBeCloseTo((shown[index].spent / tallest) * 116, 3);
    }
    expect(await page.$$eval("#historyChart rect.budget-mark", (marks) => marks.length)).toBe(30);
    const overColour = await page.$eval(
      "#historyChart rect.over",
      (rect) => getComputedStyle(rect).fill,
    );
    const plainColour = await page.$eval(
      "#historyChart rect.bar:not(.over)",
      (rect) => getComputedStyle(rect).fill,
    );
    expect(overColour).not.toBe(plainColour);

    const rows = await page.$$eval("#historyTable tbody tr", (trs) =>
      trs.map((tr) => [...tr.children].map((cell) => cell.textContent)),
    );
    // Skips the first cell, the date, which is checked for the first row below.
    expect(rows.map(([, budget, spent]) => [budget, spent])).toEqual(
      shown.map((day) => [money(day.budget), money(day.spent)]),
    );
    // Without the T00:00 part the date would be read as UTC, and toDateString could give the day
    // before in zones west of it.
    expect(rows[0][0]).toBe(new Date(`${shown[0].date}T00:00`).toDateString());
    const label = await page.getAttribute("#historyChart svg", "aria-label");
    // The days shown add up to 868, without today's tracking, which belongs to no ended day.
    const spent = shown.reduce((sum, day) => sum + day.spent, 0);
    expect(label).toContain(`last 30 days: ${money(spent)} spent`);
    expect(await page.getAttribute("#historyChart svg", "role")).toBe("img");
  });

  it("lists every day newest first and totals this week and this month with today's tracking", async () => {
    const { page } = phone;
    await openHistory(page);
    const list = await scrollHistoryListToEnd(page);
    expect(list).toHaveLength(HISTORY.length);
    const newest = HISTORY.at(-1) as Day;
    expect(list[0]).toContain(new Date(`${newest.date}T00:00`).toDateString());
    // In US English Sunday 6 December began the week; December began on Tuesday the 1st.
    const sum = (from: string) =>
      HISTORY.filter((day) => day.date >= from).reduce((total, day) => total + day.spent, 8);
    // From 6 December on, the days spent 41, 42, 43 and 44. With the 8 tracked today, which is the
    // starting value of the sum, the week comes to $178. The month from 1 December comes to $332
    // in the same way.
    expect(await page.textContent("#historyWeekTotal")).toBe(money(sum("2026-12-06")));
    expect(await page.textContent("#historyMonthTotal")).toBe(money(sum("2026-12-01")));
    expect(await page.isVisible("#historyEmpty")).toBe(false);
  });

  it("records each day of a month left open, closed days included", async () => {
    const { page } = phone;
    // The fixed time set before the test would keep the date still. An installed clock lets runFor
    // move the date and fire the timers that are due.
    await page.clock.install({ time: FIXED_NOW });
    await seedStore(page, { ...PLAN, history: [], trackedEntry: {} });
    await reloadApp(page);
    await goToPage(page, "page-tracking", "Track Spending");
    await page.fill("#setTrack", "12");
    await page.click("#buttonTrack");
    await page.click("#submitOverUnder");
    // Thirty steps of one day lead from 10 December to 9 January at 10:00 and cross thirty
    // midnights. That stays inside the plan, whose end date is 40 days away.
    for (let day = 0; day < 30; day += 1) await page.clock.runFor(DAY_MS);
    await goToPage(page, "page-history", "History");
    const history = (await readStore(page, "history")) as Day[];
    expect(history).toHaveLength(30);
    // The day of the tracking is the first to end, so the record starts with 10 December and
    // closes with 8 January. The days after the first had no input at all and must still be there.
    expect(history[0].date).toBe(dateText(0));
    expect(history.at(-1)?.date).toBe(dateText(-29));
    expect(await page.$$eval("#historyChart rect.bar", (rects) => rects.length)).toBe(30);
    expect(await page.$$eval("#historyList li", (items) => items.length)).toBe(30);
  });
});

describe("backup, restore and CSV through the real download and file chooser", () => {
  async function download(page: Page, buttonId: string): Promise<{ name: string; text: string }> {
    // Starts waiting before the click, or a quick download could be over before anyone listens for
    // it.
    const [file] = await Promise.all([page.waitForEvent("download"), page.click(`#${buttonId}`)]);
    const path = join(tmpdir(), `corvanta-${Date.now()}-${file.suggestedFilename()}`);
    await file.saveAs(path);
    return { name: file.suggestedFilename(), text: readFileSync(path, "utf8") };
  }

  async function chooseFile(page: Page, path: string): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click("#restoreBackup"),
    ]);
    await chooser.setFiles(path);
  }

  it("exports a backup, restores it on a fresh profile and exports the same file again", async () => {
    const { page } = phone;
    await openHistory(page);
    await goToPage(page, "page-options", "Options");
    const first = await download(page, "exportBackup");
    expect(first.name).toBe("corvanta-backup-2026-12-10.json");
    const backup = JSON.parse(first.text);
    expect(backup).toMatchObject({ format: "corvanta-backup", version: 2, data: { assets: 1500 } });
    expect(backup.data.history).toEqual(HISTORY);
    const path = join(tmpdir(), `corvanta-roundtrip-${Date.now()}.json`);
    writeFileSync(path, first.text);

    // A new browser context has its own empty storage, so whatever it shows after the restore must
    // have come from the file.
    const fresh = await newPhonePage(shared.browser);
    try {
      // The same fixed time on both pages matters for the comparison of the two exports, which
      // must be equal to the last character.
      await fresh.page.clock.setFixedTime(FIXED_NOW);
      await openApp(fresh.page, shared.server.url);
      await goToPage(fresh.page, "page-options", "Options");
      await chooseFile(fresh.page, path);
      await fresh.page.waitForSelector("#restorePopup[open]");
      expect(await fresh.page.textContent("#restoreSummary")).toBe(
        "This backup holds 2 entries, 35 days of history, exported Thu Dec 10 2026.",
      );
      await fresh.page.click("#confirmRestore");
      expect(await toastText(fresh.page)).toBe("Backup restored.");
      const second = await download(fresh.page, "exportBackup");
      expect(second.text).toBe(first.text);
      await goToPage(fresh.page, "page-history", "History");
      expect(await scrollHistoryListToEnd(fresh.page)).toHaveLength(35);
      expect(fresh.pageErrors).toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  it("refuses a bad file with what is wrong and changes nothing", async () => {
    const { page } = phone;
    await openHistory(page);
    await goToPage(page, "page-options", "Options");
    const good = JSON.parse((await download(page, "exportBackup")).text);
    // Text in place of a number leaves the file valid JSON, so the refusal has to come from a
    // check of the contents.
    good.data.assets = "lots";
    const path = join(tmpdir(), `corvanta-bad-${Date.now()}.json`);
    writeFileSync(path, JSON.stringify(good));
    await chooseFile(page, path);
    expect(await toastText(page)).toBe("FAILURE: The backup's assets must be a number");
    expect(await page.isVisible("#restorePopup")).toBe(false);
    expect(await readStore(page, "assets")).toBe(1500);
    expect(await readStore(page, "history")).toEqual(HISTORY);
  });

  it("asks before replacing: a cancelled restore changes nothing", async () => {
    const { page } = phone;
    await openHistory(page);
    await goToPage(page, "page-options", "Options");
    const other = JSON.parse((await download(page, "exportBackup")).text);
    other.data.assets = 5;
    const path = join(tmpdir(), `corvanta-other-${Date.now()}.json`);
    writeFileSync(path, JSON.stringify(other));
    await chooseFile(page, path);
    await page.waitForSelector("#restorePopup[open]");
    await page.click("#restorePopup [data-popup-close]");
    expect(await readStore(page, "assets")).toBe(1500);
  });

  it("writes the history as CSV with the header, ISO dates and one row per day", async () => {
    const { page } = phone;
    await openHistory(page);
    await goToPage(page, "page-options", "Options");
    const csv = await download(page, "exportCsv");
    expect(csv.name).toBe("corvanta-spending-2026-12-10.csv");
    // Every row ends with a line break, the last one too, so the split leaves an empty piece at
    // the end. The slice drops it together with the header.
    const lines = csv.text.split("\r\n");
    expect(lines[0]).toBe("date,budget,spent,choice,assets");
    expect(lines.slice(1, -1)).toEqual(
      HISTORY.map((day) => `${day.date},${day.budget},${day.spent},${day.choice},${day.assets}`),
    );
    expect(lines.at(-1)).toBe("");
  });
});

describe.each(["light", "dark"] as const)("the History page in the %s scheme", (colorScheme) => {
  it("has nothing serious for axe, fits 360 px, and so do the restore and delete popups", async () => {
    // The colour scheme is set when the context is made, so this test opens its own page and must
    // close it itself, even after a failure.
    const { context, page, pageErrors } = await newPhonePage(shared.browser, { colorScheme });
    try {
      await page.clock.setFixedTime(FIXED_NOW);
      await openApp(page, shared.server.url);
      await openHistory(page);
      const findings = await seriousViolations(page, "page-history");
      await page.screenshot({ path: screenshotPath(`${colorScheme}-page-history-filled.png`) });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        360,
      );
      // The popups are opened directly and no file is chosen, so the summary is filled in by hand.
      // The scan and the screenshot then see a text of realistic length.
      await page.$eval("#restoreSummary", (summary) => {
        summary.textContent =
          "This backup holds 2 entries, 35 days of history, exported Thu Dec 10 2026.";
      });
      for (const popupId of ["restorePopup", "deleteAccountPopup"]) {
        await page.$eval(`#${popupId}`, (dialog) => (dialog as HTMLDialogElement).showModal());
        await settle(page);
        // Findings are gathered and checked at the end, so one in the first popup does not keep
        // the second from being scanned and pictured.
        findings.push(...(await seriousViolations(page, popupId)));
        await page.screenshot({ path: screenshotPath(`${colorScheme}-${popupId}.png`) });
        // Closes the popup before the next one opens, or both would be on screen in the next scan.
        await page.$eval(`#${popupId}`, (dialog) => (dialog as HTMLDialogElement).close());
      }
      expect(findings).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
