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
import { newPhonePage } from "./support/browser.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

// This morning: the server stamps its versions with its own clock, and a device reads data
// stamped on another day as yesterday's. The plan runs ten days with $1,000 and spreads every
// difference.
const TODAY = new Date();
const FIXED_NOW = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate(), 10, 0, 0);
const PLAN = {
  assets: 1000,
  endDate: new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 9).getTime(),
  options: { spendChoice: "distribute" },
};
const USERNAME = "itemiser";
const PASSWORD = "secret123";

const shared = useServerAndBrowser();

async function openDevice(): Promise<{ page: Page; pageErrors: Error[] }> {
  const device = await newPhonePage(shared.browser);
  await device.page.clock.install({ time: FIXED_NOW });
  await openApp(device.page, shared.server.url);
  return device;
}

async function addSpend(page: Page, amount: string, note: string, category = ""): Promise<void> {
  await page.fill("#setTrack", amount);
  await page.fill("#spendNote", note);
  await page.selectOption("#spendCategory", category);
  await page.click("#buttonTrackAdd");
}

const listed = (page: Page) =>
  page.$$eval("#todaySpends li .spend-text", (items) => items.map((item) => item.textContent));

async function spentToday(page: Page): Promise<string | null> {
  await goToPage(page, "page-main", "Daily Budget");
  const text = await page.textContent("#spentToday");
  await goToPage(page, "page-tracking", "Track Spending");
  return text;
}

async function createAccount(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.fill("#newName", "Sam");
  await page.fill("#newUsername", USERNAME);
  await page.fill("#newPassword", PASSWORD);
  await page.fill("#newPasswordVerify", PASSWORD);
  await page.click("#addUser");
  expect(await toastText(page)).toBe("CREATE USER SUCCESS");
}

describe("itemised spends", () => {
  it("lists today's spends with cents, edits, removes and undoes one, and shows them on a second device", async () => {
    const first = await openDevice();
    const { page } = first;
    await seedStore(page, PLAN);
    await reloadApp(page);
    await createAccount(page);
    await goToPage(page, "page-tracking", "Track Spending");

    await addSpend(page, "3.50", "Coffee");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS · spread over the remaining days");
    await addSpend(page, "12.25", "Lunch", "Food");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Coffee · $3.50 · 10:00"]);
    expect(await page.textContent("#prevSpending")).toBe("$15.75");
    expect(await spentToday(page)).toBe("Spent today $15.75");
    expect(await readStore(page, "assets")).toBe(984.25);

    // The coffee was two: its amount and note change, the lunch stays as it was.
    await page.click('#todaySpends li:has-text("Coffee") .spend-edit');
    await page.fill("#todaySpends .spend-edit-amount", "7");
    await page.fill("#todaySpends .spend-edit-note", "Two coffees");
    await page.click("#todaySpends .spend-save");
    expect(await toastText(page)).toBe("SPEND CHANGED");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Two coffees · $7 · 10:00"]);
    expect(await readStore(page, "assets")).toBe(980.75);

    await page.click('#todaySpends li:has-text("Lunch") .spend-remove');
    expect(await toastText(page)).toBe("SPEND REMOVED");
    await expect.poll(() => listed(page)).toEqual(["Two coffees · $7 · 10:00"]);
    expect(await readStore(page, "assets")).toBe(993);
    await page.click("#toastAction");
    expect(await toastText(page)).toBe("SPEND UNDONE");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Two coffees · $7 · 10:00"]);
    expect(await readStore(page, "assets")).toBe(980.75);
    expect(await spentToday(page)).toBe("Spent today $19.25");

    // "Update" sets the day's total: the difference is listed as a correction.
    await page.fill("#setTrack", "20");
    await page.click("#buttonTrack");
    await expect
      .poll(() => listed(page))
      .toEqual([
        "Correction · $0.75 · 10:00",
        "Lunch · $12.25 · Food · 10:00",
        "Two coffees · $7 · 10:00",
      ]);

    const second = await openDevice();
    await goToPage(second.page, "page-login", "Login");
    await second.page.fill("#username", USERNAME);
    await second.page.fill("#password", PASSWORD);
    await second.page.click("#login");
    expect(await toastText(second.page)).toBe("Successfully logged in.");
    await goToPage(second.page, "page-tracking", "Track Spending");
    await expect.poll(() => listed(second.page)).toEqual(await listed(page));
    expect(await second.page.textContent("#prevSpending")).toBe("$20");

    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
  });
});
