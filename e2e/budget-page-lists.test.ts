/*
 * Checks the list of coming entries on the daily-budget page, its button for showing all of them,
 * and the sentence that explains a tomorrow below zero. The hook opens the app at a set time but
 * seeds nothing, so each test writes its own variant of PLAN and reloads before reading. The last
 * block repeats the fullest state of the page in both colour schemes, with a screenshot and an
 * accessibility scan.
 */
import { describe, expect, it } from "vitest";
import { openApp, reloadApp, seedStore } from "./support/app-page.ts";
import { allViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A Tuesday morning; the plan ends four weeks later.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * A day past the 31st runs on into April: day(38) is 38 − 31 = 7 April.
 */
const day = (date: number) => new Date(2026, 2, date).getTime();

// A weekly charge on Thursdays: due on 12, 19, 26 March and 2 April, with rent on the 15th and
// pay on the 25th: six entries before the end date on 7 April.
const PLAN = {
  assets: 1500,
  endDate: day(38),
  charges: [
    {
      name: "Groceries",
      amount: 60,
      period: "weekly",
      start: day(12),
      nextTime: day(12),
      isConfirm: false,
    },
    {
      name: "Rent",
      amount: 700,
      period: "monthly",
      start: day(15),
      nextTime: day(15),
      isConfirm: false,
    },
  ],
  income: [
    {
      name: "Salary",
      amount: 900,
      period: "monthly",
      start: day(25),
      nextTime: day(25),
      holdout: 0,
      isConfirm: true,
    },
  ],
};

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

/**
 * Counts the rows that are in the document, displayed or not, so a length of 5 means that the
 * sixth is not in the list at all.
 */
const rows = () =>
  phone.page.$$eval("#comingUpList li", (items) => items.map((li) => li.textContent));

describe("the daily budget page", () => {
  it("lists five entries coming up, and all until the end date when asked", async () => {
    await seedStore(phone.page, PLAN);
    await reloadApp(phone.page);

    expect(await rows()).toHaveLength(5);
    expect(await phone.page.textContent("#comingUpAll")).toBe("Show all until the end date");

    await phone.page.click("#comingUpAll");
    const all = await rows();
    expect(all).toHaveLength(6);
    // The last entry by date; the next Thursday, 9 April, is past the end date.
    expect(all.at(-1)).toBe("Groceries −$60 · Thu Apr 02 2026");
    expect(await phone.page.getAttribute("#comingUpAll", "aria-expanded")).toBe("true");

    await phone.page.click("#comingUpAll");
    expect(await rows()).toHaveLength(5);
  });

  it("offers no more when five or fewer are coming up", async () => {
    // Leaves out the groceries, so the rent and the salary remain: two entries.
    await seedStore(phone.page, { ...PLAN, charges: PLAN.charges.slice(1) });
    await reloadApp(phone.page);

    expect(await rows()).toHaveLength(2);
    expect(await phone.page.isVisible("#comingUpAll")).toBe(false);
  });

  // 1500 − 700 rent − 2 × 60 groceries is 680 for the 15 days before the salary, about 45 a day.
  // Taking 400 off pushes tomorrow below zero, while taking 10 off does not.
  it.each([
    [
      "an overspend rolled into tomorrow",
      { tomorrowRollover: -400 },
      "Because today's $400 over budget rolls into tomorrow",
    ],
    ["no tomorrow below zero", { tomorrowRollover: -10 }, null],
  ])("with %s gives tomorrow's line its reason", async (_case, values, reason) => {
    await seedStore(phone.page, { ...PLAN, ...values });
    await reloadApp(phone.page);

    // Visibility is asked first, because a hidden element can still hold text; null stands for no
    // reason shown.
    const shown = await phone.page.isVisible("#tomorrowReason");
    expect(shown ? await phone.page.textContent("#tomorrowReason") : null).toBe(reason);
  });
});

describe.each(["light", "dark"] as const)(
  "the daily budget page in the %s scheme",
  (colorScheme) => {
    it("shows every entry and a negative tomorrow's reason with no axe finding", async () => {
      await phone.context.close();
      // The new page takes the place of the closed one, so that the hooks still check and close it.
      Object.assign(phone, await newPhonePage(shared.browser, { colorScheme }));
      // The new page has not been through the hook's setup, so the clock and the opening are
      // repeated here, in the same order.
      await phone.page.clock.install({ time: FIXED_NOW });
      await openApp(phone.page, shared.server.url);
      await seedStore(phone.page, { ...PLAN, tomorrowRollover: -400 });
      await reloadApp(phone.page);
      // Unfolds the list so that the picture and the scan cover all six entries.
      await phone.page.click("#comingUpAll");
      await settle(phone.page);

      await phone.page.screenshot({
        path: screenshotPath(`${colorScheme}-budget-all-coming-up.png`),
        fullPage: true,
      });
      expect(await allViolations(phone.page, "page-main")).toEqual([]);
    });
  },
);
