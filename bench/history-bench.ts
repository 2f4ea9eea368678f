// Measures what the spending history costs a phone, in headless Chromium with real IndexedDB:
// the start-up to the budget figure with a year of history stored against none, and the work of
// drawing the History page (chart, hidden table, totals and list) for a year and for three years.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { buildDefines } from "../scripts/build-settings.mjs";
import { buildServer } from "../server/app.ts";
import { HISTORY_DAYS_KEPT, type HistoryDay, historyDate } from "../src/core/index.ts";
import { newTimedPhonePage } from "./page-timing.ts";
import type { BenchReport, TargetRow } from "./target-table.ts";

const START_COST_TARGET_MS = 2;
const DRAW_TARGET_MS = 16;
const START_RUNS = 128;
const DRAW_RUNS = 20;
// An itemising user's three years: a coffee, lunch and something else each day.
const SPENDS_PER_DAY = 3;
const BENCH_TOKEN = "benchRegistrationToken".padEnd(64, "0");
const DAY_MS = 86_400_000;

const BUDGET_SHOWN_PROBE = `
  new MutationObserver((_, observer) => {
    const curtain = document.getElementById("curtain");
    if (curtain && curtain.hidden) {
      window.__budgetShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
`;

function median(values: number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) * fraction + 0.5)] as number;
}

/** `count` ended days up to yesterday, with varied figures. */
function historyOf(count: number, now: number): HistoryDay[] {
  return Array.from({ length: count }, (_, index) => ({
    date: historyDate(now - (count - index) * DAY_MS),
    budget: 30 + (index % 5),
    spent: (index * 7) % 45,
    choice: (["spread", "rollover", "none"] as const)[index % 3],
    assets: 20_000 - index * 11,
  }));
}

/** `perDay` itemised spends on each of the `days` days up to yesterday, in three categories. */
function spendsOf(days: number, perDay: number, now: number): Record<string, unknown>[] {
  return Array.from({ length: days * perDay }, (_, index) => ({
    id: `bench-spend-${index}`,
    amount: 3 + (index % 17),
    note: "",
    category: ["food", "fun", ""][index % 3],
    time: now - (days - Math.floor(index / perDay)) * DAY_MS + (index % perDay) * 60_000,
  }));
}

function plan(now: number): Record<string, unknown> {
  return {
    assets: 20_000,
    endDate: now + 200 * DAY_MS,
    savings: [{ name: "pot", amount: 500, isDefault: true }],
    lastTouched: now,
  };
}

async function buildDebugApp(outDir: string): Promise<void> {
  const env = { ...process.env, CORVANTA_DEBUG: "1", CORVANTA_REGISTRATION_TOKEN: BENCH_TOKEN };
  await build({
    root: join(import.meta.dirname, ".."),
    logLevel: "warn",
    define: buildDefines(env),
    build: { outDir, emptyOutDir: true },
  });
  writeFileSync(join(outDir, "blank.html"), "<!doctype html><title>blank</title>");
}

// From the navigation, and from the arrival of the page itself: nothing of the history is read
// before the page has come (from the server or the service worker's cache), and leaving out the
// time to get it leaves out most of the noise of a loaded machine.
async function timeToBudget(
  page: Page,
  url: string,
): Promise<{ fromStart: number; fromPage: number }> {
  await page.goto(url);
  await page.waitForFunction(() => "__budgetShownAt" in window);
  return page.evaluate(() => {
    const shown = (window as unknown as { __budgetShownAt: number }).__budgetShownAt;
    const [arrival] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return { fromStart: shown, fromPage: shown - (arrival?.responseEnd ?? 0) };
  });
}

// A key the app never reads: the page without history writes the year there before its
// start, so that both pages' stores take the same write before they are read.
const UNREAD_KEY = "benchUnreadCopy";

// Starts alternate between the two stores. Two pages with the same store differ by a few
// milliseconds of their own, so the pages swap stores every round, and which goes first
// changes every other round; the cost is the median of the rounds' differences, which a slow
// spell shared by a round's two starts leaves out.
async function startCost(
  browser: Browser,
  url: string,
): Promise<{
  none: number;
  year: number;
  noneFromPage: number;
  cost: number;
  spread: [number, number];
}> {
  const contexts = await Promise.all([newTimedPhonePage(browser), newTimedPhonePage(browser)]);
  const pages = contexts.map((phone) => phone.page) as [Page, Page];
  const now = Date.now();
  const year = historyOf(365, now);
  for (const page of pages) {
    await page.addInitScript(BUDGET_SHOWN_PROBE);
    await page.goto(`${url}blank.html`);
    await seedStore(page, { ...plan(now), history: [] });
    await timeToBudget(page, url);
  }
  const none: { fromStart: number; fromPage: number }[] = [];
  const withYear: { fromStart: number; fromPage: number }[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const [yearPage, nonePage] = run % 2 === 0 ? pages : [pages[1], pages[0]];
    await seedStore(yearPage, { history: year, [UNREAD_KEY]: [] });
    await seedStore(nonePage, { history: [], [UNREAD_KEY]: year });
    if (Math.floor(run / 2) % 2 === 0) {
      withYear.push(await timeToBudget(yearPage, url));
      none.push(await timeToBudget(nonePage, url));
    } else {
      none.push(await timeToBudget(nonePage, url));
      withYear.push(await timeToBudget(yearPage, url));
    }
  }
  await Promise.all(contexts.map((phone) => phone.context.close()));
  const differences = withYear.map(
    (time, run) => time.fromPage - (none[run] as { fromPage: number }).fromPage,
  );
  return {
    none: median(none.map((time) => time.fromStart)),
    year: median(withYear.map((time) => time.fromStart)),
    noneFromPage: median(none.map((time) => time.fromPage)),
    cost: median(differences),
    spread: [quantile(differences, 0.25), quantile(differences, 0.75)],
  };
}

