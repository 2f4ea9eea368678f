/*
 * Checks in a real browser that the fonts the app warms up cover those its first screen draws, and
 * that a canvas accepts them. The first test stores PLAN, reloads, and compares two lists of font
 * strings: one from the app's own font reader run in the page, one gathered from the visible text
 * nodes. The second test follows the page's worker from before the load until it ends. The page
 * clock starts at FIXED_NOW.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_TEXTS, firstScreenFonts } from "../src/ui/frame/first-screen-fonts.ts";
import { reloadApp, seedStore, waitForApp } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * Takes a day of March 2026 and lets Date roll past the month's end: day(38) is 7 April.
 */
const day = (date: number) => new Date(2026, 2, date).getTime();

// Everything the page can show at once: spent and left, tomorrow, the end date, the reason,
// and a charge and an income coming up.
const PLAN = {
  assets: 1500,
  endDate: day(38),
  trackedEntry: { amount: 5, budget: 40, day: FIXED_NOW.getTime() },
  charges: [
    {
      name: "Rent",
      amount: 700,
      period: "monthly",
      start: day(15),
      nextTime: day(15),
      isConfirm: false,
    },
  ],
  income: [
    {
      name: "Salary",
      amount: 900,
      period: "monthly",
      start: day(25),
      nextTime: day(25),
      holdout: 0,
      isConfirm: true,
    },
  ],
};

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
});

/** The fonts the app sends to be warmed up, read in the page as the app reads them. */
function warmedFonts(page: Page): Promise<string[]> {
  // The function travels as source text, so it has to stand on its own: an import or module-level
  // name used inside it would be undefined in the page.
  return page.evaluate(
    `(${firstScreenFonts.toString()})(document, ${JSON.stringify(FIRST_SCREEN_TEXTS)})`,
  );
}

/** The font of every text the page shows, in the form the warm-up names fonts. */
function shownFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fonts = new Set<string>();
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      const element = text.parentElement;
      if (element === null || text.textContent?.trim() === "") continue;
      if (!element.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true }))
        continue;
      const style = getComputedStyle(element);
      // The strings are compared whole, so style, weight, size and family must come in the same
      // order and spacing as in the warm-up's list.
      fonts.add(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`);
    }
    return [...fonts];
  });
}

describe("the first screen's fonts", () => {
  it.each([360, 412])("are all set up before the budget is drawn, at %i px wide", async (width) => {
    const { page } = phone;
    await page.setViewportSize({ width, height: 740 });
    await page.goto(shared.server.url);
    await waitForApp(page);
    await seedStore(page, PLAN);
    await reloadApp(page);

    const warmed = await warmedFonts(page);
    const shown = await shownFonts(page);
    // An empty list would pass the next check, so at least four distinct fonts must be found
    // first. The warm-up may name more fonts than are shown, but not fewer.
    expect(shown.length).toBeGreaterThan(3);
    expect(warmed).toEqual(expect.arrayContaining(shown));
  });

  it("are fonts a canvas takes, measured by a worker that then ends", async () => {
    const { page } = phone;
    const workers: string[] = [];
    const ended: string[] = [];
    // Listens before the load, or a worker started during it would be missed.
    page.on("worker", (worker) => {
      workers.push(worker.url());
      worker.on("close", () => ended.push(worker.url()));
    });
    await page.goto(shared.server.url);
    await waitForApp(page);

    const fonts = await warmedFonts(page);
    const taken = await page.evaluate((fonts) => {
      const context = new OffscreenCanvas(1, 1).getContext(
        "2d",
      ) as OffscreenCanvasRenderingContext2D;
      return fonts.map((font) => {
        // A canvas ignores a font it cannot parse and keeps the last one set. The reset makes a
        // refusal visible, as the font then still reads 1px monospace.
        context.font = "1px monospace";
        context.font = font;
        return context.font !== "1px monospace";
      });
    }, fonts);
    expect(taken).toEqual(fonts.map(() => true));
    expect(workers).toEqual([expect.stringMatching(/\/assets\/font-warm-up-worker-[\w-]+\.js$/)]);
    await expect.poll(() => ended).toEqual(workers);
  });
});
