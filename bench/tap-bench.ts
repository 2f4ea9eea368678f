// What a tap feels like on a big plan: 500 savings, charges and income over 3 years stored in
// real IndexedDB, the app in headless Chromium at 4x CPU slowdown, served by the real server.
// Each tap is timed by the browser's own Event Timing (from the input event to the next paint
// after its handlers, in steps of 8 ms, reported from 16 ms on), beside the page's own reading
// (a message posted from the next frame's animation callback, which runs once it is painted,
// but after any task queued meanwhile), with the longest task the browser reported. The date
// field's value is set by the driver, which is not trusted input and which Event Timing leaves
// out: for it the page's reading counts. The Node half (what one recalculating write costs) comes from
// the core bench; the two make one row of the table.
import { pathToFileURL } from "node:url";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app-page.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { dateToDateInput, dayStart, findNextTime } from "../src/core/index.ts";
import { timeWrites } from "./core-bench.ts";
import { median, newTimedPhonePage } from "./page-timing.ts";
import { serveBuiltApp } from "./served-app.ts";
import type { BenchReport } from "./target-table.ts";

const ENTRIES_PER_LIST = 500;
const CPU_SLOWDOWN = 4;
const TAPS_PER_KIND = 9;
const FRAME_MS = 1000 / 60;
const WRITE_TARGET_MS = 1;
const DAY = 86_400_000;
const FIGURE = "recalculation per write, 500 per list, end date 3 years ahead";

type StoredValues = Record<string, unknown>;

/** The plan as an earlier run stored it, last used a moment ago: nothing falls due at start. */
function bigStore(now: number): StoredValues {
  const numbers = Array.from({ length: ENTRIES_PER_LIST }, (_, index) => index);
  const recurring = (index: number) => {
    const schedule = {
      period: index % 2 === 0 ? "monthly" : "weekly",
      start: new Date(2024, 0, 1 + (index % 28)).getTime(),
    };
    return { ...schedule, isConfirm: true, nextTime: findNextTime(schedule, dayStart(now)) };
  };
  return {
    assets: 80_000,
    endDate: threeYearsAhead(now),
    savings: numbers.map((i) => ({ name: `pot ${i}`, amount: 10, isDefault: false })),
    charges: numbers.map((i) => ({ name: `bill ${i}`, amount: 4.99 + (i % 40), ...recurring(i) })),
    income: numbers.map((i) => ({
      name: `pay ${i}`,
      amount: 12.5 + (i % 60),
      holdout: 1,
      ...recurring(i),
    })),
    lastTouched: now,
  };
}

function threeYearsAhead(now: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear() + 3, day.getMonth(), day.getDate()).getTime();
}

/**
 * Runs in the page from its first moment: every click and change is timed from its input event
 * to the end of the frame after it, and long tasks are kept as the browser reports them.
 */
const TAP_PROBE = `
  window.__taps = [];
  window.__longTasks = [];
  window.__eventTimings = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__eventTimings.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  for (const type of ["click", "change"]) {
    window.addEventListener(type, (event) => {
      const started = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now() - started;
          window.__taps.push({ type, start: started, ms, isTrusted: event.isTrusted });
        };
        channel.port2.postMessage(0);
      });
    }, { capture: true });
  }
`;

interface Tap {
  /** Event Timing's input to next paint; 0 when under its 16 ms threshold. */
  paintMs: number;
  /** The page's own input to the end of the next frame. */
  frameMs: number;
  /** Event Timing reports trusted input only: a value set by the driver is read by the page alone. */
  isTrusted: boolean;
  longestTaskMs: number;
}

/** Runs the action, waits for the tap it makes to be timed, and lets its store writes finish. */
async function timeTap(page: Page, action: () => Promise<void>): Promise<Tap> {
  const before = await page.evaluate(
    () => (window as unknown as { __taps: unknown[] }).__taps.length,
  );
  await action();
  await page.waitForFunction(
    (count) => (window as unknown as { __taps: unknown[] }).__taps.length > count,
    before,
  );
  // The writes to IndexedDB and their mirrors finish after the frame; the next tap waits for them.
  await page.waitForTimeout(300);
  return page.evaluate((count) => {
    const probe = window as unknown as {
      __taps: { start: number; ms: number; isTrusted: boolean }[];
      __longTasks: number[];
      __eventTimings: { start: number; duration: number }[];
    };
    const tap = probe.__taps[count];
    // The pointer events of the same tap start a little before its click.
    const ofTap = probe.__eventTimings.filter(
      (entry) => entry.start >= tap.start - 100 && entry.start <= tap.start + 1,
    );
    const paintMs = Math.max(0, ...ofTap.map((entry) => entry.duration));
    const longestTaskMs = Math.max(0, ...probe.__longTasks);
    probe.__longTasks.length = 0;
    probe.__eventTimings.length = 0;
    return { paintMs, frameMs: tap.ms, isTrusted: tap.isTrusted, longestTaskMs };
  }, before);
}

