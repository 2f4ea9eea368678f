// What a returning user's phone feels, in headless Chromium with real IndexedDB against the real
// server: start to the budget of a big plan after a year away and on an ordinary day, and of a
// small plan on an ordinary day, each against a blank page from the same server, also at 4x CPU
// slowdown; and what a first visit downloads.
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { findNextTime, isToday } from "../src/core/index.ts";
import {
  BUDGET_SHOWN_PROBE,
  median,
  newTimedPhonePage,
  onBlankPage,
  timeBlankPage,
  timeToBudget,
} from "./page-timing.ts";
import { serveBuiltApp } from "./served-app.ts";
import { type BenchReport, formatTargetTable } from "./target-table.ts";

const BIG_YEAR_AWAY_TO_BLANK_TARGET = 3;
const BIG_YEAR_AWAY_TO_SMALL_TARGET = 2;
const ORDINARY_TARGET = 2.2;
const SLOWED_TARGET = 3;
const FIRST_VISIT_TARGET_KB = 30;
const SMALL_PLAN_ENTRIES = 50;
const BIG_PLAN_ENTRIES = 500;
const RUNS = 9;
const SLOWED_RUNS = 5;
const CPU_SLOWDOWN = 4;
const DAY = 86_400_000;

type StoredValues = Record<string, unknown>;

