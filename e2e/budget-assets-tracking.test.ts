/*
 * Drives the assets and spending screens through a browser and checks the toasts, the labels, the
 * over/under popup and the stored values. The hook opens the app with the page's clock set to 10
 * March 2026, so budgets and dates come out the same on every run. Tests act through setAssets and
 * trackSpending, which return right after the click, so a test waits for the toast or polls before
 * it trusts a label. A starting state is written with seedStore and takes effect with the
 * reloadApp after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  goToPage,
  openApp,
  readStore,
  reloadApp,
  seedStore,
  toastText,
} from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday morning; the plan's end date is set a few days ahead through the store.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  // The clock has to be set before the app opens, or the app's first look at the date would see
  // the real day.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

async function setAssets(text: string): Promise<void> {
  await phone.page.fill("#setAssets", text);
  await phone.page.click("#buttonAssets");
}

async function trackSpending(text: string): Promise<void> {
  await phone.page.fill("#setTrack", text);
  await phone.page.click("#buttonTrack");
}

/**
 * Reads the label once, as it stands at that moment. After an action with no toast to wait for,
 * wrap it in expect.poll.
 */
const text = (selector: string) => phone.page.textContent(selector);
/**
 * Asks the dialog element for its open state, which answers at once, so a "false" means something
 * only after the toast has come.
 */
const isPopupOpen = () =>
  phone.page.$eval("#overUnderPopup", (dialog) => (dialog as HTMLDialogElement).open);

