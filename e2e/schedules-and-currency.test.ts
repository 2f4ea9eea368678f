/*
 * Checks recurring incomes and charges as a user enters, edits and sees them, and money shown in
 * another currency and locale. The clock is fixed on 24 December 2026 and then run forward a day
 * at a time in a page that stays open. The long test compares the stored assets after each day
 * with a sum worked out separately by `dueOn`, so the app's schedule rules are held against plain
 * calendar arithmetic.
 */
import { describe, expect, it } from "vitest";
import {
  goToPage,
  openApp,
  readStore,
  reloadApp,
  seedStore,
  toastAfter,
} from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Thursday, Christmas Eve, in the morning.
const FIXED_NOW = new Date(2026, 11, 24, 9, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  // The clock goes in before the first load, so the app never sees the real date. The reload then
  // starts it on the seeded store.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
  await seedStore(page, { assets: 100, endDate: new Date(2027, 11, 31).getTime() });
  await reloadApp(page);
});

/**
 * What to enter in the popup. A field left out is not touched, so the popup's own value stands;
 * dates are written as yyyy-mm-dd.
 */
interface Schedule {
  period: string;
  date?: string;
  weekday?: string;
  lastDayOfMonth?: boolean;
  until?: string;
}

/**
 * Element ids are built from `kind`, so "Charge" leads to `#newChargeName` and `#addCharge`. The
 * result is the toast's text, which the caller has to check.
 */
async function addInPopup(kind: "Charge" | "Income", name: string, value: string, when: Schedule) {
  const { page } = phone;
  await page.click(kind === "Charge" ? "#chargesPopup" : "#incomePopup");
  await page.fill(`#new${kind}Name`, name);
  await page.fill(`#new${kind}Value`, value);
  await page.selectOption(`#new${kind}Period`, when.period);
  if (when.date !== undefined) await page.fill(`#new${kind}Day`, when.date);
  if (when.weekday !== undefined) await page.selectOption(`#new${kind}Weekday`, when.weekday);
  if (when.lastDayOfMonth === true) await page.check(`#new${kind}LastDay`);
  if (when.until !== undefined) await page.fill(`#new${kind}Until`, when.until);
  return toastAfter(page, () => page.click(`#add${kind}`));
}

function rowTexts(listId: string): Promise<string[][]> {
  // Each row gives its summary and its next date. A missing part becomes an empty text, so a pair
  // always has two places.
  return phone.page.$$eval(`#${listId} .entry-row`, (rows) =>
    rows.map((row) =>
      [".row-summary", ".row-next"].map((part) => row.querySelector(part)?.textContent ?? ""),
    ),
  );
}

/** What the plan's entries change on a day, by the rules written out on civil dates. */
function dueOn(day: Date): number {
  const firstPay = new Date(2027, 0, 8);
  // Local midnights can be 23 or 25 hours apart when the clocks change, so the quotient is rounded
  // to whole days.
  const daysSincePay = Math.round((day.getTime() - firstPay.getTime()) / DAY_MS);
  const isLastOfMonth =
    new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getDate() === 1;
  let change = 0;
  // 22 January is 14 days after the first pay and counts; 15 January is 7 and does not. Without
  // the lower bound, 25 December, at minus 14, would count as a payday too.
  if (daysSincePay >= 0 && daysSincePay % 14 === 0) change += 1000;
  if (day.getMonth() === 2 && day.getDate() === 14) change -= 300;
  if (day.getTime() === new Date(2027, 0, 20).getTime()) change -= 400;
  if (isLastOfMonth) change -= 30;
  // The loan falls six times, from 15 January to 15 June. It needs no lower bound here, because
  // the days asked about begin on 25 December.
  if (day.getDate() === 15 && day <= new Date(2027, 5, 30)) change -= 100;
  return change;
}