/** `size` savings, charges and income (half monthly, half weekly), next due at `nextTime(index)`. */
function plan(
  size: number,
  now: number,
  nextTime: (index: number) => number,
  lastTouched: number,
): StoredValues {
  const numbers = Array.from({ length: size }, (_, index) => index);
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
function yearAwayStore(size: number, now: number): StoredValues {
  const yearAgo = now - 365 * DAY;
  return plan(size, now, (index) => yearAgo + index * 3_600_000, yearAgo);
}

/** The same plan, last used a moment ago: nothing falls due and the day has not changed. */
function ordinaryStore(size: number, now: number): StoredValues {
  return plan(size, now, (index) => now + ((index % 27) + 2) * DAY, now);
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
  await onBlankPage(cdp, async () => {
    await page.goto(`${url}blank.html`);
    await seedStore(page, stored, { replace: true });
  });
  return timeToBudget(page, cdp, url);
}

/** Medians of each kind of start, in milliseconds to the budget shown (the blank page's load). */
interface StartFigures {
  blank: number;
  smallOrdinary: number;
  /** Measured only where the big plan is asked for. */
  big?: { ordinary: number; yearAway: number };
  domElements: number;
  settledDomElements: number;
}

// The kinds of start of one round, taken in turns so that each meets the same load of the
// shared machine; every store is made afresh at its start, so "a year ago" is always a year.
const startKinds = {
  smallOrdinary: () => ordinaryStore(SMALL_PLAN_ENTRIES, Date.now()),
  bigOrdinary: () => ordinaryStore(BIG_PLAN_ENTRIES, Date.now()),
  bigYearAway: () => yearAwayStore(BIG_PLAN_ENTRIES, Date.now()),
};

async function measureStarts(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  runs: number,
  withBigPlan: boolean,
): Promise<StartFigures> {
  const { context, page } = await newTimedPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  // The service worker's bypass needs the network domain; both kinds of page load under it.
  await cdp.send("Network.enable");
  await page.addInitScript(BUDGET_SHOWN_PROBE);
  const kinds = Object.entries(startKinds).filter(
    ([kind]) => withBigPlan || kind === "smallOrdinary",
  );
  // One start of each kind first, so that every measured one finds the assets in the cache.
  for (const [, store] of kinds) await timeStartFrom(page, cdp, url, store());
  await timeBlankPage(page, cdp, url);
  const blank: number[] = [];
  const times: Record<string, number[]> = Object.fromEntries(kinds.map(([kind]) => [kind, []]));
  for (let run = 0; run < runs; run++) {
    blank.push(await timeBlankPage(page, cdp, url));
    for (const [kind, store] of kinds) {
      times[kind]?.push(await timeStartFrom(page, cdp, url, store()));
    }
  }
  await timeStartFrom(page, cdp, url, startKinds.smallOrdinary());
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
  const medianOf = (kind: keyof typeof startKinds) => median(times[kind] ?? []);
  return {
    blank: median(blank),
    smallOrdinary: medianOf("smallOrdinary"),
    big: withBigPlan
      ? { ordinary: medianOf("bigOrdinary"), yearAway: medianOf("bigYearAway") }
      : undefined,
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
  const { context, page } = await newTimedPhonePage(browser);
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

/** Runs the phone benchmark: one line per figure, and the two rows of the big plan's start. */
export async function runPhoneBench(): Promise<BenchReport> {
  const served = await serveBuiltApp("corvanta-phone-bench-");
  const browser = await launchBrowser();
  try {
    const missed = missedOccurrences(yearAwayStore(BIG_PLAN_ENTRIES, Date.now()));
    const starts = await measureStarts(browser, served.url, 1, RUNS, true);
    const slowed = await measureStarts(browser, served.url, CPU_SLOWDOWN, SLOWED_RUNS, false);
    const wire = await measureFirstVisit(browser, served.url);
    return startReport(missed, starts, slowed, wire);
  } finally {
    await browser.close();
    await served.close();
  }
}

function startReport(
  missed: number,
  starts: StartFigures,
  slowed: StartFigures,
  wire: Awaited<ReturnType<typeof measureFirstVisit>>,
): BenchReport {
  const big = starts.big as { ordinary: number; yearAway: number };
  const toBlank = big.yearAway / starts.blank;
  const toSmall = big.yearAway / starts.smallOrdinary;
  const ordinaryRatio = starts.smallOrdinary / starts.blank;
  const slowedRatio = slowed.smallOrdinary / slowed.blank;
  const firstKb = wire.first.scriptAndStyleBytes / 1024;
  const verdict = (isMet: boolean) => (isMet ? "PASS" : "FAIL");
  const lines = [
    `phone: big plan of ${BIG_PLAN_ENTRIES} savings, charges and income; a year away misses ${missed} occurrences; small plan of ${SMALL_PLAN_ENTRIES} each`,
    `phone: big plan after a year away ${big.yearAway.toFixed(0)} ms, its ordinary start ${big.ordinary.toFixed(0)} ms, small plan's ordinary start ${starts.smallOrdinary.toFixed(0)} ms, blank page ${starts.blank.toFixed(1)} ms (medians of ${RUNS} interleaved rounds)`,
    `phone: big plan after a year away ÷ blank page ${toBlank.toFixed(2)} (target <= ${BIG_YEAR_AWAY_TO_BLANK_TARGET}) ${verdict(toBlank <= BIG_YEAR_AWAY_TO_BLANK_TARGET)}; ÷ small plan's ordinary start ${toSmall.toFixed(2)} (target <= ${BIG_YEAR_AWAY_TO_SMALL_TARGET}) ${verdict(toSmall <= BIG_YEAR_AWAY_TO_SMALL_TARGET)}; big plan's ordinary start ÷ small plan's ${(big.ordinary / starts.smallOrdinary).toFixed(2)}`,
    `phone: small plan's ordinary start ÷ blank page ${ordinaryRatio.toFixed(2)} (target <= ${ORDINARY_TARGET}) ${verdict(ordinaryRatio <= ORDINARY_TARGET)}`,
    `phone: at ${CPU_SLOWDOWN}x CPU slowdown: small plan's ordinary start ${slowed.smallOrdinary.toFixed(0)} ms, blank page ${slowed.blank.toFixed(0)} ms (median of ${SLOWED_RUNS}); ratio ${slowedRatio.toFixed(2)} (target <= ${SLOWED_TARGET}) ${verdict(slowedRatio <= SLOWED_TARGET)}`,
    `phone: first visit, JS and CSS transferred ${firstKb.toFixed(1)} KB in ${wire.first.assetRequests} requests, content-encoding ${[...wire.first.encodings].join(", ")} (target <= ${FIRST_VISIT_TARGET_KB}) ${verdict(firstKb <= FIRST_VISIT_TARGET_KB)}`,
    `phone: first visit, then the offline shell installs in the background ${(wire.shell.scriptAndStyleBytes / 1024).toFixed(1)} KB of JS and CSS in ${wire.shell.assetRequests} requests (the other pages), content-encoding ${[...wire.shell.encodings].join(", ")}`,
    `phone: returning start, JS and CSS requests that reached the server: ${wire.returning.assetRequests} (${(wire.returning.scriptAndStyleBytes / 1024).toFixed(1)} KB)`,
    `phone: DOM elements once the budget is shown: ${starts.domElements}; once the other pages are built after it: ${starts.settledDomElements}`,
  ];
  const rows: BenchReport["rows"] = [
    {
      figure: "start with 500 entries per list after a year away ÷ blank page",
      measured: `${toBlank.toFixed(2)} (${big.yearAway.toFixed(0)} ms ÷ ${starts.blank.toFixed(1)} ms)`,
      target: `≤ ${BIG_YEAR_AWAY_TO_BLANK_TARGET}`,
      isMet: toBlank <= BIG_YEAR_AWAY_TO_BLANK_TARGET,
    },
    {
      figure: "the same ÷ an ordinary start of a small plan",
      measured: `${toSmall.toFixed(2)} (÷ ${starts.smallOrdinary.toFixed(0)} ms; big plan's ordinary start ${(big.ordinary / starts.smallOrdinary).toFixed(2)})`,
      target: `≤ ${BIG_YEAR_AWAY_TO_SMALL_TARGET}`,
      isMet: toSmall <= BIG_YEAR_AWAY_TO_SMALL_TARGET,
    },
  ];
  return { lines, rows };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { lines, rows } = await runPhoneBench();
  for (const line of [...lines, ...formatTargetTable(rows)]) console.log(line);
}
