import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  goToPage,
  openApp,
  readStore,
  reloadApp,
  seedStore,
  toastText,
} from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { type RunningServer, startServer } from "./support/server.ts";

// A weekday morning; the plan's end date is set a few days ahead through the store.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  ({ context, page, pageErrors } = await newPhonePage(browser));
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, server.url);
});

afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await context.close();
});

async function setAssets(text: string): Promise<void> {
  await page.fill("#setAssets", text);
  await page.click("#buttonAssets");
}

async function trackSpending(text: string): Promise<void> {
  await page.fill("#setTrack", text);
  await page.click("#buttonTrack");
}

const text = (selector: string) => page.textContent(selector);
const isPopupOpen = () =>
  page.$eval("#overUnderPopup", (dialog) => (dialog as HTMLDialogElement).open);

describe("assets screen", () => {
  it.each([
    ["", "FAILURE: Cannot set assets to NaN", "$0"],
    ["-3", "FAILURE: You cannot set negative assets", "$0"],
    ["12.9", "Successfully changed assets.", "$12"],
  ])("Update with %j shows %j and the assets %s", async (typed, toast, shown) => {
    await goToPage(page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("$0");
    await setAssets(typed);
    expect(await toastText(page)).toBe(toast);
    expect(await text("#prevAssets")).toBe(shown);
    expect(await page.inputValue("#setAssets")).toBe("");
    expect(await page.isVisible("#page-assets-tutorial")).toBe(false);
  });

  it("shows negative assets as -$20 in red and 0 without the marking", async () => {
    await seedStore(page, { assets: -20 });
    await reloadApp(page);
    await goToPage(page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("-$20");
    expect(await page.getAttribute("#prevAssets", "class")).toContain("red-marking");
    await setAssets("0");
    await expect.poll(() => text("#prevAssets")).toBe("$0");
    expect(await page.getAttribute("#prevAssets", "class")).not.toContain("red-marking");
  });

  it("redraws the budget from the new assets and keeps them over a reload", async () => {
    await seedStore(page, { endDate: new Date(2026, 2, 13).getTime() });
    await reloadApp(page);
    await goToPage(page, "page-assets", "Assets");
    await setAssets("400");
    expect(await toastText(page)).toBe("Successfully changed assets.");
    await goToPage(page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
    await reloadApp(page);
    expect(await text("#budget")).toBe("$100");
    await goToPage(page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("$400");
    expect(await readStore(page, "assets")).toBe(400);
  });
});

describe("spending screen", () => {
  // Four days to go with 400: today's budget is 100.
  beforeEach(async () => {
    await seedStore(page, { assets: 400, endDate: new Date(2026, 2, 13).getTime() });
    await reloadApp(page);
    expect(await text("#budget")).toBe("$100");
    await goToPage(page, "page-tracking", "Track Spending");
  });

  it("starts with nothing tracked", async () => {
    expect(await text("#prevSpending")).toBe("$0");
    expect(await text("#lastUpdateSpending")).toBe("Last Update: Never Set");
  });

  it("tracks spending equal to the budget without asking", async () => {
    await trackSpending("100");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$100");
    const today = await page.evaluate(() => new Date().toDateString());
    expect(await text("#lastUpdateSpending")).toBe(`Last Update: ${today}`);
    expect(await page.inputValue("#setTrack")).toBe("");
  });

  it.each([
    ["", "FAILURE: Invalid amount in tracked entry"],
    ["-4", "FAILURE: Spending cannot be negative."],
  ])("refuses %j without the popup", async (typed, toast) => {
    await trackSpending(typed);
    expect(await toastText(page)).toBe(toast);
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$0");
  });

  it("asks where an overspend goes, and only its button closes the popup", async () => {
    await trackSpending("130");
    expect(await isPopupOpen()).toBe(true);
    expect(await page.isChecked("#disperse")).toBe(true);
    expect(await text("#overUnderPopup h3")).toBe("Over/Under Spent");
    expect(await text("#overUnderPopup legend")).toBe("Where to put surplus/deficit?");
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await isPopupOpen()).toBe(true);
    await page.click("#disperse");
    await page.click("#submitOverUnder");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$130");
    await goToPage(page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("$270");
    // Today's figure stays put through the day: the tracked amount counts as already spent.
    await goToPage(page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
  });

  it("rolls an underspend into tomorrow and remembers the choice", async () => {
    await trackSpending("60");
    await page.click("#roll");
    await page.click("#submitOverUnder");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$60");
    expect(await readStore(page, "tomorrowRollover")).toBe(40);
    await goToPage(page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
    await goToPage(page, "page-tracking", "Track Spending");
    await trackSpending("70");
    expect(await isPopupOpen()).toBe(true);
    expect(await page.isChecked("#roll")).toBe(true);
    await page.click("#submitOverUnder");
    await expect.poll(() => text("#prevSpending")).toBe("$70");
  });

  it("a spending of 0 shows $0 with today's day, not Never Set", async () => {
    await trackSpending("0");
    await page.click("#submitOverUnder");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$0");
    const today = await page.evaluate(() => new Date().toDateString());
    expect(await text("#lastUpdateSpending")).toBe(`Last Update: ${today}`);
  });

  it("keeps today's spending over a reload", async () => {
    await trackSpending("100");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
    await reloadApp(page);
    await goToPage(page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$100");
    expect(await text("#lastUpdateSpending")).toMatch(/^Last Update: \w{3} Mar 10 2026$/);
  });
});
