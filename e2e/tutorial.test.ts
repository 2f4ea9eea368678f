/*
 * Walks through the first-run tutorial as a new user would, checking the tips, the button labels
 * and the steps that must be done before going on. Each test starts on the unanswered tutorial
 * question, with a fresh store and a clock set before the app loads. The tour tables hold the
 * expected tips, which `followTour` compares with the page. Accessibility findings are gathered
 * along the way and checked at the end of a walk, so one run reports them for all the pages it
 * scanned. The last suite repeats the walk in both colour schemes with a stricter scan.
 */
import { describe, expect, it } from "vitest";
import { reloadApp, seedStore, toastText } from "./support/app-page.ts";
import { allViolations, seriousViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday morning; the end date chosen on the options page is the day after.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * Date inputs are filled in year-month-day form. This is the day of FIXED_NOW, whose month 2
 * counts from zero and so means March; the page must refuse it, while one day later is accepted.
 */
const TODAY_INPUT = "2026-03-10";
const TOMORROW_INPUT = "2026-03-11";

/**
 * The first item is the id of the control that the tip explains. The tip's own element has that id
 * with "-tip" added, and its text is the heading, a space and the text.
 */
type Tip = [elementId: string, heading: string, text: string];

const LOGIN_TOUR: Tip[] = [
  ["loginTitle", "Optional Login", "You can login here if you already have an account with us."],
  ["userPopup", "New User", "Don't already have an account? Create one here."],
  ["page-login-tutorial", "Skip Login", "Don't want to login? Totally fine. Tap here."],
];
/**
 * Assets and the end date are the two required steps: their pages show no button to go on until a
 * valid value is given.
 */
const ASSETS_TOUR: Tip[] = [
  [
    "setAssets",
    "Required Field",
    "Input your assets - Which is the sum of the cash in your wallet and how much is in your bank account.",
  ],
];
const SAVINGS_TOUR: Tip[] = [
  [
    "savingsPopup",
    "Optional",
    "Add a savings entry. This money is not touched when calculating for your budget. (e.g. minimum bank account balance or emergency fund)",
  ],
];
const INCOME_TOUR: Tip[] = [
  ["incomePopup", "Optional", "Add recurring income. Set the pay period and start date."],
];
const CHARGES_TOUR: Tip[] = [
  ["chargesPopup", "Optional", "Add a recurring charge. (e.g. Rent, bills, etc.)"],
];
const OPTIONS_TOUR: Tip[] = [
  [
    "endDate",
    "Required",
    "How long do you want your current budget plan to last? Set an end date.",
  ],
  ["morningNotice", "Optional", "Do you want to be notified about your budget daily?"],
  ["nightNotice", "Optional", "Do you want to be notified to track your daily spending?"],
  [
    "assetNotice",
    "Optional",
    "Do you want to be notified to update your assets at a regular interval of your choice?",
  ],
];
const TRACKING_TOUR: Tip[] = [
  ["prevSpending", "Note", "This is where you track your daily spending."],
  [
    "setTrack",
    "Note",
    "Try it out! Input a value. You can skip this for now since you may not be ready to track spending.",
  ],
];

/**
 * These names are in the order the tutorial visits its pages. shownTutorialButtons keeps that
 * order, so expected lists must follow it too.
 */
const TUTORIAL_BUTTONS = ["login", "assets", "savings", "income", "charges", "options", "tracking"];

const shared = useServerAndBrowser();
/**
 * The clock is installed before the page loads, so the app's first look at the date already sees
 * the fixed day.
 */
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await page.goto(shared.server.url);
  await page.waitForSelector("#page-tutorial", { state: "visible" });
});

/**
 * The page is read from `phone` at each call, because the hook puts a new page there before every
 * test.
 */
const text = (selector: string) => phone.page.textContent(selector);

// Buttons on pages not shown are judged by their own hidden flag.
async function shownTutorialButtons(): Promise<string[]> {
  // The filter runs inside the browser and cannot see this module's variables, so the names are
  // passed in. A button that is missing from the document has no hidden flag and counts as shown,
  // so an empty result also proves that all the buttons exist.
  return phone.page.evaluate(
    (names) => names.filter((name) => !document.getElementById(`page-${name}-tutorial`)?.hidden),
    TUTORIAL_BUTTONS,
  );
}

/** The page that is shown and its title, once the fade has ended. */
async function expectPage(pageId: string, title: string): Promise<void> {
  await phone.page.waitForSelector(`#${pageId}`, { state: "visible" });
  await expect.poll(() => text("#titleText")).toBe(title);
}

