/*
 * Checks that the daily-budget page explains its number, that the popup foretells what each choice
 * does, and that undo restores everything. The hook seeds PLAN at a set time and reloads, so each
 * test starts from the same figures. Helpers read whole pages into plain objects, which lets a
 * test compare before and after in one step, and budgetFromWhy works the budget out again from the
 * explanation to hold against the number shown. These helpers change the page the app is on, so a
 * test must go back to the page it needs. The last block scans and photographs the new parts in
 * both colour schemes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  goToPage,
  openApp,
  readStore,
  reloadApp,
  runOutToast,
  seedStore,
  toastText,
} from "./support/app-page.ts";
import { seriousViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { type PhonePage, usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Tue 10 Mar 2026, mid-morning; the plan runs to Tue 31 Mar.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * Local midnight at the start of that day in March 2026; months count from 0, so 2 is March.
 */
const day = (date: number) => new Date(2026, 2, date).getTime();

// Rent on the 15th and the gym each Tuesday go out before the salary of the 25th comes in.
const PLAN = {
  assets: 2000,
  endDate: day(31),
  savings: [{ name: "emergency", amount: 500, isDefault: true }],
  charges: [
    {
      name: "Rent",
      amount: 700,
      period: "monthly",
      start: day(15),
      isConfirm: false,
      nextTime: day(15),
    },
    {
      name: "Gym",
      amount: 12,
      period: "weekly",
      start: new Date(1970, 0, 6).getTime(),
      isConfirm: false,
      nextTime: day(17),
    },
  ],
  income: [
    {
      name: "Salary",
      amount: 1500,
      period: "monthly",
      start: day(25),
      holdout: 0,
      isConfirm: true,
      nextTime: day(25),
    },
  ],
};

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
  // The plan is written once the app is open, and the reload then makes the app draw from it.
  await seedStore(page, PLAN);
  await reloadApp(page);
});

/**
 * A missing text becomes "", so a comparison fails with a readable difference.
 */
const text = async (page: Page, selector: string) => (await page.textContent(selector)) ?? "";
/**
 * Gives the texts in page order and does not wait: with no match the list is empty.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ""));

/** Everything the daily-budget page shows, as text. */
async function budgetPage(page: Page) {
  // Leaves the app on the daily-budget page, which budgetFromWhy needs afterwards. The "until"
  // line is read with innerText, which leaves out text that is not displayed, where textContent
  // would include it.
  await goToPage(page, "page-main", "Daily Budget");
  return {
    budget: await text(page, "#budget"),
    today: await text(page, "#todayLine"),
    tomorrow: await text(page, "#tomorrowLine"),
    until: await page.innerText("#untilLine"),
    why: [await text(page, "#budgetWhySummary"), ...(await texts(page, "#budgetWhyLines li"))],
    comingUp: await texts(page, "#comingUpList li"),
  };
}

/** Every figure a tracking touches: the page's lines, the other pages' labels, the store. */
async function everyFigure(page: Page) {
  // Walks through three pages and ends on the tracking page. An absent trackedEntry is read as {},
  // so "never tracked" and "tracking undone" compare as equal.
  const shown = await budgetPage(page);
  await goToPage(page, "page-assets", "Assets");
  const assets = await text(page, "#prevAssets");
  await goToPage(page, "page-tracking", "Track Spending");
  return {
    ...shown,
    assets,
    spending: await text(page, "#prevSpending"),
    lastUpdate: await text(page, "#lastUpdateSpending"),
    stored: {
      assets: await readStore(page, "assets"),
      tomorrowRollover: await readStore(page, "tomorrowRollover"),
      rollover: await readStore(page, "rollover"),
      trackedEntry: (await readStore(page, "trackedEntry")) ?? {},
    },
  };
}

/** Reads a money text as the page writes it: "$46", "−$554", "+$9", "$-5". */
function moneyValue(written: string): number {
  // The sign may stand before the dollar or after it. "−$554" gives the sign "−" and the digits
  // "554", so −554; "$-5" gives no sign and "-5", so −5. The first amount in the text counts.
  const match = /([−+-]?)\$(-?[\d.,]+)/.exec(written);
  if (match === null) throw new Error(`No amount in ${written}`);
  // Both the typographic minus and the plain hyphen mean negative, and the thousands commas must
  // go because Number("1,500") is NaN.
  return (match[1] === "−" || match[1] === "-" ? -1 : 1) * Number(match[2].replaceAll(",", ""));
}

