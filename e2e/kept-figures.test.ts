/*
 * Checks figures that must hold over passing days, a reload or a move to another phone. Each test
 * starts through openOn, which sets the page's clock, writes a small store and reloads the app; it
 * then works the pages as a person would and compares what they show with sums that can be done by
 * hand. The dates are fixed in early 2016, a leap year, so the results do not hang on the day of
 * the run. Time passes by running the page's clock forward, which also fires the timers that fall
 * due.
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
  toastText,
} from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const DAY_MS = 86_400_000;
const AMOUNT_RULE = "Enter an amount from 0 to 1,000,000,000";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

const text = async (page: Page, selector: string) => (await page.textContent(selector)) ?? "";
/**
 * Does not wait: with no match it gives an empty list, whereas text waits for its element to
 * appear.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ""));

/** Opens the app at `moment` on a store holding `stored`, the page's clock running from there. */
async function openOn(page: Page, moment: Date, stored: Record<string, unknown>): Promise<void> {
  await page.clock.install({ time: moment });
  await openApp(page, shared.server.url);
  // The stored values are spread last, so a test can put its own lastTouched in place of the
  // moment's.
  await seedStore(page, { lastTouched: moment.getTime(), ...stored });
  await reloadApp(page);
}

async function comingUp(page: Page): Promise<string[]> {
  await goToPage(page, "page-main", "Daily Budget");
  return texts(page, "#comingUpList li");
}

async function shownAssets(page: Page): Promise<string> {
  await goToPage(page, "page-assets", "Assets");
  return text(page, "#prevAssets");
}

