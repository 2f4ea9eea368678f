/*
 * Opens the app's popups, closes them in different ways, and follows where the keyboard focus
 * goes. The hook seeds a plan and reloads, so the tests start with assets and an end date in
 * place. The over/under popup has a suite of its own because it must give a typed amount back; the
 * other popups run through one table-driven test. The last suite covers the Enter key and the
 * focus after a page change.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore, toastText } from "./support/app-page.ts";
import { MENU_PAGES, POPUPS, settle } from "./support/page-walk.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday morning; the plan ends two weeks later.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
const END_DATE = new Date(2026, 2, 24).getTime();

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
  // Seeding needs the app open once, and the reload makes it start from the seeded values.
  await seedStore(page, { assets: 1400, endDate: END_DATE });
  await reloadApp(page);
});

const text = (selector: string) => phone.page.textContent(selector);
/**
 * An element without an id, such as the body when nothing has focus, gives an empty string.
 */
const focusedId = () => phone.page.evaluate(() => document.activeElement?.id ?? "");
const isOpen = (popupId: string) =>
  phone.page.$eval(`#${popupId}`, (dialog) => (dialog as HTMLDialogElement).open);

type Dismissal = "Cancel" | "Escape" | "back";

/**
 * Closes a popup in one of three ways and returns once the dialog is closed. A step back is one of
 * them: it has to close the popup and leave the page behind it in place.
 */
async function dismiss(popupId: string, how: Dismissal): Promise<void> {
  if (how === "Cancel") await phone.page.click(`#${popupId} .popup-buttons .secondary`);
  if (how === "Escape") await phone.page.keyboard.press("Escape");
  if (how === "back") await phone.page.evaluate(() => history.back());
  await expect.poll(() => isOpen(popupId)).toBe(false);
}

function titleOf(pageId: string): string {
  // An unknown page id gives an empty title, which then fails in the comparison with the heading.
  return MENU_PAGES.find(([id]) => id === pageId)?.[1] ?? "";
}

describe("the over/under popup", () => {
  it.each<Dismissal>(["Cancel", "Escape", "back"])(
    "closed by %s tracks nothing and gives the typed amount back",
    async (how) => {
      await goToPage(phone.page, "page-tracking", "Track Spending");
      await phone.page.fill("#setTrack", "7");
      await phone.page.click("#buttonTrack");
      await phone.page.waitForSelector("#overUnderPopup[open]");
      expect(await focusedId()).toBe("disperse");

      await dismiss("overUnderPopup", how);

      // The dialog's close event, which gives the text back, comes in a task after it closed.
      await expect.poll(() => phone.page.inputValue("#setTrack")).toBe("7");
      // The amount was typed but not confirmed, so both the figure and its date must still be in
      // their first state.
      expect(await text("#prevSpending")).toBe("$0");
      expect(await text("#lastUpdateSpending")).toBe("Last Update: Never Set");
      expect(await text("#titleText")).toBe("Track Spending");
      expect(await phone.page.isVisible("#page-tracking")).toBe(true);
    },
  );

  it("tracks after a Cancel once Okay is chosen, and then keeps the field empty", async () => {
    await goToPage(phone.page, "page-tracking", "Track Spending");
    await phone.page.fill("#setTrack", "7");
    await phone.page.click("#buttonTrack");
    await dismiss("overUnderPopup", "Cancel");
    // The field is not filled again, so the popup works with the 7 that Cancel gave back.
    await phone.page.click("#buttonTrack");
    await phone.page.click("#submitOverUnder");

    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$7");
    expect(await phone.page.inputValue("#setTrack")).toBe("");
  });
});

describe("every popup", () => {
  // Each remaining popup yields two cases, one for Escape and one for back. The const assertions
  // keep every case a tuple, so the test's parameters stay typed by position.
  const cases = POPUPS.filter(([popupId]) => popupId !== "overUnderPopup").flatMap(
    ([popupId, pageId, opener]) =>
      (["Escape", "back"] as const).map((how) => [popupId, pageId, opener, how] as const),
  );

  it.each(cases)(
    "%s (on %s, opened by %s) closes on %s, stays on its page and opens again on its first field",
    async (popupId, pageId, opener, how) => {
      await goToPage(phone.page, pageId, titleOf(pageId));
      await phone.page.click(opener);
      await phone.page.waitForSelector(`#${popupId}[open]`);
      // The first input or select in document order is taken as the expected target, so the test
      // needs no list of field names.
      const firstField = await phone.page.$eval(
        `#${popupId}`,
        (dialog) => dialog.querySelector("input, select")?.id ?? "",
      );
      expect(await focusedId()).toBe(firstField);
      // Tab moves the focus on, so the second opening has to set it anew and cannot pass on a
      // remembered position.
      await phone.page.keyboard.press("Tab");

      await dismiss(popupId, how);
      // The page is left to settle first, so that a late page change caused by the dismissal would
      // show in the title.
      await settle(phone.page);
      expect(await text("#titleText")).toBe(titleOf(pageId));

      await phone.page.click(opener);
      await phone.page.waitForSelector(`#${popupId}[open]`);
      expect(await focusedId()).toBe(firstField);
    },
  );
});

describe("keyboard and focus", () => {
  it("Enter in the assets field sets the assets", async () => {
    await goToPage(phone.page, "page-assets", "Assets");
    await phone.page.fill("#setAssets", "900");
    await phone.page.press("#setAssets", "Enter");

    expect(await toastText(phone.page)).toBe("Successfully changed assets.");
    expect(await text("#prevAssets")).toBe("$900");
  });

  it("Enter in the spent-today field tracks it", async () => {
    await goToPage(phone.page, "page-tracking", "Track Spending");
    await phone.page.fill("#setTrack", "12");
    await phone.page.press("#setTrack", "Enter");

    // Enter only opens the over/under question; the amount is tracked once that is confirmed.
    await phone.page.waitForSelector("#overUnderPopup[open]");
    await phone.page.click("#submitOverUnder");
    expect(await toastText(phone.page)).toBe("TRACK SPENDING SUCCESS");
    expect(await text("#prevSpending")).toBe("$12");
  });

  it.each([
    ["page-assets", "assetsHeading"],
    ["page-savings", "titleText"],
    ["page-history", "historyHeading"],
    ["page-options", "titleText"],
    ["page-main", "budgetHeading"],
  ])("after a move to %s the focus is on its heading %s", async (pageId, headingId) => {
    // The app already opens on the budget page, so the test leaves it first; otherwise there would
    // be no move to set the focus.
    if (pageId === "page-main") await goToPage(phone.page, "page-assets", "Assets");
    await goToPage(phone.page, pageId, titleOf(pageId));

    expect(await focusedId()).toBe(headingId);
  });
});