/** The budget that the "Why" lines give: floor(money ÷ days) + rollover. */
async function budgetFromWhy(page: Page): Promise<number> {
  // The summary has to be clickable, so the daily-budget page must be showing when this is called.
  // The second click takes back the first.
  await page.click("#budgetWhySummary");
  const lines = await texts(page, "#budgetWhyLines li");
  await page.click("#budgetWhySummary");
  // Finds the first line that ends in an amount and a number of days, such as "…: $776 for 15
  // days", and captures "$776" and "15".
  const share = lines.map((line) => /: ([−$\d.,]+) for (\d+) days?$/.exec(line)).find(Boolean);
  if (!share) throw new Error(`No stretch in ${lines.join(" | ")}`);
  // The line is there when money was rolled over; without it the rollover counts as 0. "Rollover
  // taken: −$200" is cut at ": " and gives −200.
  const rolloverLine = lines.find((line) => line.startsWith("Rollover "));
  const rollover = rolloverLine === undefined ? 0 : moneyValue(rolloverLine.split(": ")[1]);
  // The share is rounded down before the rollover is added: 776 / 15 is 51.73, so 51, and with
  // −200 rolled over the result is −149.
  return Math.floor(moneyValue(share[1]) / Number(share[2])) + rollover;
}

/**
 * Uses the Update button unless told otherwise, and does not wait for what follows: a popup or a
 * toast, depending on the amount and the spending option.
 */
async function typeSpending(page: Page, amount: string, button = "#buttonTrack"): Promise<void> {
  await goToPage(page, "page-tracking", "Track Spending");
  await page.fill("#setTrack", amount);
  await page.click(button);
}

/** Tracks with the popup's choice; gives the popup's two outcome lines. */
async function trackWithChoice(page: Page, amount: string, choice: "disperse" | "roll") {
  // The amount must differ from today's budget and the option must still be to ask; otherwise no
  // popup opens and the wait below times out.
  await typeSpending(page, amount);
  await page.waitForSelector("#overUnderPopup[open]");
  // The outcomes are read before submitting, while the popup still describes this amount.
  const outcomes = {
    disperse: await text(page, "#disperseOutcome"),
    roll: await text(page, "#rollOutcome"),
  };
  // Does nothing when that choice is already set, so a choice remembered from an earlier tracking
  // does no harm.
  await page.check(`#${choice}`);
  await page.click("#submitOverUnder");
  expect(await toastText(page)).toBe("TRACK SPENDING SUCCESS");
  return outcomes;
}

/**
 * Counts the accounts made in this run, so that each gets its own username on the server the tests
 * share: undoer1, undoer2 and so on.
 */
let accounts = 0;

/** Creates a fresh account from this device, which mirrors its changes from then on. */
async function createAccount(page: Page): Promise<void> {
  accounts += 1;
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.fill("#newName", "Sam");
  await page.fill("#newUsername", `undoer${accounts}`);
  await page.fill("#newPassword", "secret123");
  await page.fill("#newPasswordVerify", "secret123");
  await page.click("#addUser");
  expect(await toastText(page)).toBe("CREATE USER SUCCESS");
}

/** The account's data on the server, read by the page's own session. */
function serverData(page: Page): Promise<Record<string, unknown>> {
  // The request runs inside the page, so it carries the session cookie of the account signed in
  // there. Changes reach the server some time after the page shows them, so callers poll this.
  return page.evaluate(async () => {
    const reply = await fetch("/api/user?mode=full", { credentials: "same-origin" });
    return (await reply.json()).data;
  });
}

