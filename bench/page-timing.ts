// What the browser benchmarks read from a page: when the budget was shown, and when a blank
// page from the same server had loaded. Both count from the navigation's start.
import type { CDPSession, Page } from "playwright-core";

/**
 * Recorded from the first moment of each document: when the curtain goes, the budget is shown.
 * The moment is also held as a promise, so that the bench can wait for it without running any
 * of the browser driver's own scripts in the page while the app starts.
 */
export const BUDGET_SHOWN_PROBE = `
  window.__budgetShown = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      const curtain = document.getElementById("curtain");
      if (curtain && curtain.hidden) {
        window.__budgetShownAt = performance.now();
        window.__elementsWhenShown = document.getElementsByTagName("*").length;
        resolve(window.__budgetShownAt);
        observer.disconnect();
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
  });
`;

/** The middle value (the upper one of the two middles for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Opens the app and returns the milliseconds from navigation to the budget shown. The wait goes
 * through the page's own debugging session: the driver's polling scripts would compete with the
 * app's start for the page's thread, which the blank page's load never has to share.
 */
export async function timeToBudget(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "domcontentloaded" });
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression: "window.__budgetShown",
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined || typeof result.value !== "number") {
    throw new Error(`The budget was not shown: ${JSON.stringify(exceptionDetails ?? result)}`);
  }
  return result.value;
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
