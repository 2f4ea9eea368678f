// What a returning user's phone feels, in headless Chromium with real IndexedDB against the real
// server: start to the budget after a year away and on an ordinary day, each against a blank page
// from the same server, also at 4x CPU slowdown; and what a first visit downloads.
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser, newPhonePage } from "../e2e/support/browser.ts";
import { findNextTime, isToday } from "../src/core/index.ts";
import { BUDGET_SHOWN_PROBE, median, timeToBlankLoad, timeToBudget } from "./page-timing.ts";
import { serveBuiltApp } from "./served-app.ts";

const YEAR_AWAY_TARGET = 2;
const ORDINARY_TARGET = 2.2;
const SLOWED_TARGET = 3;
const FIRST_VISIT_TARGET_KB = 30;
const ENTRIES_PER_LIST = 50;
const RUNS = 9;
const SLOWED_RUNS = 5;
const CPU_SLOWDOWN = 4;
const DAY = 86_400_000;

type StoredValues = Record<string, unknown>;

/** 50 savings, charges and income (half monthly, half weekly), next due at `nextTime(index)`. */
function plan(now: number, nextTime: (index: number) => number, lastTouched: number): StoredValues {
  const numbers = Array.from({ length: ENTRIES_PER_LIST }, (_, index) => index);
  const recurring = (index: number) => ({
    period: index % 2 === 0 ? "monthly" : "weekly",
    start: new Date(2024, 0, 1 + (index % 28)).getTime(),
    isConfirm: true,
    nextTime: nextTime(index),
  });
  return {
    assets: 250_000,
    endDate: now + 400 * DAY,
    tomorrowRollover: 12,
    trackedEntry: { amount: 5, budget: 20, day: lastTouched },
    savings: numbers.map((i) => ({ name: `saving${i}`, amount: 100 + i, isDefault: false })),
    charges: numbers.map((i) => ({ name: `charge${i}`, amount: 20 + i, ...recurring(i) })),
    income: numbers.map((i) => ({
      name: `income${i}`,
      amount: 300 + i,
      holdout: 0,
      ...recurring(i),
    })),
    lastTouched,
  };
}

/** The store as it was left a year ago: every recurring entry has a year of occurrences due. */
function yearAwayStore(now: number): StoredValues {
  const yearAgo = now - 365 * DAY;
  return plan(now, (index) => yearAgo + index * 3_600_000, yearAgo);
}

/** The same plan, last used a moment ago: nothing falls due and the day has not changed. */
function ordinaryStore(now: number): StoredValues {
  return plan(now, (index) => now + ((index % 27) + 2) * DAY, now);
}

// Counted with the calendar rule itself, one occurrence at a time, as a user would count them.
function missedOccurrences(stored: StoredValues): number {
  let count = 0;
  for (const list of [stored.charges, stored.income] as Record<string, unknown>[][]) {
    for (const entry of list) {
      const copy = { ...entry };
      const now = Date.now();
      while ((copy.nextTime as number) < now || isToday(copy.nextTime as number)) {
        count += 1;
        copy.nextTime = findNextTime(copy);
      }
    }
  }
  return count;
}

/** Seeds the store from the blank page, then times the app's start to the budget shown. */
async function timeStartFrom(
  page: Page,
  cdp: CDPSession,
  url: string,
  stored: StoredValues,
): Promise<number> {
  await page.goto(`${url}blank.html`);
  await seedStore(page, stored, { replace: true });
  return timeToBudget(page, cdp, url);
}

interface StartFigures {
  blank: number;
  ordinary: number;
  yearAway?: number;
  domElements: number;
  settledDomElements: number;
}

async function measureStarts(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  runs: number,
  withYearAway: boolean,
): Promise<StartFigures> {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.addInitScript(BUDGET_SHOWN_PROBE);
  // One start of each kind first, so that every measured one finds the assets in the cache.
  await timeStartFrom(page, cdp, url, ordinaryStore(Date.now()));
  await timeToBlankLoad(page, url);
  const blank: number[] = [];
  const ordinary: number[] = [];
  const yearAway: number[] = [];
  for (let run = 0; run < runs; run++) {
    blank.push(await timeToBlankLoad(page, url));
    ordinary.push(await timeStartFrom(page, cdp, url, ordinaryStore(Date.now())));
    if (withYearAway) yearAway.push(await timeStartFrom(page, cdp, url, yearAwayStore(Date.now())));
  }
  await timeStartFrom(page, cdp, url, ordinaryStore(Date.now()));
  const domElements = await page.evaluate(
    () => (window as unknown as { __elementsWhenShown: number }).__elementsWhenShown,
  );
  const settledDomElements = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(document.getElementsByTagName("*").length), 100),
        ),
      ),
  );
  await context.close();
  return {
    blank: median(blank),
    ordinary: median(ordinary),
    yearAway: withYearAway ? median(yearAway) : undefined,
    domElements,
    settledDomElements,
  };
}

interface Transfer {
  scriptAndStyleBytes: number;
  encodings: Set<string>;
  assetRequests: number;
}