describe("the daily-budget page explains itself", () => {
  it("shows today, tomorrow, the days left, why and what comes, in words the user reads", async () => {
    const shown = await budgetPage(phone.page);
    // Taken from the page and not written out, so the lines below are checked for agreeing with
    // the big number.
    const budget = moneyValue(shown.budget);
    expect(shown.today).toBe(`Spent today $0 · Left today $${budget}`);
    expect(shown.tomorrow).toMatch(/^Tomorrow: \$\d+$/);
    // Both ends count: 10 to 31 March is 22 days.
    expect(shown.until).toBe("Until Tue Mar 31 2026 · 22 days");
    expect(shown.why[0]).toBe(`Why $${budget}?`);
    // Worked out from PLAN: 2000 assets − 500 savings − 700 rent − 2 × 12 for the gym on the 17th
    // and 24th = 776. From the 10th to the 24th is 15 days.
    expect(shown.why).toContain(
      "Until Tue Mar 24 2026, the day before Salary $1,500 arrives: $776 for 15 days",
    );
    // In order of date, with charges and income mixed. The gym comes back each week, and its
    // charge on the end date itself is still listed.
    expect(shown.comingUp).toEqual([
      "Rent −$700 · Sun Mar 15 2026",
      "Gym −$12 · Tue Mar 17 2026",
      "Gym −$12 · Tue Mar 24 2026",
      "Salary +$1,500 · Wed Mar 25 2026",
      "Gym −$12 · Tue Mar 31 2026",
    ]);
    expect(
      await phone.page.getAttribute("#comingUpList li:first-child .amount", "class"),
    ).toContain("red-marking");
    expect(await budgetFromWhy(phone.page)).toBe(budget);
  });

  it("updates its lines after the assets, an entry, a tracking of each choice and a day change", async () => {
    // One long run in which each step starts from the state the step before left behind.
    const start = await budgetPage(phone.page);

    await goToPage(phone.page, "page-assets", "Assets");
    await phone.page.fill("#setAssets", "2500");
    await phone.page.click("#buttonAssets");
    const afterAssets = await budgetPage(phone.page);
    expect(afterAssets.budget).not.toBe(start.budget);
    expect(afterAssets.today).toBe(`Spent today $0 · Left today ${afterAssets.budget}`);
    expect(afterAssets.tomorrow).not.toBe(start.tomorrow);
    expect(afterAssets.why[0]).toBe(`Why ${afterAssets.budget}?`);
    expect(afterAssets.why.join()).toContain("assets $2,500");

    await goToPage(phone.page, "page-savings", "Savings");
    await phone.page.click("#savingsPopup");
    await phone.page.fill("#newSavingsName", "trip");
    await phone.page.fill("#newSavingsValue", "300");
    await phone.page.click("#addSavings");
    expect(await toastText(phone.page)).toBe("ADD SAVINGS SUCCESS");
    const afterEntry = await budgetPage(phone.page);
    expect(afterEntry.budget).not.toBe(afterAssets.budget);
    expect(afterEntry.today).toBe(`Spent today $0 · Left today ${afterEntry.budget}`);
    // The new 300 joins the 500 already in PLAN.
    expect(afterEntry.why.join()).toContain("savings $800");
    expect(moneyValue(afterEntry.budget)).toBe(await budgetFromWhy(phone.page));

    // Later amounts are built from this budget, so they stay under or over it whatever its value
    // is. It has to be above 30 for the "Left today" text that follows.
    const budget = moneyValue(afterEntry.budget);
    const spread = await trackWithChoice(phone.page, "30", "disperse");
    const afterSpread = await budgetPage(phone.page);
    expect(afterSpread.today).toBe(`Spent today $30 · Left today $${budget - 30}`);
    // Takes the amount out of the popup's own sentence: in "every later day about $X (assets $Y)"
    // the part after "about " up to the next space is $X.
    expect(afterSpread.tomorrow).toBe(
      `Tomorrow: ${spread.disperse.split("about ")[1].split(" ")[0]}`,
    );

    // Update sets the day's total, so this replaces the 30 from before, and the day is over by
    // exactly 50.
    const rolled = await trackWithChoice(phone.page, String(budget + 50), "roll");
    const afterRoll = await budgetPage(phone.page);
    expect(afterRoll.today).toBe(`Spent today $${budget + 50} · Over by $50`);
    expect(await phone.page.getAttribute("#leftToday", "class")).toContain("red-marking");
    expect(afterRoll.tomorrow).toBe(`Tomorrow: ${rolled.roll.split("tomorrow ")[1]}`);

    // Fifteen hours on from about 10:00 is about 01:00 on 11 March. Running the clock forward also
    // fires the page's timers on the way past midnight.
    await phone.page.clock.runFor(15 * 60 * 60 * 1000);
    // Waits until the page has turned to the new day, so that the lines read next do not mix two
    // days.
    await expect.poll(() => text(phone.page, "#todayLine")).toMatch(/^Spent today \$0 · /);
    const nextDay = await budgetPage(phone.page);
    // One day fewer than at the start, as the 11th is now the first day counted.
    expect(nextDay.until).toBe("Until Tue Mar 31 2026 · 21 days");
    expect(nextDay.today).toBe(`Spent today $0 · Left today ${nextDay.budget}`);
    expect(moneyValue(nextDay.budget)).toBe(await budgetFromWhy(phone.page));
  });

  it.each(["disperse", "roll"] as const)(
    "shows in the popup what %s gives, and the page shows exactly that after choosing it",
    async (choice) => {
      const { budget } = await budgetPage(phone.page);
      // Twenty under the budget, so the popup opens: with a budget of 51 this tracks 31.
      const outcomes = await trackWithChoice(phone.page, String(moneyValue(budget) - 20), choice);
      const after = await budgetPage(phone.page);
      if (choice === "disperse") {
        // Captures the daily amount and the assets from the outcome line. If the wording does not
        // match, both are undefined and the comparison below fails on "Tomorrow: undefined".
        const [, tomorrow, assets] =
          /^Disperse: every later day about (\S+) \(assets (\S+)\)$/.exec(outcomes.disperse) ?? [];
        expect(after.tomorrow).toBe(`Tomorrow: ${tomorrow}`);
        await goToPage(phone.page, "page-assets", "Assets");
        // The popup's figure must match the real one; 31 tracked from 2000 would be $1,969.
        expect(await text(phone.page, "#prevAssets")).toBe(assets);
      } else {
        const [, tomorrow] = /^Roll Over: tomorrow (\S+)$/.exec(outcomes.roll) ?? [];
        expect(after.tomorrow).toBe(`Tomorrow: ${tomorrow}`);
      }
      expect(outcomes.disperse).not.toBe(outcomes.roll.replace("Roll Over", "Disperse"));
    },
  );

  it.each(["disperse", "roll"] as const)(
    "undoes a %s tracking from its toast: every figure, the store and the server as before",
    async (choice) => {
      await createAccount(phone.page);
      // An earlier tracking comes first, so that the undo has an entry to go back to and not just
      // an empty day.
      await typeSpending(phone.page, "15", "#buttonTrack");
      await phone.page.waitForSelector("#overUnderPopup[open]");
      await phone.page.click("#submitOverUnder");
      // The first tracking's toast offers an undo too. It has to be gone, or the click further
      // down could take back the wrong tracking.
      await runOutToast(phone.page);
      expect(await phone.page.isVisible("#toastAction")).toBe(false);
      const before = await everyFigure(phone.page);
      // Waits until the server has caught up with the starting state, before anything new is
      // tracked.
      await expect
        .poll(() => serverData(phone.page))
        .toMatchObject({
          assets: before.stored.assets,
          trackedEntry: before.stored.trackedEntry,
        });

      await trackWithChoice(phone.page, "400", choice);
      // Proves that the tracking changed something; without it, the equality after the undo would
      // also hold if nothing had happened.
      expect(await everyFigure(phone.page)).not.toEqual(before);
      // The toast has to stay up while everyFigure walks through the pages above.
      await phone.page.click("#toastAction");
      expect(await toastText(phone.page)).toBe("TRACKING UNDONE");
      expect(await everyFigure(phone.page)).toEqual(before);
      // The server's rollover is held against the store's tomorrowRollover, not against the
      // store's own rollover. Fields not named here are ignored.
      await expect
        .poll(() => serverData(phone.page))
        .toMatchObject({
          assets: before.stored.assets,
          rollover: before.stored.tomorrowRollover,
          trackedEntry: before.stored.trackedEntry,
        });
    },
  );

  it("undoes the day's first tracking to nothing tracked, also on the server", async () => {
    await createAccount(phone.page);
    const before = await everyFigure(phone.page);
    await trackWithChoice(phone.page, "5", "roll");
    await phone.page.click("#toastAction");
    expect(await toastText(phone.page)).toBe("TRACKING UNDONE");
    expect(await everyFigure(phone.page)).toEqual(before);
    // As the figures before and after are equal, this also says that the label is back at "Never
    // Set".
    expect(before.lastUpdate).toBe("Last Update: Never Set");
    // The server must hold an empty entry as well, not the 5 that was tracked.
    await expect.poll(async () => (await serverData(phone.page)).trackedEntry).toEqual({});
  });

  it("shows a budget below zero in red, the big number too", async () => {
    await seedStore(phone.page, { rollover: -200 });
    await reloadApp(phone.page);
    const shown = await budgetPage(phone.page);
    expect(moneyValue(shown.budget)).toBeLessThan(0);
    // The big number puts a plain hyphen after the dollar, unlike the "−$200" of the lines;
    // moneyValue reads both.
    expect(shown.budget).toMatch(/^\$-\d+$/);
    expect(await phone.page.getAttribute("#budget", "class")).toContain("red-marking");
    expect(shown.today).toMatch(/^Spent today \$0 · Over by \$\d+$/);
    expect(await phone.page.getAttribute("#leftToday", "class")).toContain("red-marking");
    await phone.page.click("#budgetWhySummary");
    const taken = phone.page.locator("#budgetWhyLines li", { hasText: /^Rollover taken/ });
    expect(await taken.textContent()).toBe("Rollover taken: −$200");
    expect(await taken.locator(".amount").getAttribute("class")).toContain("red-marking");
    // The lines are already unfolded here, so the helper's first click folds them and its second
    // opens them again. The text can be read either way.
    expect(await budgetFromWhy(phone.page)).toBe(moneyValue(shown.budget));
  });

  it("names the charge that makes a plan run out", async () => {
    // 900 − 500 savings leaves 400, less than the 700 rent of the 15th, and the salary comes ten
    // days too late. The budget then reads $0, not a negative number.
    await seedStore(phone.page, { assets: 900 });
    await reloadApp(phone.page);
    const shown = await budgetPage(phone.page);
    expect(shown.budget).toBe("$0");
    expect(shown.why).toContain(
      "The plan cannot last: the money runs out on Sun Mar 15 2026, when Rent −$700 is due.",
    );
  });

  it("offers a link to set an end date while the plan ends today", async () => {
    // Midnight of today has already passed at 10:00, yet the plan still counts today as its last
    // day.
    await seedStore(phone.page, { endDate: day(10) });
    await reloadApp(phone.page);
    const shown = await budgetPage(phone.page);
    expect(shown.tomorrow).toBe("Last day of your plan");
    expect(shown.until).toBe("Set an end date");
    await phone.page.click("#setEndDateLink");
    await expect.poll(() => text(phone.page, "#titleText")).toBe("Options");
  });
});

