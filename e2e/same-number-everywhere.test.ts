import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { goToPage, openApp, readStore, toastAfter } from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

// Phones on moved clocks against the real server in this process, whose date is faked too, so
// the server's clock moves with the phones'.

// Each test makes an account of its own on the file's one server.
let accounts = 0;
let username = "";
const PASSWORD = "secret12";
const DAY_1 = new Date(2026, 2, 10);

function at(day: number, hour: number): Date {
  return new Date(DAY_1.getFullYear(), DAY_1.getMonth(), DAY_1.getDate() + day - 1, hour);
}

const shared = useServerAndBrowser();
const contexts: BrowserContext[] = [];
const pageErrors: Error[] = [];

beforeEach(() => {
  accounts += 1;
  username = `family${accounts}`;
});
afterEach(async () => {
  expect(pageErrors.splice(0)).toEqual([]);
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(() => vi.useRealTimers());

/** Moves the server's clock and every phone's to the moment. */
async function moveClocksTo(moment: Date): Promise<void> {
  const time = moment.getTime();
  // The driver reads the date itself: it talks to the browsers on the real one.
  vi.useRealTimers();
  for (const context of contexts) await context.clock.setSystemTime(time);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(time);
}

/** A new phone: its own context (its own IndexedDB and cookie) on the moved clock. */
async function newPhone(moment: Date): Promise<Page> {
  const { context, page } = await newPhonePage(shared.browser);
  // The browser's clock is installed from the real one: the driver reads the date itself.
  const serverNow = Date.now();
  vi.useRealTimers();
  await page.clock.install({ time: moment.getTime() });
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(serverNow);
  page.on("pageerror", (error) => pageErrors.push(error));
  contexts.push(context);
  return page;
}

/** Opens the app on the phone, as taking the phone out of a pocket does. */
async function openOn(page: Page): Promise<Page> {
  await openApp(page, shared.server.url);
  return page;
}

/** Closes the app: the phone keeps its stores, and the page shows nothing of it. */
async function closeApp(page: Page): Promise<void> {
  await page.goto("about:blank");
}

async function logIn(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  expect(
    await toastAfter(page, async () => {
      await page.fill("#username", username);
      await page.fill("#password", PASSWORD);
      await page.click("#login");
    }),
  ).toBe("Successfully logged in.");
}

/** The first phone: assets 50 to last ten days (a budget of 5), then its account. */
async function firstPhone(): Promise<Page> {
  const page = await openOn(await newPhone(at(1, 9)));
  await goToPage(page, "page-assets", "Assets");
  await page.fill("#setAssets", "50");
  await page.click("#buttonAssets");
  await goToPage(page, "page-options", "Options");
  await page.fill("#endDate", "2026-03-19");
  await expect.poll(() => readStore(page, "endDate")).toBe(new Date(2026, 2, 19).getTime());
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.fill("#newName", "Sam");
  await page.fill("#newUsername", username);
  await page.fill("#newPassword", PASSWORD);
  await page.fill("#newPasswordVerify", PASSWORD);
  expect(await toastAfter(page, () => page.click("#addUser"))).toBe("CREATE USER SUCCESS");
  await goToPage(page, "page-main", "Daily Budget");
  expect(await page.textContent("#budget")).toBe("$5");
  return page;
}

async function trackWithRollover(page: Page, amount: string): Promise<void> {
  await goToPage(page, "page-tracking", "Track Spending");
  await page.fill("#setTrack", amount);
  await page.click("#buttonTrack");
  await page.click("#roll");
  expect(await toastAfter(page, () => page.click("#submitOverUnder"))).toBe(
    "TRACK SPENDING SUCCESS",
  );
}

async function figures(page: Page): Promise<string[]> {
  await goToPage(page, "page-main", "Daily Budget");
  return [
    String(await page.textContent("#budget")),
    String(await page.textContent("#tomorrowLine")),
  ];
}

describe("every phone shows the same right number", () => {
  it("moves yesterday's rollover by its own day on every phone, whatever changed since", async () => {
    await moveClocksTo(at(1, 9));
    const first = await firstPhone();
    await trackWithRollover(first, "3");
    await expect.poll(() => readStore(first, "tomorrowRollover")).toBe(2);
    await closeApp(first);

    await moveClocksTo(at(2, 10));
    const secondPhone = await newPhone(at(2, 10));
    const second = await openOn(secondPhone);
    await logIn(second);
    await expect.poll(() => figures(second)).toEqual(["$7", "Tomorrow: $5"]);
    await goToPage(second, "page-options", "Options");
    await second.fill("#endDate", "2026-03-19");
    const third = await openOn(await newPhone(at(2, 10)));
    await logIn(third);
    await expect.poll(() => figures(third)).toEqual(["$7", "Tomorrow: $5"]);
    const again = await openOn(secondPhone);
    await expect.poll(() => figures(again)).toEqual(["$7", "Tomorrow: $5"]);
  });

  it("keeps another phone's late tracking when a phone that had not seen it opens first on the new day", async () => {
    await moveClocksTo(at(1, 9));
    const first = await firstPhone();
    const secondPhone = await newPhone(at(1, 9));
    const second = await openOn(secondPhone);
    await logIn(second);
    await closeApp(second);
    await moveClocksTo(at(1, 22));
    await trackWithRollover(first, "3");
    await expect.poll(() => readStore(first, "tomorrowRollover")).toBe(2);
    await closeApp(first);

    await moveClocksTo(at(2, 8));
    const secondAgain = await openOn(secondPhone);
    await expect.poll(() => figures(secondAgain)).toEqual(["$7", "Tomorrow: $5"]);
    const firstAgain = await openOn(first);
    await expect.poll(() => figures(firstAgain)).toEqual(["$7", "Tomorrow: $5"]);
  });

  it("shows a change on one open phone on another open phone within 2 s", async () => {
    await moveClocksTo(at(1, 9));
    const first = await firstPhone();
    const second = await openOn(await newPhone(at(1, 9)));
    await logIn(second);
    await goToPage(second, "page-assets", "Assets");
    await goToPage(first, "page-assets", "Assets");
    await first.fill("#setAssets", "777");
    await first.click("#buttonAssets");
    await expect.poll(() => second.textContent("#prevAssets"), { timeout: 2_000 }).toBe("$777");
    await goToPage(second, "page-main", "Daily Budget");
    await second.click("#menuBar");
    await expect.poll(() => second.textContent("#lastSynced")).toBe("Synced just now");
  });
});