/**
 * Checks the tips shown now: each beside its own control, none covering it, and no overlay
 * in front of the page.
 */
async function followTour(tour: Tip[], shotName?: string, findings?: string[]): Promise<void> {
  // Tips stand in the page's order, which need not be the tour's.
  const expected = tour.map(([id, heading, tipText]) => [`${id}-tip`, `${heading} ${tipText}`]);
  // The whole list is compared, so an extra tip fails as surely as a missing one. Both sides hold
  // pairs of id and text and are sorted by the same rule: for the options page the assetNotice tip
  // comes first, though the tour names endDate first.
  await expect
    .poll(async () =>
      (
        await phone.page.$$eval(".tour-hint", (hints) =>
          hints.map((hint) => [hint.id, hint.textContent ?? ""]),
        )
      ).sort(),
    )
    .toEqual(expected.sort());
  for (const [elementId] of tour) {
    // The attribute may list several ids, so the tip's id only has to be among them.
    expect(await phone.page.getAttribute(`#${elementId}`, "aria-describedby")).toContain(
      `${elementId}-tip`,
    );
    expect(await overlaps(`#${elementId}-tip`, `#${elementId}`)).toBe(false);
  }
  // Without a shot name the tour is checked but neither pictured nor scanned. `shoot` goes first
  // because it waits for animations to end, which gives the scan its final colours. When no
  // findings list is passed, the optional call skips the scan as well.
  if (shotName !== undefined) {
    await shoot(shotName);
    findings?.push(...(await seriousViolations(phone.page, shotName)));
  }
}

async function overlaps(first: string, second: string): Promise<boolean> {
  const [a, b] = await Promise.all([
    phone.page.locator(first).boundingBox(),
    phone.page.locator(second).boundingBox(),
  ]);
  // An element that is not visible has no box. Returning false here would read as "no overlap" and
  // let a hidden tip pass.
  if (a === null || b === null) throw new Error(`${first} or ${second} has no box`);
  // The comparisons are strict, so boxes that merely touch do not overlap: a tip from y 100 to 140
  // above a control that starts at 140 gives 140 < 140, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function shoot(name: string): Promise<void> {
  await settle(phone.page);
  await phone.page.screenshot({ path: screenshotPath(`tutorial-${name}.png`) });
}

/**
 * Returns after the click without waiting for the outcome, since callers expect different ones: a
 * refusal, a success toast or the NEXT button.
 */
async function setAssets(value: string): Promise<void> {
  await phone.page.fill("#setAssets", value);
  await phone.page.click("#buttonAssets");
}

async function chooseEndDate(value: string): Promise<void> {
  await phone.page.fill("#endDate", value);
}