describe("tracking with a fixed choice and with Add", () => {
  it.each([
    ["Always roll it over", "rollover", "TRACK SPENDING SUCCESS · rolled over to tomorrow"],
    ["Always spread it", "distribute", "TRACK SPENDING SUCCESS · spread over the remaining days"],
  ])("%s skips the popup and names the choice in the toast", async (label, value, toast) => {
    await goToPage(phone.page, "page-options", "Options");
    expect(await phone.page.inputValue("#selectSpendChoice")).toBe("ask");
    // Picked by the label the user reads, while the store is checked for the value behind it, so
    // each row ties the two together.
    await phone.page.selectOption("#selectSpendChoice", { label });
    // The option must be stored before the tracking, or the popup could still open.
    await expect.poll(() => readStore(phone.page, "options")).toMatchObject({ spendChoice: value });
    await typeSpending(phone.page, "3");
    expect(await toastText(phone.page)).toBe(toast);
    expect(await phone.page.isVisible("#overUnderPopup")).toBe(false);
    const budget = (await readStore(phone.page, "trackedEntry")) as { budget: number };
    // Rolling over keeps what is left of the budget recorded with the entry, for example 51 − 3 =
    // 48. Spreading it keeps nothing aside for tomorrow.
    expect(await readStore(phone.page, "tomorrowRollover")).toBe(
      value === "rollover" ? budget.budget - 3 : 0,
    );
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-options", "Options");
    expect(await phone.page.inputValue("#selectSpendChoice")).toBe(value);
  });

  it("adds to the day's total with Add and sets it with Update", async () => {
    await goToPage(phone.page, "page-options", "Options");
    // With a fixed choice no popup comes between the three trackings.
    await phone.page.selectOption("#selectSpendChoice", "distribute");
    await typeSpending(phone.page, "12");
    // The day's total is drawn in the tap; its write follows once that frame is painted.
    await expect.poll(() => text(phone.page, "#prevSpending")).toBe("$12");
    await typeSpending(phone.page, "5", "#buttonTrackAdd");
    await expect.poll(() => text(phone.page, "#prevSpending")).toBe("$17");
    // The assets are down by the day's total, 12 + 5, which leaves 1983.
    await expect.poll(() => readStore(phone.page, "assets")).toBe(2000 - 17);
    await typeSpending(phone.page, "4", "#buttonTrack");
    await expect.poll(() => text(phone.page, "#prevSpending")).toBe("$4");
    // Setting the total to 4 first gives back the 17, so 1996 is left and not 1979.
    await expect.poll(() => readStore(phone.page, "assets")).toBe(2000 - 4);
    expect(await text(phone.page, "label[for=setTrack]")).toBe(
      `Spent today: "Update" sets the day's total, "Add" adds to it`,
    );
  });
});