async function openMenuPage(page: Page, pageId: string): Promise<void> {
  await page.click("#menuBar");
  await page.click(`#${pageId}-button`);
  await page.waitForSelector(`#${pageId}`, { state: "visible" });
  await page.waitForSelector("#leftpanel", { state: "hidden" });
}

/**
 * A tap at the middle of the element, found beforehand: the driver's own element lookup runs
 * scripts in the page, which must not share the tap's frame.
 */
async function tapOn(page: Page, target: Locator): Promise<Tap> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("The element to tap is not shown");
  return timeTap(page, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2));
}

/** "Update" with the day's budget as the total: no question asked, one recalculating write. */
async function recordSpend(page: Page): Promise<Tap> {
  const budget = Number(((await page.textContent("#budget")) ?? "").replace(/[^0-9.-]/g, ""));
  await page.fill("#setTrack", String(budget));
  return tapOn(page, page.locator("#buttonTrack"));
}

/**
 * "Update" with a total that differs from the budget: the question shows what each choice would
 * give (the first tap), and "Okay" records it (the second).
 */
async function askWhereItGoes(page: Page, round: number): Promise<Tap> {
  const budget = Number(((await page.textContent("#budget")) ?? "").replace(/[^0-9.-]/g, ""));
  await page.fill("#setTrack", String(Math.max(0, budget - 3 - (round % 2))));
  return tapOn(page, page.locator("#buttonTrack"));
}

async function answerWhereItGoes(page: Page): Promise<Tap> {
  await page.waitForSelector("#overUnderPopup[open]");
  const tap = await tapOn(page, page.locator("#submitOverUnder"));
  await page.waitForSelector("#overUnderPopup:not([open])", { state: "attached" });
  return tap;
}

/** Edits the amount of one charge in the middle of the list and saves it. */
async function changeAmount(page: Page, round: number): Promise<Tap> {
  const row = page.locator("#chargesList .entry-row", {
    has: page.locator(".row-name", { hasText: /^bill 250$/ }),
  });
  await row.locator(".row-edit").click();
  await row.locator(".row-amount-field").fill(String(20 + (round % 2)));
  return tapOn(page, row.locator(".row-save"));
}

/** Picks an end date 3 years ahead, or a month before it, on the options page. */
async function changeEndDate(page: Page, round: number): Promise<Tap> {
  const endDate = threeYearsAhead(Date.now()) - (round % 2 === 0 ? 30 * DAY : 0);
  return timeTap(page, () => page.fill("#endDate", dateToDateInput(new Date(endDate))));
}

interface TapFigures {
  name: string;
  /** Whether the taps were trusted input, read by Event Timing; else the page's reading counts. */
  isTrusted: boolean;
  medianMs: number;
  worstMs: number;
  medianFrameMs: number;
  worstFrameMs: number;
  longestTaskMs: number;
}

function figuresOf(name: string, taps: Tap[]): TapFigures {
  const isTrusted = taps.every((one) => one.isTrusted);
  const counted = taps.map((one) => (isTrusted ? one.paintMs : one.frameMs));
  return {
    name,
    isTrusted,
    medianMs: median(counted),
    worstMs: Math.max(...counted),
    medianFrameMs: median(taps.map((one) => one.frameMs)),
    worstFrameMs: Math.max(...taps.map((one) => one.frameMs)),
    longestTaskMs: Math.max(...taps.map((one) => one.longestTaskMs)),
  };
}

async function timeTaps(
  name: string,
  page: Page,
  tap: (page: Page, round: number) => Promise<Tap>,
): Promise<TapFigures> {
  await tap(page, -1);
  const taps: Tap[] = [];
  for (let round = 0; round < TAPS_PER_KIND; round++) taps.push(await tap(page, round));
  return figuresOf(name, taps);
}

