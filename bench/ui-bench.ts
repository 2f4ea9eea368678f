// Measures the app as a person meets it, in headless Chromium against the real server: start-up
// to the budget figure with a full store, the page's heap after start, the tap on "Update" to
// the new figures, and the size of the built scripts and styles that every start downloads
// (beside those fetched when wanted).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import {
  BUDGET_SHOWN_PROBE,
  median,
  newTimedPhonePage,
  timeBlankPage,
  timeToBudget,
} from "./page-timing.ts";
import { serveBuiltApp } from "./served-app.ts";

const START_RATIO_TARGET = 3;
const HEAP_TARGET_MB = 8;
const TRACK_TARGET_MS = 16;
const GZIP_TARGET_KB = 45;
const ENTRIES_PER_LIST = 50;
const START_RUNS = 7;
const TRACK_RUNS = 30;

/** A store as a long-time user leaves it: 50 savings, 50 charges and 50 income entries. */
function fullStore(now: number): Record<string, unknown> {
  const day = 86_400_000;
  const recurring = (index: number) => ({
    period: index % 2 === 0 ? "monthly" : "weekly",
    start: now - (index % 28) * day,
    isConfirm: true,
    nextTime: now + ((index % 27) + 1) * day,
  });
  const numbers = Array.from({ length: ENTRIES_PER_LIST }, (_, index) => index);
  return {
    assets: 250_000,
    endDate: now + 120 * day,
    savings: numbers.map((i) => ({ name: `saving${i}`, amount: 100 + i, isDefault: false })),
    charges: numbers.map((i) => ({ name: `charge${i}`, amount: 20 + i, ...recurring(i) })),
    income: numbers.map((i) => ({
      name: `income${i}`,
      amount: 300 + i,
      holdout: 0,
      ...recurring(i),
    })),
  };
}

interface GzippedCode {
  /** The scripts and styles that the page names, which every start loads. */
  everyStartKb: number;
  /** The chunks fetched when wanted: the other screens. */
  whenWantedKb: number;
}

function gzippedCode(outDir: string): GzippedCode {
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  const named = new Set(
    [...page.matchAll(/\/assets\/([^"]+\.(?:js|css))"/g)].map(([, name]) => name),
  );
  const assets = join(outDir, "assets");
  const sizes = { everyStartKb: 0, whenWantedKb: 0 };
  for (const name of readdirSync(assets)) {
    if (!name.endsWith(".js") && !name.endsWith(".css")) continue;
    const kb = gzipSync(readFileSync(join(assets, name))).length / 1024;
    if (named.has(name)) sizes.everyStartKb += kb;
    else sizes.whenWantedKb += kb;
  }
  if (named.size === 0) throw new Error("The built page names no script or style sheet");
  return sizes;
}

async function heapAfterStartMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

// The tap runs the whole road (validation, storage, cache, listeners) before it returns; the
// lines under the budget are drawn once in a microtask right after it, which the awaited
// promise below waits for; the next animation frame is when the new figures reach the screen.
async function tapToFiguresMs(page: Page): Promise<{ sync: number; frame: number }> {
  const runs = await page.evaluate(async (count) => {
    const results: { sync: number; frame: number }[] = [];
    const field = document.getElementById("setTrack") as HTMLInputElement;
    const button = document.getElementById("buttonTrack") as HTMLButtonElement;
    // The figure groups thousands ("$1,234"); the field takes the plain number.
    const budget = Number(
      document.getElementById("budget")?.textContent?.slice(1).replaceAll(",", ""),
    );
    if (!Number.isFinite(budget)) throw new Error("The budget figure reads as no number");
    for (let run = 0; run < count; run++) {
      field.value = String(budget);
      const start = performance.now();
      button.click();
      await Promise.resolve();
      const sync = performance.now() - start;
      await new Promise(requestAnimationFrame);
      results.push({ sync, frame: performance.now() - start });
    }
    // A refused tap would time the refusal: the tracked amount must be the one typed.
    const tracked = document
      .getElementById("prevSpending")
      ?.textContent?.slice(1)
      .replaceAll(",", "");
    if (Number(tracked) !== budget) throw new Error(`The tap tracked ${tracked}, not ${budget}`);
    return results;
  }, TRACK_RUNS);
  return {
    sync: median(runs.map((run) => run.sync)),
    frame: median(runs.map((run) => run.frame)),
  };
}

async function measureInBrowser(browser: Browser, url: string) {
  const { context, page } = await newTimedPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(BUDGET_SHOWN_PROBE);
  await page.goto(url);
  await seedStore(page, fullStore(Date.now()));
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    blankTimes.push(await timeBlankPage(page, cdp, url));
    appTimes.push(await timeToBudget(page, cdp, url));
  }
  const heapMb = await heapAfterStartMb(page);
  await page.click("#menuBar");
  await page.click("#page-tracking-button");
  await page.waitForSelector("#page-tracking", { state: "visible" });
  const track = await tapToFiguresMs(page);
  await context.close();
  return { app: median(appTimes), blank: median(blankTimes), heapMb, track };
}

/** Runs the UI benchmark and returns its report, one line per figure. */
export async function runUiBench(): Promise<string[]> {
  const served = await serveBuiltApp("corvanta-ui-bench-");
  const browser = await launchBrowser();
  try {
    const figures = await measureInBrowser(browser, served.url);
    const ratio = figures.app / figures.blank;
    const code = gzippedCode(served.appDir);
    return [
      `ui: start to budget shown, ${ENTRIES_PER_LIST} entries per list: ${figures.app.toFixed(1)} ms (median of ${START_RUNS})`,
      `ui: blank page from the same server: ${figures.blank.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target < ${START_RATIO_TARGET})`,
      `ui: JS heap after start: ${figures.heapMb.toFixed(2)} MB (target < ${HEAP_TARGET_MB})`,
      `ui: tap on Update to new figures, lines under the budget included: ${figures.track.sync.toFixed(2)} ms, to the next frame ${figures.track.frame.toFixed(2)} ms (median of ${TRACK_RUNS}; target < ${TRACK_TARGET_MS})`,
      `ui: built JS and CSS gzipped that every start loads: ${code.everyStartKb.toFixed(1)} KB (target < ${GZIP_TARGET_KB}); the chunks fetched when wanted (other screens): ${code.whenWantedKb.toFixed(1)} KB more`,
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runUiBench()) console.log(line);
}