describe.each(["light", "dark"] as const)("the new parts in the %s scheme", (colorScheme) => {
  it("have no serious axe finding and fit 360 x 740; screenshots taken", async () => {
    // The colour scheme is set when a page is made, so this test makes its own and has to check
    // its errors and close it itself.
    const own: PhonePage = await newPhonePage(shared.browser, { colorScheme });
    const { page } = own;
    try {
      await page.clock.install({ time: FIXED_NOW });
      await openApp(page, shared.server.url);
      await seedStore(page, {
        ...PLAN,
        trackedEntry: { amount: 23, budget: 40, day: FIXED_NOW.getTime() },
      });
      await reloadApp(page);
      // Findings are gathered over all the shots and checked at the end, so one bad part does not
      // keep the others from being scanned.
      const findings: string[] = [];
      const shoot = async (name: string) => {
        // Lets the page come to rest first, so that the scan and the picture see the same state.
        await settle(page);
        findings.push(...(await seriousViolations(page, name)));
        await page.screenshot({ path: screenshotPath(`explain-${colorScheme}-${name}.png`) });
        // A document wider than 360 would scroll sideways on the phone.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          360,
        );
      };
      await shoot("budget");
      await page.click("#budgetWhySummary");
      await page.locator("#budgetWhyLines").scrollIntoViewIfNeeded();
      await shoot("budget-why");
      await page.locator("#comingUpList").scrollIntoViewIfNeeded();
      await shoot("coming-up");
      await typeSpending(page, "60");
      await page.waitForSelector("#overUnderPopup[open]");
      await shoot("popup");
      await page.click("#submitOverUnder");
      await page.waitForSelector("#toastAction", { state: "visible" });
      await shoot("undo-toast");
      // The toast must be gone before the next shots, or it would be in them.
      await runOutToast(page);
      await goToPage(page, "page-options", "Options");
      await page.locator("#selectSpendChoice").scrollIntoViewIfNeeded();
      await shoot("options");
      await seedStore(page, { rollover: -200 });
      await reloadApp(page);
      await shoot("negative");
      expect(findings).toEqual([]);
      expect(own.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the page does not stay open in the shared browser.
      await own.context.close();
    }
  });
});