/** The question's two taps, each timed on its own. */
async function timeQuestionTaps(page: Page): Promise<TapFigures[]> {
  await askWhereItGoes(page, -1);
  await answerWhereItGoes(page);
  const asked: Tap[] = [];
  const answered: Tap[] = [];
  for (let round = 0; round < TAPS_PER_KIND; round++) {
    asked.push(await askWhereItGoes(page, round));
    answered.push(await answerWhereItGoes(page));
  }
  return [
    figuresOf("spend unlike the budget: the question", asked),
    figuresOf("spend unlike the budget: Okay", answered),
  ];
}

async function measureTaps(browser: Browser, url: string): Promise<TapFigures[]> {
  const { context, page } = await newTimedPhonePage(browser);
  const cdp: CDPSession = await context.newCDPSession(page);
  await page.addInitScript(TAP_PROBE);
  await page.goto(`${url}blank.html`);
  await seedStore(page, bigStore(Date.now()), { replace: true });
  await page.goto(url);
  await page.waitForSelector("#curtain", { state: "hidden" });
  await page.waitForSelector("#page-main", { state: "visible" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    await openMenuPage(page, "page-tracking");
    const spends = await timeTaps("record a spend", page, recordSpend);
    const question = await timeQuestionTaps(page);
    await openMenuPage(page, "page-charges");
    const amounts = await timeTaps("change an entry's amount", page, changeAmount);
    await openMenuPage(page, "page-options");
    const endDates = await timeTaps("change the end date", page, changeEndDate);
    return [spends, ...question, amounts, endDates];
  } finally {
    await context.close();
  }
}

function paintText(milliseconds: number): string {
  return milliseconds === 0 ? "under 16 ms" : `${milliseconds.toFixed(0)} ms`;
}

/** Runs the tap benchmark with the Node half of the row, and reports the row. */
export async function runTapBench(): Promise<BenchReport> {
  const writes = timeWrites();
  const slowestWriteMs = Math.max(...writes.map((write) => write.keptMs));
  const served = await serveBuiltApp("corvanta-tap-bench-");
  const browser = await launchBrowser();
  try {
    const taps = await measureTaps(browser, served.url);
    const worstTapMs = Math.max(...taps.map((tap) => tap.worstMs));
    const isMet = slowestWriteMs <= WRITE_TARGET_MS && worstTapMs <= FRAME_MS;
    return {
      lines: [
        `taps: ${ENTRIES_PER_LIST} savings, charges and income, end date 3 years ahead, ${CPU_SLOWDOWN}x CPU slowdown, ${TAPS_PER_KIND} taps each; input to next paint (Event Timing; "under 16" below its threshold), and to the end of the next frame as the page reads it`,
        ...taps.map(
          (tap) =>
            `  ${tap.name}: ${tap.isTrusted ? "" : "(a value set by the driver, not trusted input: Event Timing does not see it, the page's reading counts) "}median ${paintText(tap.medianMs)}, worst ${paintText(tap.worstMs)}; page's reading median ${tap.medianFrameMs.toFixed(1)} ms, worst ${tap.worstFrameMs.toFixed(1)} ms; longest task ${tap.longestTaskMs > 0 ? `${tap.longestTaskMs.toFixed(0)} ms` : "none over 50 ms"}`,
        ),
        `  slowest recalculating write in Node: ${slowestWriteMs.toFixed(3)} ms (${writes.map((write) => `${write.name} ${write.keptMs.toFixed(3)} ms, ${write.freshMs.toFixed(2)} ms from nothing`).join("; ")})`,
      ],
      rows: [
        {
          figure: FIGURE,
          measured: `${slowestWriteMs.toFixed(2)} ms per write; longest tap ${paintText(worstTapMs)} at ${CPU_SLOWDOWN}× CPU`,
          target: `≤ ${WRITE_TARGET_MS} ms; no tap over one frame (${FRAME_MS.toFixed(1)} ms) at ${CPU_SLOWDOWN}× CPU`,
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
  const report = await runTapBench();
  for (const line of report.lines) console.log(line);
  for (const row of report.rows) console.log(`${row.figure}: ${row.measured} (${row.target})`);
}