describe("what a person meets", () => {
  it("adds a charge on the 31st past bad input and meets it on 29 February, then on 31 March", async () => {
    const { page } = phone;
    await openOn(page, new Date(2016, 1, 27, 10), {
      assets: 1000,
      endDate: new Date(2016, 3, 10).getTime(),
    });
    await goToPage(page, "page-charges", "Recurring Charges");
    await page.click("#chargesPopup");
    // One amount lies below 0 and one above 1,000,000,000. Each refusal leaves the dialog open
    // with the typed value in it, ready to be corrected.
    for (const value of ["-45", "99999999999999999999"]) {
      await page.fill("#newChargeName", "Rent (flat)");
      await page.fill("#newChargeValue", value);
      await page.click("#addCharge");
      expect(await page.isVisible("#chargesPopupDialog")).toBe(true);
      expect(await text(page, "#newChargeValueMessage")).toBe(AMOUNT_RULE);
      expect(await page.inputValue("#newChargeValue")).toBe(value);
    }
    // Now the name is wrong and the amount right, so the amount's message has to go as the name's
    // appears.
    await page.fill("#newChargeName", "");
    await page.fill("#newChargeValue", "100");
    await page.click("#addCharge");
    expect(await text(page, "#newChargeNameMessage")).toBe("Enter a name of 1 to 100 characters");
    expect(await page.isVisible("#newChargeValueMessage")).toBe(false);
    await page.fill("#newChargeName", "Rent (flat)");
    // The first date is already past, so the next one counts. February 2016 has no 31st and the
    // charge falls on its last day, the 29th. March goes back to the 31st: the shortened February
    // date does not become the new day of the month. Both lie before the plan's end on 10 April.
    await page.fill("#newChargeDay", "2016-01-31");
    await page.click("#addCharge");
    expect(await toastText(page)).toBe("ADD CHARGES SUCCESS");
    expect(await page.isVisible("#chargesPopupDialog")).toBe(false);
    expect(await texts(page, "#chargesList .row-next")).toEqual(["next Mon Feb 29"]);
    expect(await comingUp(page)).toEqual([
      "Rent (flat) −$100 · Mon Feb 29 2016",
      "Rent (flat) −$100 · Thu Mar 31 2016",
    ]);

    // Two days on from 27 February is the 29th, when the charge is taken: 1000 - 100 = 900. It
    // then drops out of the list of what is coming up.
    await page.clock.runFor(2 * DAY_MS);
    expect(await shownAssets(page)).toBe("$900");
    expect(await comingUp(page)).toEqual(["Rent (flat) −$100 · Thu Mar 31 2016"]);
    // One more day, to 1 March: the same charge must not be taken a second time.
    await page.clock.runFor(DAY_MS);
    expect(await comingUp(page)).toEqual(["Rent (flat) −$100 · Thu Mar 31 2016"]);
    expect(await shownAssets(page)).toBe("$900");
  });

  it("plans a salary with all of it, and with what is kept back once asked", async () => {
    const { page } = phone;
    // Months count from zero, so the page opens on 13 February and the plan ends on 31 March. Two
    // paydays on the 25th fall inside it.
    await openOn(page, new Date(2016, 1, 13, 10), {
      assets: 500,
      endDate: new Date(2016, 2, 31).getTime(),
    });
    await goToPage(page, "page-income", "Recurring Income");
    await page.click("#incomePopup");
    await page.fill("#newIncomeName", "Salary");
    await page.fill("#newIncomeValue", "2100");
    await page.fill("#newIncomeDay", "2016-02-25");
    await page.click("#addIncome");
    expect(await toastText(page)).toBe("ADD INCOME SUCCESS");
    expect(await comingUp(page)).toEqual([
      "Salary +$2,100 · Thu Feb 25 2016",
      "Salary +$2,100 · Fri Mar 25 2016",
    ]);

    await goToPage(page, "page-income", "Recurring Income");
    const salary = page.locator("#incomeList .entry-row");
    expect(await salary.locator(".row-holdout").textContent()).toBe("");
    await salary.locator(".row-edit").click();
    // One dollar more than the payment of 2100, so just past what may be kept back.
    await salary.locator(".row-holdout-field").fill("2101");
    await salary.locator(".row-save").click();
    expect(await salary.locator(".row-form .field-rule:not([hidden])").textContent()).toBe(
      "Keep back an amount from 0 up to the payment itself",
    );
    await salary.locator(".row-holdout-field").fill("100");
    await salary.locator(".row-save").click();
    expect(await toastText(page)).toBe("UPDATE INCOME SUCCESS");
    expect(await salary.locator(".row-holdout").textContent()).toBe(" · keeps back $100");
    // Opening the form and saving it unchanged must not lose the 100 kept back.
    await salary.locator(".row-edit").click();
    await salary.locator(".row-save").click();
    // The payment is stored whole, with the part kept back beside it. The list of what is coming
    // up shows the difference, 2100 - 100 = 2000.
    expect(await readStore(page, "income")).toMatchObject([{ amount: 2100, holdout: 100 }]);
    expect((await comingUp(page))[0]).toBe("Salary +$2,000 · Thu Feb 25 2016");
  });

  it("files a tracking in the minute after midnight under the new day", async () => {
    const { page } = phone;
    await openOn(page, new Date(2016, 1, 13, 23, 58, 30), {
      assets: 1000,
      endDate: new Date(2016, 1, 29).getTime(),
      options: { spendChoice: "distribute" },
    });
    // Uses the button that sets the day's total. The toast can go on to say how the difference was
    // handled, so just its start is matched.
    const track = async (amount: string) => {
      await goToPage(page, "page-tracking", "Track Spending");
      await page.fill("#setTrack", amount);
      await page.click("#buttonTrack");
      expect(await toastText(page)).toMatch(/^TRACK SPENDING SUCCESS/);
    };
    await track("30");
    expect(await shownAssets(page)).toBe("$970");
    // Half a minute after midnight, before the page's own day check.
    const pageNow = await page.evaluate(() => Date.now());
    // The page's clock has run on during the first tracking, so the distance to 00:00:30 is worked
    // out from its present time and not taken as a fixed two minutes.
    await page.clock.runFor(new Date(2016, 1, 14, 0, 0, 30).getTime() - pageNow);
    await track("10");
    // As the new day's total the 10 gives 970 - 10 = 960. Filed under the 13th it would have
    // replaced the 30 and left $990.
    expect(await shownAssets(page)).toBe("$960");
    // Five minutes give the page's own day check time to run. After it the new day must still hold
    // its 10, and the history a single record, the 13th with 30.
    await page.clock.runFor(5 * 60_000);
    await goToPage(page, "page-tracking", "Track Spending");
    expect(await text(page, "#prevSpending")).toBe("$10");
    expect(await readStore(page, "history")).toMatchObject([{ date: "2016-02-13", spent: 30 }]);
  });

  it("restores a backup on a fresh phone to what the first phone showed, and exports it again", async () => {
    const { page } = phone;
    const moment = new Date(2016, 1, 13, 14);
    // The figures fit together: 5 - 3 leaves the 2 rolled over; 317 - 300 in savings - 2 is 15,
    // which over the three days after today is 5 a day, and tomorrow shows 5 + 2 = 7.
    await openOn(page, moment, {
      assets: 317,
      endDate: new Date(2016, 1, 16).getTime(),
      savings: [{ name: "Car", amount: 300, isDefault: true }],
      tomorrowRollover: 2,
      trackedEntry: { amount: 3, budget: 5, day: moment.getTime() },
    });
    await goToPage(page, "page-main", "Daily Budget");
    const shown = [await text(page, "#budget"), await text(page, "#tomorrowLine")];
    expect(shown).toEqual(["$5", "Tomorrow: $7"]);
    await goToPage(page, "page-options", "Options");
    const [file] = await Promise.all([page.waitForEvent("download"), page.click("#exportBackup")]);
    const path = join(tmpdir(), `corvanta-kept-${Date.now()}.json`);
    await file.saveAs(path);

    const fresh = await newPhonePage(shared.browser);
    try {
      // A different plan goes in first, so that equal figures must come from the backup. The
      // moment is the same on both phones, because the figures depend on the day.
      await openOn(fresh.page, moment, { assets: 3000, endDate: new Date(2016, 1, 29).getTime() });
      await goToPage(fresh.page, "page-options", "Options");
      const [chooser] = await Promise.all([
        fresh.page.waitForEvent("filechooser"),
        fresh.page.click("#restoreBackup"),
      ]);
      await chooser.setFiles(path);
      await fresh.page.click("#confirmRestore");
      expect(await toastText(fresh.page)).toBe("Backup restored.");
      await goToPage(fresh.page, "page-main", "Daily Budget");
      expect([await text(fresh.page, "#budget"), await text(fresh.page, "#tomorrowLine")]).toEqual(
        shown,
      );
      await goToPage(fresh.page, "page-options", "Options");
      const [again] = await Promise.all([
        fresh.page.waitForEvent("download"),
        fresh.page.click("#exportBackup"),
      ]);
      const againPath = join(tmpdir(), `corvanta-kept-again-${Date.now()}.json`);
      await again.saveAs(againPath);
      // The page's clock runs on, so only the moment of export differs.
      const withoutMoment = (filePath: string) => ({
        ...JSON.parse(readFileSync(filePath, "utf8")),
        exportedAt: undefined,
      });
      // toEqual treats a key set to undefined as absent, so the rest of the two files is compared
      // in depth.
      expect(withoutMoment(againPath)).toEqual(withoutMoment(path));
      expect(fresh.pageErrors).toEqual([]);
    } finally {
      // This page was opened here and not by usePhonePage, so the test closes it itself, also when
      // an expectation fails.
      await fresh.context.close();
    }
  });
});