describe("plans people have", () => {
  it("applies a fortnightly pay, a yearly charge, a one-off, a last-day charge and one with an end, each on its days for a year", async () => {
    const { page } = phone;
    await goToPage(page, "page-income", "Recurring Income");
    expect(
      await addInPopup("Income", "Pay", "1000", { period: "biweekly", date: "2027-01-08" }),
    ).toBe("ADD INCOME SUCCESS");
    await goToPage(page, "page-charges", "Recurring Charges");
    const charges: [string, string, Schedule][] = [
      ["Insurance", "300", { period: "yearly", date: "2027-03-14" }],
      ["Repair", "400", { period: "once", date: "2027-01-20" }],
      ["Phone", "30", { period: "monthly", lastDayOfMonth: true }],
      ["Loan", "100", { period: "monthly", date: "2027-01-15", until: "2027-06-30" }],
    ];
    for (const [name, value, when] of charges) {
      expect(await addInPopup("Charge", name, value, when)).toBe("ADD CHARGES SUCCESS");
    }
    await expect
      .poll(() => rowTexts("chargesList"))
      .toEqual([
        ["Insurance · $300 · yearly, Mar 14", "next Sun Mar 14"],
        ["Repair · $400 · once, Jan 20", "next Wed Jan 20"],
        ["Phone · $30 · monthly, last day", "next Thu Dec 31"],
        ["Loan · $100 · monthly, 15th until Jun 30", "next Fri Jan 15"],
      ]);
    expect(await rowTexts("incomeList")).toEqual([
      ["Pay · $1,000 · every 2 weeks, Fri", "next Fri Jan 8"],
    ]);

    // $100 less the phone bill on 31 December must last until the pay of 8 January.
    await goToPage(page, "page-main", "Daily Budget");
    await page.click("#budgetWhySummary");
    const why = await page.$$eval("#budgetWhyLines li", (items) =>
      items.map((li) => li.textContent),
    );
    // 24 December to 7 January is 15 days with both ends counted, and $100 less $30 leaves $70.
    // That is 4.67 a day, shown below as $4.
    expect(why, JSON.stringify(why)).toContain(
      "Until Thu Jan 07 2027, the day before Pay $1,000 arrives: $70 for 15 days",
    );
    expect(await page.textContent("#budget")).toBe("$4");

    let assets = 100;
    // 372 steps from 24 December 2026 end on 31 December 2027, so the yearly charge falls once and
    // the last-day charge 13 times.
    for (let step = 1; step <= 372; step += 1) {
      await page.clock.runFor(DAY_MS);
      // The date is built from calendar parts, so it is a local midnight even after a clock
      // change, as the comparisons in `dueOn` need.
      const day = new Date(2026, 11, 24 + step);
      assets += dueOn(day);
      expect(await readStore(page, "assets"), `assets on ${day.toDateString()}`).toBe(assets);
    }
    await goToPage(page, "page-charges", "Recurring Charges");
    // On 31 December 2027 that day's phone charge has been taken, so its next date is already 31
    // January. The one-off and the ended loan have no next date left.
    await expect
      .poll(() => rowTexts("chargesList"))
      .toEqual([
        ["Insurance · $300 · yearly, Mar 14", "next Tue Mar 14"],
        ["Repair · $400 · once, Jan 20", "done"],
        ["Phone · $30 · monthly, last day", "next Mon Jan 31"],
        ["Loan · $100 · monthly, 15th until Jun 30", "done"],
      ]);
  });
});