describe("the first-run tutorial", () => {
  it("asks a new user, with the menu button hidden", async () => {
    expect(await text("#titleText")).toBe("Tutorial");
    expect(await text("#tutorialIntro")).toBe(
      "Corvanta tells you how much you can spend today, so that your money lasts until the day you choose.",
    );
    expect(await text("#tutorialQuestion")).toBe("Would you like to follow the setup tutorial?");
    expect(await text("#yesTutorial")).toBe("YES");
    expect(await text("#noTutorial")).toBe("NO");
    expect(await phone.page.isVisible("#menuBar")).toBe(false);
    expect(await shownTutorialButtons()).toEqual([]);
    await shoot("question");
  });

  it("leads through every page with its tour and required steps, and FINISH ends it", async () => {
    const findings: string[] = [];
    await phone.page.click("#yesTutorial");
    await expectPage("page-login", "Login");
    // Assets and options are missing from this list because their buttons stay hidden until the
    // required value is set.
    expect(await shownTutorialButtons()).toEqual([
      "login",
      "savings",
      "income",
      "charges",
      "tracking",
    ]);
    await followTour(LOGIN_TOUR, "login-tour", findings);
    expect(await text("#page-login-tutorial")).toBe("CONTINUE WITHOUT LOGIN");

    await phone.page.click("#page-login-tutorial");
    await expectPage("page-assets", "Assets");
    await followTour(ASSETS_TOUR, "assets-tour", findings);
    // A negative amount is refused and zero is accepted, which pins the limit. toastText waits
    // until the click's work has run, so the button's absence can then be checked at once.
    await setAssets("-5");
    expect(await toastText(phone.page)).toBe("FAILURE: You cannot set negative assets");
    expect(await phone.page.isVisible("#page-assets-tutorial")).toBe(false);
    await setAssets("0");
    await phone.page.waitForSelector("#page-assets-tutorial", { state: "visible" });
    expect(await text("#page-assets-tutorial")).toBe("NEXT");

    await phone.page.click("#page-assets-tutorial");
    await expectPage("page-savings", "Savings");
    await followTour(SAVINGS_TOUR, "savings-tour", findings);
    expect(await text("#page-savings-tutorial")).toBe("SKIP");

    await phone.page.click("#page-savings-tutorial");
    await expectPage("page-income", "Recurring Income");
    await followTour(INCOME_TOUR, "income-tour", findings);
    expect(await text("#page-income-tutorial")).toBe("SKIP");

    await phone.page.click("#page-income-tutorial");
    await expectPage("page-charges", "Recurring Charges");
    await followTour(CHARGES_TOUR, "charges-tour", findings);
    expect(await text("#page-charges-tutorial")).toBe("SKIP");

    await phone.page.click("#page-charges-tutorial");
    await expectPage("page-options", "Options");
    await followTour(OPTIONS_TOUR, "options-tour", findings);
    // The refused date is tried first, to show that the button stays hidden until a later date
    // replaces it.
    await chooseEndDate(TODAY_INPUT);
    expect(await text("#endDate-message")).toBe("FAILURE: Given date is not in the future");
    expect(await phone.page.isVisible("#page-options-tutorial")).toBe(false);
    await shoot("options-refused-end-date");
    findings.push(...(await seriousViolations(phone.page, "options-refused-end-date")));
    await chooseEndDate(TOMORROW_INPUT);
    await phone.page.waitForSelector("#page-options-tutorial", { state: "visible" });
    expect(await text("#page-options-tutorial")).toBe("NEXT");

    await phone.page.click("#page-options-tutorial");
    await expectPage("page-tracking", "Track Spending");
    await followTour(TRACKING_TOUR, "tracking-tour", findings);
    expect(await text("#page-tracking-tutorial")).toBe("FINISH");

    await phone.page.click("#page-tracking-tutorial");
    await expectPage("page-main", "Daily Budget");
    expect(await phone.page.isVisible("#menuBar")).toBe(true);
    expect(await shownTutorialButtons()).toEqual([]);
    expect(await phone.page.locator(".tour-hint").count()).toBe(0);
    // Checked last, so a finding on an early page does not stop the walk before the later pages
    // are scanned.
    expect(findings).toEqual([]);
  });

  it("lets the user act on what a tip shows: the switches flip and the end date is set", async () => {
    await phone.page.click("#yesTutorial");
    await phone.page.click("#page-login-tutorial");
    await setAssets("100");
    await phone.page.click("#page-assets-tutorial");
    // The order matters, as each button can be clicked only once its page is shown. The clicks
    // wait for that by themselves.
    for (const name of ["savings", "income", "charges"]) {
      await phone.page.click(`#page-${name}-tutorial`);
    }
    await expectPage("page-options", "Options");
    await followTour(OPTIONS_TOUR);
    // The required end date sits low on the page: its tip is brought into view.
    expect(
      await phone.page.$eval("#endDate-tip", (tip) => {
        // The box is measured from the top of the viewport, so both conditions together mean that
        // the whole tip can be seen without scrolling.
        const box = tip.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight;
      }),
    ).toBe(true);

    // Playwright clicks only where the element itself would receive the tap, so a tip lying over
    // the switch would make this step fail.
    await phone.page.click("#morningNotice");
    await chooseEndDate(TOMORROW_INPUT);

    expect(await phone.page.isChecked("#morningNotice")).toBe(true);
    expect(await phone.page.isEnabled("#budgetTime")).toBe(true);
    await phone.page.waitForSelector("#page-options-tutorial", { state: "visible" });
  });

  it("closes a popup on back and keeps the tutorial on its page", async () => {
    await phone.page.click("#yesTutorial");
    await phone.page.click("#page-login-tutorial");
    await setAssets("100");
    await phone.page.click("#page-assets-tutorial");
    await expectPage("page-savings", "Savings");
    await phone.page.click("#savingsPopup");
    await phone.page.waitForSelector("#savingsPopupDialog[open]");

    // The first step back is used up by closing the popup. It takes effect asynchronously, so the
    // dialog's state is polled.
    await phone.page.evaluate(() => history.back());
    await expect
      .poll(() =>
        phone.page.$eval("#savingsPopupDialog", (dialog) => (dialog as HTMLDialogElement).open),
      )
      .toBe(false);
    // With no popup left to close, a second step back must still not leave the Savings page.
    // Waiting for animations to end keeps a page that is fading out from passing as shown.
    await phone.page.evaluate(() => history.back());
    await settle(phone.page);

    expect(await text("#titleText")).toBe("Savings");
    expect(await phone.page.isVisible("#page-savings")).toBe(true);
    expect(await phone.page.isVisible("#page-savings-tutorial")).toBe(true);
  });

  it("relabels SKIP to NEXT once something was added on a list page", async () => {
    await phone.page.click("#yesTutorial");
    await followTour(LOGIN_TOUR);
    await phone.page.click("#page-login-tutorial");
    await followTour(ASSETS_TOUR);
    await setAssets("100");
    await phone.page.click("#page-assets-tutorial");
    await followTour(SAVINGS_TOUR);

    await phone.page.click("#savingsPopup");
    await phone.page.fill("#newSavingsName", "emergency");
    await phone.page.fill("#newSavingsValue", "50");
    await phone.page.click("#addSavings");

    // The label changes only after the new entry has been handled, so it is polled rather than
    // read once.
    await expect.poll(() => text("#page-savings-tutorial")).toBe("NEXT");
  });

  it("answers NO with the daily budget, no tour, and no tutorial button later", async () => {
    await phone.page.click("#noTutorial");
    await expectPage("page-main", "Daily Budget");
    expect(await phone.page.isVisible("#menuBar")).toBe(true);
    expect(await phone.page.locator(".tour-hint").count()).toBe(0);

    await phone.page.click("#menuBar");
    await phone.page.click("#page-assets-button");
    await expectPage("page-assets", "Assets");
    // During the tutorial, saving assets brings up the NEXT button. After the answer NO, the same
    // action must bring only its toast.
    await setAssets("30");
    expect(await toastText(phone.page)).toBe("Successfully changed assets.");
    expect(await shownTutorialButtons()).toEqual([]);
    expect(await phone.page.locator(".tour-hint").count()).toBe(0);
  });

  it("opens straight on the daily budget for a returning user", async () => {
    // One stored value is enough for the app to treat the user as returning.
    await seedStore(phone.page, { assets: 250 });
    // A plain reload is used because reloadApp would answer NO to a tutorial question, and so hide
    // the very failure this test looks for.
    await phone.page.reload();
    await expectPage("page-main", "Daily Budget");
    expect(await phone.page.isVisible("#page-tutorial")).toBe(false);
    expect(await phone.page.isVisible("#menuBar")).toBe(true);
    await reloadApp(phone.page);
    expect(await shownTutorialButtons()).toEqual([]);
  });
});

