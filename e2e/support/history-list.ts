import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Scrolls the History page's list to its end, as a user does, until no older day is left to
 * draw; each scroll must draw more rows. Returns the rows' texts, newest first.
 */
export async function scrollHistoryListToEnd(page: Page): Promise<string[]> {
  const rows = page.locator("#historyList li");
  const older = page.locator(".history-older");
  while (await older.isVisible()) {
    const drawn = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(drawn);
  }
  return rows.allTextContents();
}
