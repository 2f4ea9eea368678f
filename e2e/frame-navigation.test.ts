/*
 * Drives the app's frame in a phone-sized page: the fixed texts, the menu panel, the page
 * switches, the browser history and the toast. Tests act through real clicks, keys and mouse
 * moves, then read the result back through shownPages and isPanelOpen, which look at the DOM's
 * hidden flag and the panel's open class. MENU_PAGES supplies the expected menu labels as well as
 * the pages to walk through. Steps inside a test build on each other, since a panel left open or
 * closed by one step is the start of the next.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, runOutToast } from "./support/app-page.ts";
import { MENU_PAGES, settle } from "./support/page-walk.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, ({ page }) => openApp(page, shared.server.url));

/**
 * Returns the ids of all pages not marked hidden, so two pages shown at once would appear as two
 * ids instead of passing unnoticed.
 */
const shownPages = () =>
  phone.page.$$eval(".page", (pages) =>
    pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id),
  );
const isPanelOpen = () =>
  phone.page.$eval("#leftpanel", (panel) => panel.classList.contains("open"));

/**
 * Drags 150 px to the right with a drift of 10 px down, in six moves, so the page gets a run of
 * move events and not a single jump.
 */
async function swipeRight(fromX: number): Promise<void> {
  await phone.page.mouse.move(fromX, 400);
  await phone.page.mouse.down();
  await phone.page.mouse.move(fromX + 150, 410, { steps: 6 });
  await phone.page.mouse.up();
}

// The texts that the pages, popups and controls show, as a person reads them.
const PAGE_TEXTS: [string, string][] = [
  ["#page-main h2", "Your Budget for Today"],
  ["#page-assets h2", "Assets"],
  ["#buttonAssets", "Update"],
  ["#page-tracking h2", "Track Spending"],
  ["#buttonTrack", "Update"],
  ["#savingsPopup", "Add Saving"],
  ["#chargesPopup", "Add Charge"],
  ["#incomePopup", "Add Income"],
  ["#savingsPopupDialog h3", "New Savings:"],
  ["#chargesPopupDialog h3", "New Charge:"],
  ["#incomePopupDialog h3", "New Income:"],
  ["#addSavings", "Okay"],
  ["#addCharge", "Okay"],
  ["#addIncome", "Okay"],
  ["label:has(#disperse)", "Disperse"],
  ["label:has(#roll)", "Roll Over"],
  ["#submitOverUnder", "Okay"],
  ["#user", "Not Logged in"],
  ["#logout", "Logout"],
  ["#page-assets-tutorial", "NEXT"],
  ["#page-savings-tutorial", "SKIP"],
  ["#page-charges-tutorial", "SKIP"],
  ["#page-income-tutorial", "SKIP"],
  ["#page-tracking-tutorial", "FINISH"],
];