describe.each(["light", "dark"] as const)("tour tips in the %s scheme", (colorScheme) => {
  it("find nothing for axe on any tutorial page and fit the phone's width", async () => {
    // The hook has already opened a page in the light scheme, and the scheme is chosen when a
    // context is created, so a new context is needed.
    await phone.context.close();
    // The new page takes the place of the closed one, so that the hooks still check and close it.
    Object.assign(phone, await newPhonePage(shared.browser, { colorScheme }));
    // The new context's clock started at the real time, so it is set again before the app loads.
    await phone.page.clock.install({ time: FIXED_NOW });
    await phone.page.goto(shared.server.url);
    const findings: string[] = [];
    // Unlike followTour, this collects findings of every impact. They are checked at the end of
    // the test, whereas a page that is too wide fails at once, after its picture is saved.
    const look = async (name: string, tipId?: string) => {
      // Waiting for the tip comes first, because settle returns at once when no animation has
      // started yet.
      if (tipId !== undefined) await phone.page.waitForSelector(`#${tipId}`);
      await settle(phone.page);
      findings.push(...(await allViolations(phone.page, name)));
      await phone.page.screenshot({ path: screenshotPath(`${colorScheme}-tutorial-${name}.png`) });
      expect(
        await phone.page.evaluate(() => document.documentElement.scrollWidth),
      ).toBeLessThanOrEqual(360);
    };
    // The question page has no tour, so there is no tip to wait for.
    await look("question");
    await phone.page.click("#yesTutorial");
    await look("login", "loginTitle-tip");
    await phone.page.click("#page-login-tutorial");
    await look("assets", "setAssets-tip");
    await setAssets("0");
    await phone.page.click("#page-assets-tutorial");
    for (const name of ["savings", "income", "charges"]) {
      await phone.page.click(`#page-${name}-tutorial`);
    }
    await look("options", "endDate-tip");
    await chooseEndDate(TOMORROW_INPUT);
    await phone.page.click("#page-options-tutorial");
    await look("tracking", "setTrack-tip");
    expect(findings).toEqual([]);
  });
});
