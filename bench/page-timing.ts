// What the browser benchmarks read from a page: when the budget was shown, and when a blank
// page from the same server had loaded. Both count from the navigation's start.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE_VIEWPORT } from "../e2e/support/browser.ts";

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

/**
 * A phone-sized page on the browser's own clock: the test pages' installed clock would make
 * `performance.now()` count from its installation instead of from each navigation.
 */
export async function newTimedPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme: "light",
    locale: "en-US",
  });
  return { context, page: await context.newPage() };
}

/**
 * Runs `work` on the server's own blank page. Once the offline shell is installed, it answers
 * every navigation with the app: without the bypass the "blank page" would be the app itself,
 * and a store seeded there would be seeded under a running app.
 */
export async function onBlankPage<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  try {
    return await work();
  } finally {
    await cdp.send("Network.setBypassServiceWorker", { bypass: false });
  }
}

/** The blank page's load, reached from the blank page as the app's starts are. */
export function timeBlankPage(page: Page, cdp: CDPSession, url: string): Promise<number> {
  return onBlankPage(cdp, async () => {
    await page.goto(`${url}blank.html`);
    return timeToBlankLoad(page, url);
  });
}