describe("frame", () => {
  it.each(PAGE_TEXTS)("%s reads %j", async (selector, expected) => {
    expect((await phone.page.textContent(selector))?.trim()).toBe(expected);
  });

  it("labels the add popups' fields and limits their values to 0 and more", async () => {
    for (const list of ["Savings", "Charge", "Income"]) {
      expect(await phone.page.getAttribute(`#new${list}Name`, "placeholder")).toBe("Name");
      expect(await phone.page.getAttribute(`#new${list}Value`, "placeholder")).toBe("Value");
      expect(await phone.page.getAttribute(`#new${list}Value`, "min")).toBe("0");
    }
    // getAttribute reads these fields even while their own pages are hidden, so no page switch is
    // needed.
    expect(await phone.page.getAttribute("#setAssets", "min")).toBe("0");
    expect(await phone.page.getAttribute("#setTrack", "min")).toBe("0");
  });

  it("lists the eight menu entries and shows one page at a time with its title", async () => {
    const labels = await phone.page.$$eval(".menu-entry", (entries) =>
      entries.map((e) => e.textContent),
    );
    expect(labels).toEqual(MENU_PAGES.map(([, title]) => title));
    // The panel starts closed, so its entries have text that can be read but are not visible.
    expect(await phone.page.isVisible("#page-main-button")).toBe(false);
    for (const [pageId, title] of MENU_PAGES) {
      // The login entry's label is checked above, but the page itself is left out of the walk.
      if (pageId === "page-login") continue;
      await goToPage(phone.page, pageId, title);
      await settle(phone.page);
      expect(await shownPages()).toEqual([pageId]);
    }
  });

  it("gives each page switch a history entry and never changes the address", async () => {
    // The length is compared relative to its starting value, because opening the app has already
    // added entries of its own. Two switches must add exactly two.
    const [length, address] = await phone.page.evaluate(() => [history.length, location.href]);
    await goToPage(phone.page, "page-assets", "Assets");
    await goToPage(phone.page, "page-options", "Options");
    expect(await phone.page.evaluate(() => [history.length, location.href])).toEqual([
      Number(length) + 2,
      address,
    ]);
  });

  it("a menu entry of the shown page keeps the title and closes the panel", async () => {
    await phone.page.click("#menuBar");
    expect(await isPanelOpen()).toBe(true);
    await phone.page.click("#page-main-button");
    expect(await isPanelOpen()).toBe(false);
    expect(await phone.page.textContent("#titleText")).toBe("Daily Budget");
    expect(await shownPages()).toEqual(["page-main"]);
  });

  it("lays out the panel's entries only while it is open or sliding shut", async () => {
    const isEntryRendered = () =>
      phone.page.$eval("#page-main-button", (entry) =>
        entry.checkVisibility({ contentVisibilityAuto: true }),
      );
    expect(await isEntryRendered()).toBe(false);
    await phone.page.click("#menuBar");
    expect(await isEntryRendered()).toBe(true);
    // Read in the same task as the tap that closes it, then with its slide run to the end.
    const whileClosing = await phone.page.$eval("#page-main-button", (entry) => {
      // The click and the reading share one evaluate call, so no other task can run between them.
      // With two calls the slide could already have ended, and the entry would be gone.
      (entry as HTMLElement).click();
      return entry.checkVisibility({ contentVisibilityAuto: true });
    });
    expect(whileClosing).toBe(true);
    await phone.page.$eval("#leftpanel", (panel) => {
      // finish() jumps each running animation to its end, which spares the test a wait for the
      // slide's real duration.
      for (const animation of panel.getAnimations()) animation.finish();
    });
    expect(await isEntryRendered()).toBe(false);
  });

  it("closes the panel on a tap beside it and on Escape", async () => {
    await phone.page.click("#menuBar");
    // The scrim is clicked at x 340, close to the right edge, where the open panel does not cover
    // it.
    await phone.page.click("#panelScrim", { position: { x: 340, y: 400 } });
    expect(await isPanelOpen()).toBe(false);
    await phone.page.click("#menuBar");
    await phone.page.keyboard.press("Escape");
    expect(await isPanelOpen()).toBe(false);
  });

  it("opens the panel on a right swipe from 49 px, not from 50 px", async () => {
    // The swipe that must fail comes first. In the other order the panel would already be open and
    // the check for 50 px could not hold.
    await swipeRight(50);
    expect(await isPanelOpen()).toBe(false);
    await swipeRight(49);
    expect(await isPanelOpen()).toBe(true);
  });

  it("a new toast replaces the one still shown and each hides by itself", async () => {
    await goToPage(phone.page, "page-assets", "Assets");
    // This first press puts up the toast that the failure below has to replace. The text and the
    // count of one are then read while the second toast is still shown.
    await phone.page.click("#buttonAssets");
    await phone.page.fill("#setAssets", "-1");
    await phone.page.click("#buttonAssets");
    expect(await phone.page.textContent("#toast")).toBe("FAILURE: You cannot set negative assets");
    expect(await phone.page.$$eval("#toast", (toasts) => toasts.length)).toBe(1);
    await runOutToast(phone.page);
    expect(await phone.page.textContent("#toast")).toBe("");
  });
});