// The history arrives as the account's would, through the storage manager (reachable in debug
// builds); the page redraws inside that call. Reading a layout figure right after it makes the
// browser do the style and layout work at once, so the two together are the page's work; the
// wait for the next frame is reported too, and holds the display's frame interval besides.
async function drawWork(browser: Browser, url: string, days: number, spendsPerDay = 0) {
  const { context, page } = await newTimedPhonePage(browser);
  await page.goto(url);
  const now = Date.now();
  await seedStore(page, { ...plan(now), spends: spendsOf(days, spendsPerDay, now) });
  await page.goto(url);
  await page.waitForSelector("#curtain", { state: "hidden" });
  await page.click("#menuBar");
  await page.click("#page-history-button");
  await page.waitForSelector("#page-history", { state: "visible" });
  const runs = await page.evaluate(
    async ({ history, count }) => {
      const storage = (
        window as unknown as {
          corvanta: { storageManager: { saveData(key: string, value: unknown): boolean } };
        }
      ).corvanta.storageManager;
      const results: { sync: number; work: number; frame: number }[] = [];
      for (let run = 0; run < count; run++) {
        const days = history.slice(run % 2);
        await new Promise(requestAnimationFrame);
        const start = performance.now();
        storage.saveData("history", days);
        const sync = performance.now() - start;
        void document.getElementById("page-history")?.getBoundingClientRect().height;
        const work = performance.now() - start;
        await new Promise(requestAnimationFrame);
        results.push({ sync, work, frame: performance.now() - start });
      }
      return results;
    },
    { history: historyOf(days, now), count: DRAW_RUNS },
  );
  const bars = await page.$$eval("#historyChart rect.bar", (rects) => rects.length);
  await context.close();
  return {
    sync: median(runs.map((run) => run.sync)),
    work: median(runs.map((run) => run.work)),
    frame: median(runs.map((run) => run.frame)),
    bars,
  };
}

/** Runs the history benchmark: its lines, and the table rows of the start cost and the 3-year draw. */
export async function runHistoryBench(): Promise<BenchReport> {
  const workDir = mkdtempSync(join(tmpdir(), "corvanta-history-bench-"));
  const appDir = join(workDir, "dist");
  await buildDebugApp(appDir);
  const server = await buildServer({
    dbPath: join(workDir, "bench.sqlite"),
    registrationToken: BENCH_TOKEN,
    staticDir: appDir,
  });
  const address = await server.listen({ port: 0, host: "127.0.0.1" });
  const browser = await launchBrowser();
  try {
    const url = `${address}/`;
    const start = await startCost(browser, url);
    const cost = start.cost;
    const lines = [
      `history: start to budget shown, no history ${start.none.toFixed(1)} ms (${start.noneFromPage.toFixed(1)} ms of it after the page arrived), a year of history ${start.year.toFixed(1)} ms (medians of ${START_RUNS})`,
      `history: a year of history adds ${cost.toFixed(2)} ms to start-up, median of the ${START_RUNS} rounds' differences, their middle half ${start.spread.map((end) => end.toFixed(1)).join(" to ")} ms (target < ${START_COST_TARGET_MS}) ${cost < START_COST_TARGET_MS ? "PASS" : "FAIL"}`,
    ];
    const rows: TargetRow[] = [
      {
        figure: "a year of history added to start-up",
        measured: `${cost.toFixed(2)} ms`,
        target: `< ${START_COST_TARGET_MS} ms`,
        isMet: cost < START_COST_TARGET_MS,
      },
    ];
    for (const [days, spendsPerDay] of [
      [365, 0],
      [HISTORY_DAYS_KEPT, 0],
      [HISTORY_DAYS_KEPT, SPENDS_PER_DAY],
    ] as const) {
      const draw = await drawWork(browser, url, days, spendsPerDay);
      const spends = spendsPerDay === 0 ? "" : ` and ${spendsPerDay} spends a day`;
      lines.push(
        `history: History page drawn for ${days} days${spends} (${draw.bars} bars): ${draw.sync.toFixed(2)} ms of script, ${draw.work.toFixed(2)} ms with style and layout (target < ${DRAW_TARGET_MS}) ${draw.work < DRAW_TARGET_MS ? "PASS" : "FAIL"}; ${draw.frame.toFixed(2)} ms to the next frame (medians of ${DRAW_RUNS})`,
      );
      // The table's figure is the history alone, as it has always been measured.
      if (days !== HISTORY_DAYS_KEPT || spendsPerDay > 0) continue;
      rows.push({
        figure: "History page drawn with 3 years",
        measured: `${draw.work.toFixed(2)} ms`,
        target: `< ${DRAW_TARGET_MS} ms`,
        isMet: draw.work < DRAW_TARGET_MS,
      });
    }
    return { lines, rows };
  } finally {
    await browser.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of (await runHistoryBench()).lines) console.log(line);
}
