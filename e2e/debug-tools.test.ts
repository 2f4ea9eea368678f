/*
 * Runs the debug build in a browser and checks that its time offset, storage reset and developer
 * commands change what the app shows and stores. The page clock is fixed, so expected dates follow
 * from 10 March 2026 plus an offset in days. Tests seed the store or use the panel, then start the
 * app again, because a stored offset takes effect at the next start. A second server with the
 * plain build serves as the counterexample.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goToPage, readStore, reloadApp, seedStore, waitForApp } from "./support/app-page.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { type RunningServer, startServer } from "./support/server.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday morning of the real clock; offsets are counted from its day.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * Local midnight of a day in March 2026 in milliseconds, since month index 2 is March;
 * dayStart(20) is the start of 20 March.
 */
const dayStart = (day: number) => new Date(2026, 2, day).getTime();

// The debug build is the one under test; the plain build only shows what it leaves out.
const debugBuild = useServerAndBrowser({ debug: true });
const phone = usePhonePage(debugBuild, ({ page }) => page.clock.install({ time: FIXED_NOW }));
let plainServer: RunningServer;

beforeAll(async () => {
  plainServer = await startServer();
});

afterAll(async () => {
  // If the plain server failed to start, plainServer is still undefined, and the optional call
  // keeps the teardown from throwing a second error.
  await plainServer?.close();
});

const text = (selector: string) => phone.page.textContent(selector);

/** Starts the app again on what the store holds now. */
async function restart(): Promise<void> {
  await phone.page.reload();
  await waitForApp(phone.page);
}

/**
 * The app has to be opened once before seeding, since seedStore works on the loaded page. The
 * restart then makes the app read the seed; without a seed the first start is kept.
 */
async function openDebugApp(seed?: Record<string, unknown>): Promise<void> {
  await phone.page.goto(debugBuild.server.url);
  await waitForApp(phone.page);
  if (seed !== undefined) {
    await seedStore(phone.page, seed);
    await restart();
  }
}

describe("the plain build", () => {
  it("never shows the debug panel and exposes nothing for inspection", async () => {
    await phone.page.goto(plainServer.url);
    await waitForApp(phone.page);

    expect(await phone.page.isHidden("#debug-panel")).toBe(true);
    expect(await phone.page.evaluate(() => "corvanta" in window)).toBe(false);
  });
});

describe("time travel", () => {
  it("with a stored offset of 3 shifts today, the default end date and tracked spending", async () => {
    await openDebugApp({ daysInFuture: 3 });

    expect(await phone.page.isVisible("#debug-panel")).toBe(true);
    // 10 March plus the stored 3 days gives 13 March, and the same shifted day must reach the
    // options page below.
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-13");
    await goToPage(phone.page, "page-options", "Options");
    expect(await phone.page.inputValue("#endDate")).toBe("2026-03-13");

    await goToPage(phone.page, "page-tracking", "Track Spending");
    await phone.page.fill("#setTrack", "0");
    await phone.page.click("#buttonTrack");
    // The click does not wait for the store, so poll until the entry is written; reading its day
    // before that could find nothing.
    await expect.poll(() => readStore(phone.page, "trackedEntry")).toMatchObject({ amount: 0 });
    const tracked = (await readStore(phone.page, "trackedEntry")) as { day: number };
    expect(new Date(tracked.day).toDateString()).toBe("Fri Mar 13 2026");
  });

  it("clears today's tracking when the offset moves the app to a later day", async () => {
    // The entry is tracked on the fixed day itself, so without an offset it counts as today's
    // spending and shows $23. That check also proves the seed was loaded before the offset is
    // added.
    const seed = {
      assets: 400,
      endDate: dayStart(20),
      trackedEntry: { amount: 23, budget: 36, day: FIXED_NOW.getTime() },
      lastTouched: FIXED_NOW.getTime(),
    };
    await openDebugApp(seed);
    await goToPage(phone.page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$23");

    await seedStore(phone.page, { daysInFuture: 3 });
    await restart();

    await goToPage(phone.page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$0");
    // A cleared entry is stored as an empty object, not removed from the store.
    await expect.poll(() => readStore(phone.page, "trackedEntry")).toEqual({});
  });

  it("stores the offset to a chosen date for the next start, and back to real time", async () => {
    await openDebugApp({ assets: 10 });
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-10");
    expect(await text("#timeMachineControls")).toBe("Time Machine Controls");

    await phone.page.fill("#futureDate", "2026-03-12");

    expect(await text("#timeMachineControls")).toBe("Refresh to change date");
    // The field takes a date but the store keeps a distance: 12 March less 10 March is 2.
    await expect.poll(() => readStore(phone.page, "daysInFuture")).toBe(2);
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-12");
    await settle(phone.page);
    await phone.page.screenshot({ path: screenshotPath("debug-panel-time-travel.png") });

    await restart();
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-12");
    expect(await text("#timeMachineControls")).toBe("Time Machine Controls");

    // Picking the real date stores an offset of 0, which is how the panel returns to real time.
    await phone.page.fill("#futureDate", "2026-03-10");
    await expect.poll(() => readStore(phone.page, "daysInFuture")).toBe(0);
    await restart();
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-10");
  });
});

describe("storage reset", () => {
  it("empties the store, so that the next start asks the tutorial question again", async () => {
    await openDebugApp({ assets: 300, daysInFuture: 1 });
    // Shows that the seeded offset of 1 is in force, so the 10 March at the end of the test can
    // only come from the cleared store.
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-11");

    await phone.page.click("#resetStorage");

    expect(await text("#resetNote")).toBe(
      "Storage cleared. Reload/reopen app to see default state.",
    );
    await settle(phone.page);
    await phone.page.screenshot({ path: screenshotPath("debug-panel-reset.png") });
    // Reloads directly instead of through restart(), so that the tutorial page is awaited before
    // waitForApp runs.
    await phone.page.reload();
    await phone.page.waitForSelector("#page-tutorial", { state: "visible" });
    expect(await readStore(phone.page, "assets")).toBeUndefined();
    await waitForApp(phone.page);
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-10");
  });
});

describe("developer commands", () => {
  it("set the end date a number of days from now without checks, and store an offset", async () => {
    await openDebugApp({ assets: 600 });
    type Commands = { setEndDate(days: number): void; setTimeTravel(days: number): void };
    // The inner function runs in the browser and cannot see variables of the test, so name and
    // days travel as its argument.
    const command = (name: keyof Commands, days: number) =>
      phone.page.evaluate(
        ({ name, days }) => (window as unknown as { corvanta: Commands }).corvanta[name](days),
        { name, days },
      );

    await command("setEndDate", 5);
    await expect
      .poll(async () => new Date((await readStore(phone.page, "endDate")) as number).toDateString())
      .toBe("Sun Mar 15 2026");
    // Today counts as a day to spend on: 10 to 15 March is 6 days, and 600 / 6 is $100.
    expect(await text("#budget")).toBe("$100");

    // An end date of yesterday is accepted here, and the budget then falls to $0.
    await command("setEndDate", -1);
    await expect.poll(() => text("#budget")).toBe("$0");

    await command("setTimeTravel", 4);
    await expect.poll(() => readStore(phone.page, "daysInFuture")).toBe(4);
    await reloadApp(phone.page);
    expect(await phone.page.inputValue("#futureDate")).toBe("2026-03-14");
  });
});