// Bytes as received, headers included, of every script and style sheet the page itself fetched.
function watchTransfer(cdp: CDPSession): Transfer {
  const transfer: Transfer = { scriptAndStyleBytes: 0, encodings: new Set(), assetRequests: 0 };
  const scriptOrStyle = new Set<string>();
  const fromCache = new Set<string>();
  cdp.on("Network.requestServedFromCache", (event) => fromCache.add(event.requestId));
  cdp.on("Network.responseReceived", (event) => {
    const headers = event.response.headers as Record<string, string>;
    const isAsset = event.type === "Script" || event.type === "Stylesheet";
    const isCached =
      fromCache.has(event.requestId) ||
      event.response.fromDiskCache === true ||
      event.response.fromServiceWorker === true ||
      event.response.fromPrefetchCache === true;
    if (isAsset && !isCached) {
      scriptOrStyle.add(event.requestId);
      transfer.encodings.add(headers["content-encoding"] ?? headers["Content-Encoding"] ?? "none");
    }
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (scriptOrStyle.has(event.requestId)) {
      transfer.scriptAndStyleBytes += event.encodedDataLength;
      transfer.assetRequests += 1;
    }
  });
  return transfer;
}

// What the offline shell fetches for itself on a first visit, off the page's path to its first
// screen: every page's code, installed for offline starts. A file the page had
// already fetched comes from the browser's cache and weighs its headers only.
function watchShellTransfer(context: BrowserContext): Transfer {
  const transfer: Transfer = { scriptAndStyleBytes: 0, encodings: new Set(), assetRequests: 0 };
  context.on("requestfinished", async (request) => {
    const isCode = /\.(js|css)$/.test(new URL(request.url()).pathname);
    if (request.serviceWorker() === null || !isCode) return;
    const sizes = await request.sizes();
    const encoding = await (await request.response())?.headerValue("content-encoding");
    transfer.encodings.add(encoding ?? "none");
    transfer.scriptAndStyleBytes += sizes.responseHeadersSize + Math.max(0, sizes.responseBodySize);
    transfer.assetRequests += 1;
  });
  return transfer;
}

/** A first visit on an empty device, then a returning start: what went over the wire. */
async function measureFirstVisit(browser: Browser, url: string) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const first = watchTransfer(cdp);
  const shell = watchShellTransfer(context);
  await page.goto(url);
  await page.waitForSelector("#curtain", { state: "hidden" });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForLoadState("networkidle");
  await cdp.detach();
  const again = await context.newCDPSession(page);
  await again.send("Network.enable");
  const returning = watchTransfer(again);
  await page.goto(url);
  await page.waitForSelector("#curtain", { state: "hidden" });
  await page.waitForLoadState("networkidle");
  await context.close();
  return { first, shell, returning };
}

/** Runs the phone benchmark and returns its report, one line per figure. */
export async function runPhoneBench(): Promise<string[]> {
  const served = await serveBuiltApp("corvanta-phone-bench-");
  const browser = await launchBrowser();
  try {
    const missed = missedOccurrences(yearAwayStore(Date.now()));
    const starts = await measureStarts(browser, served.url, 1, RUNS, true);
    const slowed = await measureStarts(browser, served.url, CPU_SLOWDOWN, SLOWED_RUNS, false);
    const wire = await measureFirstVisit(browser, served.url);
    const yearAway = starts.yearAway as number;
    const yearRatio = yearAway / starts.ordinary;
    const ordinaryRatio = starts.ordinary / starts.blank;
    const slowedRatio = slowed.ordinary / slowed.blank;
    const firstKb = wire.first.scriptAndStyleBytes / 1024;
    const verdict = (isMet: boolean) => (isMet ? "PASS" : "FAIL");
    return [
      `phone: ${ENTRIES_PER_LIST} savings, charges and income; a year away misses ${missed} occurrences`,
      `phone: start after a year away ${yearAway.toFixed(0)} ms, ordinary start ${starts.ordinary.toFixed(0)} ms (median of ${RUNS}); ratio ${yearRatio.toFixed(2)} (target <= ${YEAR_AWAY_TARGET}) ${verdict(yearRatio <= YEAR_AWAY_TARGET)}`,
      `phone: ordinary start ${starts.ordinary.toFixed(1)} ms, blank page ${starts.blank.toFixed(1)} ms; ratio ${ordinaryRatio.toFixed(2)} (target <= ${ORDINARY_TARGET}) ${verdict(ordinaryRatio <= ORDINARY_TARGET)}`,
      `phone: at ${CPU_SLOWDOWN}x CPU slowdown: ordinary start ${slowed.ordinary.toFixed(0)} ms, blank page ${slowed.blank.toFixed(0)} ms (median of ${SLOWED_RUNS}); ratio ${slowedRatio.toFixed(2)} (target <= ${SLOWED_TARGET}) ${verdict(slowedRatio <= SLOWED_TARGET)}`,
      `phone: first visit, JS and CSS transferred ${firstKb.toFixed(1)} KB in ${wire.first.assetRequests} requests, content-encoding ${[...wire.first.encodings].join(", ")} (target <= ${FIRST_VISIT_TARGET_KB}) ${verdict(firstKb <= FIRST_VISIT_TARGET_KB)}`,
      `phone: first visit, then the offline shell installs in the background ${(wire.shell.scriptAndStyleBytes / 1024).toFixed(1)} KB of JS and CSS in ${wire.shell.assetRequests} requests (the other pages), content-encoding ${[...wire.shell.encodings].join(", ")}`,
      `phone: returning start, JS and CSS requests that reached the server: ${wire.returning.assetRequests} (${(wire.returning.scriptAndStyleBytes / 1024).toFixed(1)} KB)`,
      `phone: DOM elements once the budget is shown: ${starts.domElements}; once the other pages are built after it: ${starts.settledDomElements}`,
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runPhoneBench()) console.log(line);
}