describe("assets screen", () => {
  // The rows cover an empty field, a negative, one decimal padded to cents (12.9 gives $12.90), a
  // third decimal refused, and a whole amount shown with a comma and no cents. Each row expects $0
  // first, so it relies on starting without the assets of the row before.
  it.each([
    ["", "FAILURE: Cannot set assets to NaN", "$0"],
    ["-3", "FAILURE: You cannot set negative assets", "$0"],
    ["12.9", "Successfully changed assets.", "$12.90"],
    ["12.555", "FAILURE: Amounts take at most two decimals (cents)", "$0"],
    ["12500", "Successfully changed assets.", "$12,500"],
  ])("Update with %j shows %j and the assets %s", async (typed, toast, shown) => {
    await goToPage(phone.page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("$0");
    await setAssets(typed);
    expect(await toastText(phone.page)).toBe(toast);
    expect(await text("#prevAssets")).toBe(shown);
    // The field is emptied after a refused amount as well as after an accepted one.
    expect(await phone.page.inputValue("#setAssets")).toBe("");
    expect(await phone.page.isVisible("#page-assets-tutorial")).toBe(false);
  });

  it("shows negative assets as -$20 in red and 0 without the marking", async () => {
    // The negative is put in through the store because the field itself refuses one, as the "-3"
    // row above shows.
    await seedStore(phone.page, { assets: -20 });
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("-$20");
    expect(await phone.page.getAttribute("#prevAssets", "class")).toContain("red-marking");
    await setAssets("0");
    // No toast is awaited here, so the label is polled. Once it reads $0, the class can be read
    // without racing the redraw.
    await expect.poll(() => text("#prevAssets")).toBe("$0");
    expect(await phone.page.getAttribute("#prevAssets", "class")).not.toContain("red-marking");
  });

  it("redraws the budget from the new assets and keeps them over a reload", async () => {
    // The end date is midnight at the start of 13 March, and that day still counts: 10, 11, 12 and
    // 13 March are four days, so 400 gives $100 a day.
    await seedStore(phone.page, { endDate: new Date(2026, 2, 13).getTime() });
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-assets", "Assets");
    await setAssets("400");
    expect(await toastText(phone.page)).toBe("Successfully changed assets.");
    await goToPage(phone.page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
    await reloadApp(phone.page);
    expect(await text("#budget")).toBe("$100");
    await goToPage(phone.page, "page-assets", "Assets");
    expect(await text("#prevAssets")).toBe("$400");
    // The store holds the plain number, not the "$400" that the label shows.
    expect(await readStore(phone.page, "assets")).toBe(400);
  });
});

describe("spending screen", () => {
  // Four days to go with 400: today's budget is 100.
  beforeEach(async () => {
    await seedStore(phone.page, { assets: 400, endDate: new Date(2026, 2, 13).getTime() });
    await reloadApp(phone.page);
    // Makes sure of the $100 before each test, because whether the popup opens depends on how the
    // typed amount compares with it.
    expect(await text("#budget")).toBe("$100");
    await goToPage(phone.page, "page-tracking", "Track Spending");
  });

  it("starts with nothing tracked", async () => {
    expect(await text("#prevSpending")).toBe("$0");
    expect(await text("#lastUpdateSpending")).toBe("Last Update: Never Set");
  });

  it("tracks spending equal to the budget without asking", async () => {
    // 100 spent of 100 leaves neither surplus nor deficit, so there is nothing to ask about.
    await trackSpending("100");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$100");
    // The date is taken inside the page, where the clock is the installed one; the test process
    // would give the real day.
    const today = await phone.page.evaluate(() => new Date().toDateString());
    expect(await text("#lastUpdateSpending")).toBe(`Last Update: ${today}`);
    expect(await phone.page.inputValue("#setTrack")).toBe("");
  });

  it("tracks an amount typed with cents to the cent, and refuses a third decimal", async () => {
    await trackSpending("99.25");
    // 99.25 is 0.75 under the budget, so the popup opens; it is sent with the choice it already
    // has.
    await phone.page.click("#submitOverUnder");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$99.25");
    await trackSpending("3.999");
    expect(await toastText(phone.page)).toBe("FAILURE: Amounts take at most two decimals (cents)");
    expect(await text("#prevSpending")).toBe("$99.25");
  });

  it.each([
    ["", "FAILURE: Invalid amount in tracked entry"],
    ["-4", "FAILURE: Spending cannot be negative."],
  ])("refuses %j without the popup", async (typed, toast) => {
    await trackSpending(typed);
    expect(await toastText(phone.page)).toBe(toast);
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$0");
  });

  it("asks where an overspend goes, and a tap beside the popup leaves it open", async () => {
    await trackSpending("130");
    expect(await isPopupOpen()).toBe(true);
    expect(await phone.page.isChecked("#disperse")).toBe(true);
    expect(await text("#overUnderPopup h3")).toBe("Over/Under Spent");
    expect(await text("#overUnderPopup legend")).toBe("Where to put surplus/deficit?");
    // The point (5, 5) is in the top left corner of the page, beside the popup.
    await phone.page.mouse.click(5, 5);
    expect(await isPopupOpen()).toBe(true);
    await phone.page.click("#disperse");
    await phone.page.click("#submitOverUnder");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await isPopupOpen()).toBe(false);
    expect(await text("#prevSpending")).toBe("$130");
    await goToPage(phone.page, "page-assets", "Assets");
    // The overspend leaves the assets like any other spending: 400 − 130 = 270.
    expect(await text("#prevAssets")).toBe("$270");
    // Today's figure stays put through the day: the tracked amount counts as already spent.
    await goToPage(phone.page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
  });

  it("rolls an underspend into tomorrow and remembers the choice", async () => {
    await trackSpending("60");
    await phone.page.click("#roll");
    await phone.page.click("#submitOverUnder");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$60");
    // 100 − 60 = 40 is kept for tomorrow, while today's budget below stays at $100.
    expect(await readStore(phone.page, "tomorrowRollover")).toBe(40);
    await goToPage(phone.page, "page-main", "Daily Budget");
    expect(await text("#budget")).toBe("$100");
    await goToPage(phone.page, "page-tracking", "Track Spending");
    // The second amount replaces the first, so the day's total becomes 70 and not 130. It still
    // differs from 100, which opens the popup again and lets the test see the remembered choice.
    await trackSpending("70");
    expect(await isPopupOpen()).toBe(true);
    expect(await phone.page.isChecked("#roll")).toBe(true);
    await phone.page.click("#submitOverUnder");
    // The toast would read the same as after the first tracking, so the label is what proves the
    // second one was saved.
    await expect.poll(() => text("#prevSpending")).toBe("$70");
  });

  it("a spending of 0 shows $0 with today's day, not Never Set", async () => {
    // Zero is a real entry, 100 under the budget, so it goes through the popup and must not be
    // taken for "nothing tracked".
    await trackSpending("0");
    await phone.page.click("#submitOverUnder");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$0");
    const today = await phone.page.evaluate(() => new Date().toDateString());
    expect(await text("#lastUpdateSpending")).toBe(`Last Update: ${today}`);
  });

  it("keeps today's spending over a reload", async () => {
    await trackSpending("100");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-tracking", "Track Spending");
    expect(await text("#prevSpending")).toBe("$100");
    expect(await text("#lastUpdateSpending")).toMatch(/^Last Update: \w{3} Mar 10 2026$/);
  });
});
