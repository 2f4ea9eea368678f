/*
 * Drives the app in a browser against a running server to check that single spends and the money
 * figures stay in step. openDevice gives a phone page with its clock set to ten this morning; the
 * tests then seed a plan into the page's store and reload, so that the app starts from it. The
 * first test is one long story: each step builds on the spends, balance and account left by the
 * one before, so moving a step changes the figures after it. The second starts from a store last
 * touched two days ago and answers the questions about the missed days.
 */
import { readFileSync } from "node:fs";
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
  toastAfter,
  toastText,
} from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

// This morning: the server stamps its versions with its own clock, and a device reads data
// stamped on another day as yesterday's. The plan runs ten days with $1,000 and spreads every
// difference.
const TODAY = new Date();
const FIXED_NOW = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate(), 10, 0, 0);
/**
 * On the first of a month getDate() - 1 is 0, which Date turns into the last day of the month
 * before.
 */
const YESTERDAY = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - 1);
/**
 * Built from the local parts, with the zero-based month raised by one. toISOString would give the
 * UTC day, which near midnight can differ from the local one.
 */
const yesterdayDate = [
  YESTERDAY.getFullYear(),
  String(YESTERDAY.getMonth() + 1).padStart(2, "0"),
  String(YESTERDAY.getDate()).padStart(2, "0"),
].join("-");
/**
 * The end is nine days ahead because today counts as well: $1,000 over ten days is the $100 budget
 * in yesterday's record. That record has spent 0 and choice "none", which History shows as "not
 * tracked". With lastTouched at this morning, the start finds no missed day.
 */
const PLAN = {
  lastTouched: FIXED_NOW.getTime(),
  history: [{ date: yesterdayDate, budget: 100, spent: 0, choice: "none", assets: 1000 }],
  assets: 1000,
  endDate: new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 9).getTime(),
  options: { spendChoice: "distribute" },
};
const USERNAME = "itemiser";
const PASSWORD = "secret123";

const shared = useServerAndBrowser();

async function openDevice(): Promise<{ page: Page; pageErrors: Error[] }> {
  const device = await newPhonePage(shared.browser);
  // Installed before the app opens, so that its scripts start on this clock. Time runs on from
  // ten, so spends entered within the first minute are stamped 10:00.
  await device.page.clock.install({ time: FIXED_NOW });
  await openApp(device.page, shared.server.url);
  return device;
}

/**
 * Adds the amount to the day as a spend of its own. The category is set on each call, the empty
 * value standing for "No category", so a choice left from an earlier spend cannot carry over.
 */
async function addSpend(page: Page, amount: string, note: string, category = ""): Promise<void> {
  await page.fill("#setTrack", amount);
  await page.fill("#spendNote", note);
  await page.selectOption("#spendCategory", category);
  await page.click("#buttonTrackAdd");
}

/**
 * Gives the rows as shown, newest first. $$eval does not wait for rows and returns an empty list
 * when there are none, so the tests poll this after a change.
 */
const listed = (page: Page) =>
  page.$$eval("#todaySpends li .spend-text", (items) => items.map((item) => item.textContent));

/**
 * Reads the figure on the main page and then goes back to Track Spending, so that the caller can
 * carry on with the fields and the list there.
 */
async function spentToday(page: Page): Promise<string | null> {
  await goToPage(page, "page-main", "Daily Budget");
  const text = await page.textContent("#spentToday");
  await goToPage(page, "page-tracking", "Track Spending");
  return text;
}

