// The first screen on a slow phone against what the bytes alone cost: at 4x CPU, each round
// opens the app in a fresh profile (a seeded plan, so the budget is what it shows) and, beside
// it in another fresh profile, a control page made from the app's own built page with its
// scripts fetched as preloads instead of run. Same HTML, same CSS applied, same JS files over
// the same wire, so the ratio is what running the app adds. The longest tasks of the start are
// read by a `longtask` observer from the document's first moment.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { BUDGET_SHOWN_PROBE, median, newTimedPhonePage, timeToBudget } from "./page-timing.ts";
import { serveBuiltApp } from "./served-app.ts";
import type { BenchReport } from "./target-table.ts";

const RATIO_TARGET = 1.3;
const LONG_TASK_TARGET_MS = 50;
const CPU_SLOWDOWN = 4;
const ROUNDS = 9;
// After the budget is shown the other pages are built once the offline shell serves the page;
// tasks of that are part of the start a user feels, so they are watched this long beyond it.
const SETTLE_MS = 3000;
const CONTROL_PAGE = "first-screen-control.html";
const DAY = 86_400_000;

const LONG_TASK_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      window.__longTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: "longtask", buffered: true });
`;

interface LongTask {
  start: number;
  duration: number;
}

/** A small plan, used a moment ago: the budget shows at once, nothing falls due. */
function ordinaryPlan(now: number): Record<string, unknown> {
  const recurring = (index: number) => ({
    period: "monthly",
    start: new Date(2024, 0, 1 + index).getTime(),
    isConfirm: true,
    nextTime: now + (index + 2) * DAY,
  });
  return {
    assets: 5_000,
    endDate: now + 60 * DAY,
    trackedEntry: { amount: 5, budget: 20, day: now },
    savings: [{ name: "Emergency fund", amount: 500, isDefault: false }],
    charges: [{ name: "Rent", amount: 900, ...recurring(1) }],
    income: [{ name: "Salary", amount: 2_500, holdout: 0, ...recurring(3) }],
    lastTouched: now,
  };
}

/**
 * Writes the control page beside the built app: its own page, each script tag swapped for a
 * preload of the same file (fetched and cached, never run) and padded to the same length.
 */
export function writeControlPage(appDir: string): void {
  const page = readFileSync(join(appDir, "index.html"), "utf8");
  const control = page.replace(
    /<script (?:async )?type="module" crossorigin src="([^"]+)"><\/script>/g,
    (tag, src: string) => {
      const preload = `<link rel="preload" as="script" crossorigin href="${src}">`;
      return preload + " ".repeat(Math.max(0, tag.length - preload.length));
    },
  );
  if (control === page) throw new Error("The built page has no module script to preload");
  writeFileSync(join(appDir, CONTROL_PAGE), control);
}

async function freshSlowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await newTimedPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(LONG_TASK_PROBE);
  await page.addInitScript(BUDGET_SHOWN_PROBE);
  return { page, cdp };
}

async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(`The page could not answer ${expression}: ${JSON.stringify(exceptionDetails)}`);
  }
  return result.value as T;
}

interface ControlLoad {
  loaded: number;
  tasks: LongTask[];
}

interface AppStart {
  firstScreen: number;
  tasksToFirstScreen: LongTask[];
  tasksToSettled: LongTask[];
}

/** One start of the app in a fresh profile that holds a plan. */
async function startApp(browser: Browser, url: string): Promise<AppStart> {
  const { page, cdp } = await freshSlowPage(browser);
  try {
    await page.goto(`${url}blank.html`);
    await seedStore(page, ordinaryPlan(Date.now()));
    const firstScreen = await timeToBudget(page, cdp, url);
    const tasksToFirstScreen = await pageValue<LongTask[]>(
      cdp,
      `window.__longTasks.filter((task) => task.start < ${firstScreen})`,
    );
    await page.waitForTimeout(SETTLE_MS);
    const tasksToSettled = await pageValue<LongTask[]>(cdp, "window.__longTasks");
    return { firstScreen, tasksToFirstScreen, tasksToSettled };
  } finally {
    await page.context().close();
  }
}

/**
 * The control page in a fresh profile: done when it has loaded and every file has arrived. The
 * blank page is opened first, as the app's start opens it to seed the store, so that both find
 * the connection to the server open.
 */
async function loadControl(browser: Browser, url: string): Promise<ControlLoad> {
  const { page, cdp } = await freshSlowPage(browser);
  try {
    await page.goto(`${url}blank.html`);
    await page.goto(`${url}${CONTROL_PAGE}`, { waitUntil: "load" });
    const loaded = await pageValue<number>(
      cdp,
      `Math.max(
        performance.getEntriesByType("navigation")[0].loadEventEnd,
        ...performance.getEntriesByType("resource").map((entry) => entry.responseEnd),
      )`,
    );
    return { loaded, tasks: await pageValue<LongTask[]>(cdp, "window.__longTasks") };
  } finally {
    await page.context().close();
  }
}

const longest = (tasks: LongTask[]): number =>
  tasks.reduce((most, task) => Math.max(most, task.duration), 0);

const durations = (tasks: LongTask[]): string =>
  tasks.length === 0
    ? "none"
    : tasks.map((task) => `${task.duration.toFixed(0)} at ${task.start.toFixed(0)}`).join(", ");

/** Runs the first-screen benchmark: interleaved rounds, medians, the longest tasks seen. */
export async function runFirstScreenBench(): Promise<BenchReport> {
  const served = await serveBuiltApp("corvanta-first-screen-bench-");
  writeControlPage(served.appDir);
  const browser = await launchBrowser();
  try {
    // One of each first, so that the browser's own first-launch work is in neither.
    await startApp(browser, served.url);
    await loadControl(browser, served.url);
    const starts: AppStart[] = [];
    const controls: ControlLoad[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      controls.push(await loadControl(browser, served.url));
      starts.push(await startApp(browser, served.url));
    }
    const firstScreen = median(starts.map((start) => start.firstScreen));
    const control = median(controls.map((load) => load.loaded));
    const ratio = firstScreen / control;
    const longestToFirst = Math.max(...starts.map((start) => longest(start.tasksToFirstScreen)));
    const longestTask = Math.max(...starts.map((start) => longest(start.tasksToSettled)));
    const isMet = ratio <= RATIO_TARGET && longestTask <= LONG_TASK_TARGET_MS;
    const lines = [
      `first screen: at ${CPU_SLOWDOWN}x CPU, fresh profiles, ${ROUNDS} interleaved rounds: budget shown ${firstScreen.toFixed(0)} ms, control page with the same bytes loaded ${control.toFixed(0)} ms (medians); ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})`,
      `first screen: longest task up to the budget shown ${longestToFirst.toFixed(0)} ms; within ${SETTLE_MS} ms after it (the other pages built) ${longestTask.toFixed(0)} ms (target <= ${LONG_TASK_TARGET_MS})`,
      ...starts.map(
        (start, round) =>
          `first screen: round ${round + 1}: ${start.firstScreen.toFixed(0)} ms, long tasks ${durations(start.tasksToSettled)}; control ${controls[round]?.loaded.toFixed(0)} ms, long tasks ${durations(controls[round]?.tasks ?? [])}`,
      ),
    ];
    return {
      lines,
      rows: [
        {
          figure: "first screen ÷ a page that loads the same bytes without running them, 4× CPU",
          measured: `${ratio.toFixed(2)} (longest task ${longestTask.toFixed(0)} ms)`,
          target: `≤ ${RATIO_TARGET}, no task over ${LONG_TASK_TARGET_MS} ms`,
          isMet,
        },
      ],
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of (await runFirstScreenBench()).lines) console.log(line);
}
