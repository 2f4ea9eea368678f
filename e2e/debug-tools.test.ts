import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { goToPage, readStore, reloadApp, seedStore, waitForApp } from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { type RunningServer, startServer } from "./support/server.ts";

const SHOT_DIR = process.env.CORVANTA_SCREENSHOT_DIR ?? join(tmpdir(), "corvanta-screenshots");

// A weekday morning of the real clock; offsets are counted from its day.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
const dayStart = (day: number) => new Date(2026, 2, day).getTime();

let debugServer: RunningServer;
let plainServer: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  mkdirSync(SHOT_DIR, { recursive: true });
  debugServer = await startServer({ debug: true });
  plainServer = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await debugServer?.close();
  await plainServer?.close();
});

beforeEach(async () => {
  ({ context, page, pageErrors } = await newPhonePage(browser));
  await page.clock.install({ time: FIXED_NOW });
});

afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await context.close();
});

const text = (selector: string) => page.textContent(selector);

/** Starts the app again on what the store holds now. */
async function restart(): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

async function openDebugApp(seed?: Record<string, unknown>): Promise<void> {
  await page.goto(debugServer.url);
  await waitForApp(page);
  if (seed !== undefined) {
    await seedStore(page, seed);
    await restart();
  }
}

describe("the plain build", () => {
  it("never shows the debug panel and exposes nothing for inspection", async () => {
    await page.goto(plainServer.url);
    await waitForApp(page);

    expect(await page.isHidden("#debug-panel")).toBe(true);
    expect(await page.evaluate(() => "corvanta" in window)).toBe(false);
  });
});

describe("time travel", () => {
  it("with a stored offset of 3 shifts today, the default end date and tracked spending", async () => {
    await openDebugApp({ daysInFuture: 3 });

    expect(await page.isVisible("#debug-panel")).toBe(true);
    expect(await page.inputValue("#futureDate")).toBe("2026-03-13");
    await goToPage(page, "page-options", "Options");
    expect(await page.inputValue("#endDate")).toBe("2026-03-13");

    await goToPage(page, "page-tracking", "Track Spending");
    await page.fill("#setTrack", "0");
    await page.click("#buttonTrack");
    await expect.poll(() => readStore(page, "trackedEntry")).toMatchObject({ amount: 0 });
    const tracked = (await readStore(page, "trackedEntry")) as { day: number };
    expect(new Date(tracked.day).toDateString()).toBe("Fri Mar 13 2026");
  });

  it("clears today's tracking when the offset moves the app to a later day", async () => {
    const seed = {
      assets: 400,
      endDate: dayStart(20),
      trackedEntry: { amount: 23, budget: 36, day: FIXED_NOW.getTime() },
      lastTouched: FIXED_NOW.getTime(),
    };
    await openDebugApp(seed);
    await goToPage(page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$23");

    await seedStore(page, { daysInFuture: 3 });
    await restart();

    await goToPage(page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$0");
    await expect.poll(() => readStore(page, "trackedEntry")).toEqual({});
  });

  it("stores the offset to a chosen date for the next start, and back to real time", async () => {
    await openDebugApp({ assets: 10 });
    expect(await page.inputValue("#futureDate")).toBe("2026-03-10");
    expect(await text("#timeMachineControls")).toBe("Time Machine Controls");

    await page.fill("#futureDate", "2026-03-12");

    expect(await text("#timeMachineControls")).toBe("Refresh to change date");
    await expect.poll(() => readStore(page, "daysInFuture")).toBe(2);
    expect(await page.inputValue("#futureDate")).toBe("2026-03-12");
    await settle(page);
    await page.screenshot({ path: join(SHOT_DIR, "debug-panel-time-travel.png") });

    await restart();
    expect(await page.inputValue("#futureDate")).toBe("2026-03-12");
    expect(await text("#timeMachineControls")).toBe("Time Machine Controls");

    await page.fill("#futureDate", "2026-03-10");
    await expect.poll(() => readStore(page, "daysInFuture")).toBe(0);
    await restart();
    expect(await page.inputValue("#futureDate")).toBe("2026-03-10");
  });
});

describe("storage reset", () => {
  it("empties the store, so that the next start asks the tutorial question again", async () => {
    await openDebugApp({ assets: 300, daysInFuture: 1 });
    expect(await page.inputValue("#futureDate")).toBe("2026-03-11");

    await page.click("#resetStorage");

    expect(await text("#resetNote")).toBe(
      "Storage cleared. Reload/reopen app to see default state.",
    );
    await settle(page);
    await page.screenshot({ path: join(SHOT_DIR, "debug-panel-reset.png") });
    await page.reload();
    await page.waitForSelector("#page-tutorial", { state: "visible" });
    expect(await readStore(page, "assets")).toBeUndefined();
    await waitForApp(page);
    expect(await page.inputValue("#futureDate")).toBe("2026-03-10");
  });
});

describe("developer commands", () => {
  it("set the end date a number of days from now without checks, and store an offset", async () => {
    await openDebugApp({ assets: 600 });
    type Commands = { setEndDate(days: number): void; setTimeTravel(days: number): void };
    const command = (name: keyof Commands, days: number) =>
      page.evaluate(
        ({ name, days }) => (window as unknown as { corvanta: Commands }).corvanta[name](days),
        { name, days },
      );

    await command("setEndDate", 5);
    await expect
      .poll(async () => new Date((await readStore(page, "endDate")) as number).toDateString())
      .toBe("Sun Mar 15 2026");
    expect(await text("#budget")).toBe("$100");

    await command("setEndDate", -1);
    await expect.poll(() => text("#budget")).toBe("$0");

    await command("setTimeTravel", 4);
    await expect.poll(() => readStore(page, "daysInFuture")).toBe(4);
    await reloadApp(page);
    expect(await page.inputValue("#futureDate")).toBe("2026-03-14");
  });
});
