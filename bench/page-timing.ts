// What the browser benchmarks read from a page: when the budget was shown, and when a blank
// page from the same server had loaded. Both count from the navigation's start.
import type { Page } from "playwright-core";

/** Recorded from the first moment of each document: when the curtain goes, the budget is shown. */
export const BUDGET_SHOWN_PROBE = `
  new MutationObserver((_, observer) => {
    const curtain = document.getElementById("curtain");
    if (curtain && curtain.hidden) {
      window.__budgetShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
`;

/** The middle value (the upper one of the two middles for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Opens the app and returns the milliseconds from navigation to the budget shown. */
export async function timeToBudget(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => "__budgetShownAt" in window, undefined, { timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __budgetShownAt: number }).__budgetShownAt);
}

/** Opens the blank page beside the app and returns the milliseconds to its load event. */
export async function timeToBlankLoad(page: Page, url: string): Promise<number> {
  await page.goto(`${url}blank.html`, { waitUntil: "load" });
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    return navigation?.loadEventEnd || performance.now();
  });
}
