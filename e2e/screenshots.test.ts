/*
 * Photographs the menu pages and popups in the light and dark schemes, then the main page of a
 * debug build, and fails when a pictured page is wider than the phone. Each test opens its own
 * context on the shared browser and leaves it in the module-level `context` for afterEach to
 * close. The scheme tests set the clock before the app loads and seed its store before walking
 * through it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { goToPage, reloadApp, seedStore, waitForApp } from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle, walkMenuPages, walkPopups } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { startServer } from "./support/server.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

const now = new Date(2026, 2, 10, 10, 0);
/**
 * Day numbers past the month's end roll over into the next month. inDays(7) is local midnight on
 * Tuesday 17 March 2026, the same weekday as the weekly charge's start in 1970.
 */
const inDays = (days: number) => new Date(2026, 2, 10 + days, 0, 0).getTime();

// Enough data that every list and label shows something real.
const SAMPLE = {
  assets: 1840,
  endDate: inDays(20),
  savings: [{ name: "emergency", amount: 500, isDefault: true }],
  charges: [
    {
      name: "rent",
      amount: 650,
      period: "monthly",
      start: inDays(5),
      isConfirm: false,
      nextTime: inDays(5),
    },
    {
      name: "gym",
      amount: 12,
      period: "weekly",
      start: new Date(1970, 0, 6).getTime(),
      isConfirm: false,
      nextTime: inDays(7),
    },
  ],
  income: [
    {
      name: "salary",
      amount: 900,
      period: "monthly",
      start: inDays(12),
      holdout: 0,
      isConfirm: true,
      nextTime: inDays(12),
    },
  ],
  trackedEntry: { amount: 23, budget: 31, day: now.getTime() },
};

async function shoot(page: Page, name: string): Promise<void> {
  const path = screenshotPath(`${name}.png`);
  // The picture is taken before the width is checked, so a page that fails can still be looked at.
  await page.screenshot({ path });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width, `${name} scrolls sideways`).toBeLessThanOrEqual(360);
}

describe.each(["light", "dark"] as const)("screenshots in the %s scheme", (colorScheme) => {
  it("shows every page and popup at 360 x 740 without sideways scrolling", async () => {
    let page: Page;
    ({ context, page } = await newPhonePage(shared.browser, { colorScheme }));
    await page.clock.install({ time: now });
    await page.goto(shared.server.url);
    await page.waitForSelector("#page-tutorial", { state: "visible" });
    await settle(page);
    // This comes before waitForApp, which answers the tutorial question and so leaves the page.
    // Seeding needs the app's origin loaded, and the reload makes the app start from the seeded
    // values.
    await shoot(page, `${colorScheme}-page-tutorial`);
    await waitForApp(page);
    await seedStore(page, SAMPLE);
    await reloadApp(page);
    await walkMenuPages(page, (pageId) => shoot(page, `${colorScheme}-${pageId}`));
    await page.click("#menuBar");
    await settle(page);
    await shoot(page, `${colorScheme}-leftpanel`);
    // walkPopups begins by opening the side panel from the menu button, so the panel is closed
    // first.
    await page.click("#panelScrim", { position: { x: 340, y: 400 } });
    await walkPopups(page, (popupId) => shoot(page, `${colorScheme}-${popupId}`));
    await goToPage(page, "page-charges", "Recurring Charges");
    await page.click("#chargesList .entry-row:first-child .row-edit");
    await shoot(page, `${colorScheme}-charges-row-edit`);
  });
});

describe("screenshot of a debug build", () => {
  it("shows the debug panel below the budget", async () => {
    // The shared server serves the plain build, so this test starts its own and closes it even
    // when a check fails.
    const debugServer = await startServer({ debug: true });
    try {
      let page: Page;
      ({ context, page } = await newPhonePage(shared.browser));
      await page.goto(debugServer.url);
      await waitForApp(page);
      await settle(page);
      expect(await page.isVisible("#debug-panel")).toBe(true);
      await shoot(page, "light-page-main-debug");
    } finally {
      await debugServer.close();
    }
  });
});