describe("editing a schedule", () => {
  it("turns a monthly charge into one every two weeks with a last day, and back to the last day of the month", async () => {
    const { page } = phone;
    await goToPage(page, "page-charges", "Recurring Charges");
    await addInPopup("Charge", "Gym", "20", { period: "monthly", date: "2027-01-05" });
    // The locator is looked up afresh at each use, so it still finds the row if saving redraws the
    // list.
    const row = page.locator("#chargesList .entry-row", { hasText: "Gym" });
    await row.locator(".row-edit").click();
    await row.locator(".row-period").selectOption("biweekly");
    await row.locator(".row-day").fill("2027-01-08");
    await row.locator(".row-until").fill("2027-03-31");
    expect(await toastAfter(page, () => row.locator(".row-save").click())).toBe(
      "UPDATE CHARGES SUCCESS",
    );
    await expect
      .poll(() => rowTexts("chargesList"))
      .toEqual([["Gym · $20 · every 2 weeks, Fri until Mar 31", "next Fri Jan 8"]]);
    const [stored] = (await readStore(page, "charges")) as Record<string, unknown>[];
    expect(stored).toMatchObject({
      period: "biweekly",
      start: new Date(2027, 0, 8).getTime(),
      until: new Date(2027, 2, 31).getTime(),
    });
    // The new start is still ahead of 24 December, so the next time is the start itself and not a
    // date two weeks later.
    expect(new Date(stored?.nextTime as number).toDateString()).toBe("Fri Jan 08 2027");

    await row.locator(".row-edit").click();
    await row.locator(".row-period").selectOption("monthly");
    await row.locator(".row-last-day").check();
    // Emptying the field must remove the end date, not just hide it; the stored charges are
    // checked for that at the end.
    await row.locator(".row-until").fill("");
    expect(await toastAfter(page, () => row.locator(".row-save").click())).toBe(
      "UPDATE CHARGES SUCCESS",
    );
    await expect
      .poll(() => rowTexts("chargesList"))
      .toEqual([["Gym · $20 · monthly, last day", "next Thu Dec 31"]]);
    // `expect.anything()` matches all values but null and undefined, so no stored charge may still
    // hold an end date.
    expect(await readStore(page, "charges")).not.toContainEqual(
      expect.objectContaining({ until: expect.anything() }),
    );
  });
});

describe("money in the device's currency and locale", () => {
  it("shows euros in German after choosing EUR, and takes 12,50 in an amount field", async () => {
    // This phone has a context of its own for the German locale, so the test sets its clock and
    // store itself and closes it in `finally`, even when a check fails.
    const german = await newPhonePage(shared.browser, { locale: "de-DE" });
    try {
      const { page } = german;
      await page.clock.install({ time: FIXED_NOW });
      await openApp(page, shared.server.url);
      // 24 December to 2 January is ten days, so 320 gives 32 a day.
      await seedStore(page, { assets: 320, endDate: new Date(2027, 0, 2).getTime() });
      await reloadApp(page);
      expect(await page.textContent("#budget")).toBe("32\u00a0$");
      await goToPage(page, "page-options", "Options");
      await page.selectOption("#selectCurrency", "EUR");
      await goToPage(page, "page-main", "Daily Budget");
      // Choosing a currency changes the sign and not the figure: 32 stays 32. The space before the
      // sign is a non-breaking one.
      await expect.poll(() => page.textContent("#budget")).toBe("32\u00a0€");
      expect(await page.textContent("#untilText")).toContain("Sa., 2. Jan. 2027");

      await goToPage(page, "page-charges", "Recurring Charges");
      await page.click("#chargesPopup");
      await page.fill("#newChargeName", "Abo");
      await page.fill("#newChargeValue", "12,50");
      expect(await toastAfter(page, () => page.click("#addCharge"))).toBe("ADD CHARGES SUCCESS");
      expect(await page.textContent("#chargesList .row-amount")).toBe("12,50\u00a0€");
      const [stored] = (await readStore(page, "charges")) as { amount: number }[];
      // The comma was read as the decimal mark, so the stored amount is the number 12.5 and not
      // 1250.
      expect(stored?.amount).toBe(12.5);
      expect((await readStore(page, "options")) as object).toMatchObject({ currency: "EUR" });
      expect(german.pageErrors).toEqual([]);
    } finally {
      await german.context.close();
    }
  });
});