async function download(page: Page, buttonId: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click, since a download that began first would be missed.
  const [file] = await Promise.all([page.waitForEvent("download"), page.click(`#${buttonId}`)]);
  const path = join(tmpdir(), `corvanta-${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), text: readFileSync(path, "utf8") };
}

/** The notes of the account's spends on the server, read by the page's own session. */
function serverSpendNotes(page: Page): Promise<string[]> {
  // The function runs inside the page, where the relative address resolves and the session cookie
  // is sent. An account without a spends key gives an empty list.
  return page.evaluate(async () => {
    const reply = await fetch("/api/user?mode=full", { credentials: "same-origin" });
    const { data } = (await reply.json()) as { data: { spends?: { note: string }[] } };
    return (data.spends ?? []).map((spend) => spend.note);
  });
}

async function createAccount(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.fill("#newName", "Sam");
  await page.fill("#newUsername", USERNAME);
  await page.fill("#newPassword", PASSWORD);
  await page.fill("#newPasswordVerify", PASSWORD);
  expect(await toastAfter(page, () => page.click("#addUser"))).toBe("CREATE USER SUCCESS");
}

describe("itemised spends", () => {
  it("lists today's spends with cents, edits, removes and undoes one, fills in yesterday, exports both CSVs and shows the list on a second device", async () => {
    const first = await openDevice();
    const { page } = first;
    await seedStore(page, PLAN);
    await reloadApp(page);
    await goToPage(page, "page-tracking", "Track Spending");

    await addSpend(page, "3.50", "Coffee");
    expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS · spread over the remaining days");
    await addSpend(page, "12.25", "Lunch", "Food");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Coffee · $3.50 · 10:00"]);
    // 3.50 + 12.25 = 15.75, and the same sum leaves the assets: 1000 - 15.75 = 984.25.
    expect(await page.textContent("#prevSpending")).toBe("$15.75");
    expect(await spentToday(page)).toBe("Spent today $15.75");
    expect(await readStore(page, "assets")).toBe(984.25);
    // The account is made after the first spends: they follow it to the server.
    await createAccount(page);
    // The server gives the spends in the order they were entered, the reverse of the page's list.
    await expect.poll(() => serverSpendNotes(page)).toEqual(["Coffee", "Lunch"]);
    await goToPage(page, "page-tracking", "Track Spending");

    // The coffee was two: its amount and note change, the lunch stays as it was.
    await page.click('#todaySpends li:has-text("Coffee") .spend-edit');
    await page.fill("#todaySpends .spend-edit-amount", "7");
    await page.fill("#todaySpends .spend-edit-note", "Two coffees");
    await page.click("#todaySpends .spend-save");
    expect(await toastText(page)).toBe("SPEND CHANGED");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Two coffees · $7 · 10:00"]);
    // Just the difference is taken: 7 - 3.50 = 3.50 more, so 984.25 becomes 980.75.
    expect(await readStore(page, "assets")).toBe(980.75);

    await page.click('#todaySpends li:has-text("Lunch") .spend-remove');
    expect(await toastText(page)).toBe("SPEND REMOVED");
    await expect.poll(() => listed(page)).toEqual(["Two coffees · $7 · 10:00"]);
    // Removing the lunch gives its amount back: 980.75 + 12.25 = 993.
    expect(await readStore(page, "assets")).toBe(993);
    // The button belongs to the removal's toast, so it has to be clicked while that toast is up.
    // The lunch returns with its old time, category and place above the coffees.
    await page.click("#toastAction");
    expect(await toastText(page)).toBe("SPEND UNDONE");
    await expect
      .poll(() => listed(page))
      .toEqual(["Lunch · $12.25 · Food · 10:00", "Two coffees · $7 · 10:00"]);
    expect(await readStore(page, "assets")).toBe(980.75);
    expect(await spentToday(page)).toBe("Spent today $19.25");

    // "Update" sets the day's total: the difference is listed as a correction.
    await page.fill("#setTrack", "20");
    // 20 against the 7 + 12.25 = 19.25 already listed leaves 0.75 to correct. The button used by
    // addSpend would have added a further $20 instead.
    await page.click("#buttonTrack");
    await expect
      .poll(() => listed(page))
      .toEqual([
        "Correction · $0.75 · 10:00",
        "Lunch · $12.25 · Food · 10:00",
        "Two coffees · $7 · 10:00",
      ]);

    // Yesterday was not tracked; a forgotten lunch is added from History.
    await goToPage(page, "page-history", "History");
    // A locator is looked up again at each use, so this one still finds the row after the visits
    // to other pages and reads its changed figures.
    const yesterdayRow = page.locator("#historyList li").first();
    expect(await yesterdayRow.locator(".history-figures").textContent()).toBe(
      "not tracked, budget $100",
    );
    await goToPage(page, "page-main", "Daily Budget");
    const budgetBefore = await page.textContent("#budget");
    await goToPage(page, "page-history", "History");
    await yesterdayRow.locator("button.history-day").click();
    await page.fill("#dayAmount", "8.40");
    await page.fill("#dayNote", "Forgotten lunch");
    await page.selectOption("#dayCategory", "Food");
    await page.click("#dayAdd");
    expect(await toastText(page)).toBe("SPEND ADDED");
    // A spend added to a past day is stamped 12:00, not the time at which it was typed in.
    await expect
      .poll(() => page.$$eval("#daySpends .spend-text", (items) => items.map((i) => i.textContent)))
      .toEqual(["Forgotten lunch · $8.40 · Food · 12:00"]);
    expect(await yesterdayRow.locator(".history-figures").textContent()).toBe(
      "$8.40 of $100, spread",
    );
    // 1000 - 20 for today - 8.40 for yesterday = 971.60.
    expect(await readStore(page, "assets")).toBe(971.6);
    await goToPage(page, "page-assets", "Assets");
    expect(await page.textContent("#prevAssets")).toBe("$971.60");
    await goToPage(page, "page-main", "Daily Budget");
    expect(await page.textContent("#budget")).not.toBe(budgetBefore);
    await goToPage(page, "page-history", "History");
    // Yesterday falls in this week unless today is a Monday.
    expect(await page.textContent("#historyWeekCategories")).toMatch(
      /^This week by category: Food \$(12\.25|20\.65) · No category \$7\.75$/,
    );

    await goToPage(page, "page-options", "Options");
    const spendsCsv = await download(page, "exportSpendsCsv");
    // Unlike the page's list, the file runs from oldest to newest, and its amounts are bare
    // numbers. The last, empty item comes from the line break that ends the file.
    expect(spendsCsv.text.split("\r\n")).toEqual([
      "date,time,amount,category,note",
      `${yesterdayDate},12:00,8.4,Food,Forgotten lunch`,
      expect.stringMatching(/,10:00,7,,Two coffees$/),
      expect.stringMatching(/,10:00,12.25,Food,Lunch$/),
      expect.stringMatching(/,10:00,0.75,,Correction$/),
      "",
    ]);
    // The empty entry is dropped, and so is "food", which differs from "Food" in case alone; the
    // first spelling stays. Tab leaves the field, which is what saves it.
    await page.fill("#spendCategories", "Food, Pets,, food");
    await page.press("#spendCategories", "Tab");
    expect(await toastText(page)).toBe("Categories saved.");
    expect(await page.inputValue("#spendCategories")).toBe("Food, Pets");
    const offered = () =>
      page.$$eval("#spendCategory option", (options) => options.map((o) => o.textContent));
    expect(await offered()).toEqual(["No category", "Food", "Pets"]);
    // Today is not finished and so has no row. Yesterday now closes at 1000 - 8.40 = 991.60: the
    // late spend also changed that day's recorded assets and its choice.
    const daysCsv = await download(page, "exportCsv");
    expect(daysCsv.text.split("\r\n")).toEqual([
      "date,budget,spent,choice,assets",
      `${yesterdayDate},100,8.4,spread,991.6`,
      "",
    ]);

    // This device is not seeded, so the spends it lists after the login come from the server.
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

  it("asks after days away what was spent on each untracked day, each skippable, once", async () => {
    const twoDaysAgo = new Date(
      YESTERDAY.getFullYear(),
      YESTERDAY.getMonth(),
      YESTERDAY.getDate() - 1,
    );
    const device = await openDevice();
    const { page } = device;
    // The app was last open two days ago: this start records that day and yesterday, untracked.
    await seedStore(page, {
      ...PLAN,
      history: [],
      lastTouched: new Date(twoDaysAgo.getTime()).setHours(10),
    });
    await reloadApp(page);
    const question = () => page.textContent("#missedDayQuestion");
    await page.waitForSelector("#missedDays", { state: "visible" });
    expect(await question()).toBe(`What did you spend on ${twoDaysAgo.toDateString()}?`);
    await page.fill("#missedAmount", "6.30");
    await page.fill("#missedNote", "Bus");
    await page.click("#missedAdd");
    expect(await toastText(page)).toBe("SPEND ADDED");
    // An answer moves the question on to the next missed day, from the older to the newer.
    expect(await question()).toBe(`What did you spend on ${YESTERDAY.toDateString()}?`);
    await page.click("#missedSkip");
    await page.waitForSelector("#missedDays", { state: "hidden" });
    // The bus fare alone leaves the assets: 1000 - 6.30 = 993.70. The skipped day costs nothing
    // and stays untracked.
    expect(await readStore(page, "assets")).toBe(993.7);
    expect(await readStore(page, "history")).toMatchObject([
      { spent: 6.3, choice: "spread" },
      { date: yesterdayDate, spent: 0, choice: "none" },
    ]);

    // Yesterday still has spent 0 and choice "none" after the skip, so a new start and a return to
    // the main page check that it is not asked about again.
    await reloadApp(page);
    await goToPage(page, "page-tracking", "Track Spending");
    await goToPage(page, "page-main", "Daily Budget");
    expect(await page.isVisible("#missedDays")).toBe(false);
    expect(device.pageErrors).toEqual([]);
  });
});
