// Lighthouse's mobile performance audit of a first visit (empty device) to the app served by the
// real server, on the system's Chromium: the score, Total Blocking Time and the DOM's size.
import { pathToFileURL } from "node:url";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../scripts/find-chromium.mjs";
import { serveBuiltApp } from "./served-app.ts";

const SCORE_TARGET = 99;
const TBT_TARGET_MS = 100;

/** Runs the Lighthouse benchmark and returns its report, one line per figure. */
export async function runLighthouseBench(): Promise<string[]> {
  // The browser is looked for before the server starts, so a machine without one fails here with
  // nothing to clean up.
  const chromePath = findChromium();
  if (chromePath === null) throw new Error("No Chromium found: install one or set CHROMIUM_PATH");
  const served = await serveBuiltApp("corvanta-lighthouse-bench-");
  const chrome = await launch({
    chromePath,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  // From here on, a throwing audit or a missing result still passes through the cleanup below.
  try {
    const result = await lighthouse(served.url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      output: "json",
      logLevel: "error",
    });
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    // Lighthouse scores from 0 to 1, so 0.994 becomes 99 and meets the target. A missing or null
    // score counts as 0 and fails.
    const score = Math.round((categories.performance?.score ?? 0) * 100);
    // A missing audit becomes NaN, and every comparison with NaN is false, so the line reads FAIL
    // instead of passing unmeasured.
    const tbt = audits["total-blocking-time"]?.numericValue ?? Number.NaN;
    const verdict = (isMet: boolean) => (isMet ? "PASS" : "FAIL");
    const ms = (id: string) => `${(audits[id]?.numericValue ?? Number.NaN).toFixed(0)} ms`;
    return [
      `lighthouse (mobile, first visit): performance ${score} (target >= ${SCORE_TARGET}) ${verdict(score >= SCORE_TARGET)}`,
      `lighthouse: total blocking time ${tbt.toFixed(0)} ms (target < ${TBT_TARGET_MS}) ${verdict(tbt < TBT_TARGET_MS)}`,
      `lighthouse: first contentful paint ${ms("first-contentful-paint")}, largest contentful paint ${ms("largest-contentful-paint")}, speed index ${ms("speed-index")}`,
      `lighthouse: DOM elements ${audits["dom-size"]?.numericValue ?? "?"}, Lighthouse ${result.lhr.lighthouseVersion} on ${result.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? "Chromium"}`,
    ];
  } finally {
    // The browser goes first, so the server closes after its client has been told to quit.
    chrome.kill();
    await served.close();
  }
}

// Runs only when this module is the script being executed; importing it just provides the
// function.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runLighthouseBench()) console.log(line);
}
