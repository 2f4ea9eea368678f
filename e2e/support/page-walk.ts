import type { Page } from "playwright-core";
import { goToPage } from "./app-page.ts";

/** The pages reached from the side panel, with their titles. */
export const MENU_PAGES = [
  ["page-main", "Daily Budget"],
  ["page-assets", "Assets"],
  ["page-savings", "Savings"],
  ["page-charges", "Recurring Charges"],
  ["page-income", "Recurring Income"],
  ["page-tracking", "Track Spending"],
  ["page-history", "History"],
  ["page-options", "Options"],
  ["page-login", "Login"],
] as const;

/** The popups, each with the page it opens from and how to open it. */
export const POPUPS = [
  ["overUnderPopup", "page-tracking", "#buttonTrack"],
  ["savingsPopupDialog", "page-savings", "#savingsPopup"],
  ["chargesPopupDialog", "page-charges", "#chargesPopup"],
  ["incomePopupDialog", "page-income", "#incomePopup"],
  ["userPopupDialog", "page-login", "#userPopup"],
] as const;

/** Waits until no fade or other animation is running, so that colours are final. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/** Visits every menu page in turn and runs `visit` on each once it has settled. */
export async function walkMenuPages(
  page: Page,
  visit: (pageId: string) => Promise<void>,
): Promise<void> {
  for (const [pageId, title] of MENU_PAGES) {
    await goToPage(page, pageId, title);
    await settle(page);
    await visit(pageId);
  }
}

/** Opens each popup from its page, runs `visit`, and closes it again. */
export async function walkPopups(
  page: Page,
  visit: (popupId: string) => Promise<void>,
): Promise<void> {
  for (const [popupId, pageId] of POPUPS) {
    await goToPage(page, pageId, pageTitle(pageId));
    await openPopup(page, popupId);
    await settle(page);
    await visit(popupId);
    await page.$eval(`#${popupId}`, (dialog) => (dialog as HTMLDialogElement).close());
  }
}

function pageTitle(pageId: string): string {
  return MENU_PAGES.find(([id]) => id === pageId)?.[1] ?? "";
}

// The over/under popup opens only for spending that differs from today's budget.
async function openPopup(page: Page, popupId: string): Promise<void> {
  const [, , opener] = POPUPS.find(([id]) => id === popupId) ?? [];
  if (popupId === "overUnderPopup") await page.fill("#setTrack", "7");
  if (opener !== undefined) await page.click(opener);
  await page.waitForSelector(`#${popupId}[open]`);
}
