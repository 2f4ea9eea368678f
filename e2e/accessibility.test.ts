/*
 * Scans the running app for accessibility violations, once in the light and once in the dark
 * scheme. The findings from the tutorial question, the menu pages, the side panel and the popups
 * go into one list, checked only at the end, so a failing run shows them together.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { waitForApp } from "./support/app-page.ts";
import { allViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle, walkMenuPages, walkPopups } from "./support/page-walk.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser({ debug: true });
let context: BrowserContext;

afterEach(async () => {
  // If the first page never opened, the context is still undefined, hence the optional call.
  await context?.close();
});

describe.each(["light", "dark"] as const)("accessibility in the %s scheme", (colorScheme) => {
  it("finds nothing on the tutorial question, every page and every popup", async () => {
    let page: Page;
    ({ context, page } = await newPhonePage(shared.browser, { colorScheme }));
    await page.goto(shared.server.url);
    await page.waitForSelector("#page-tutorial", { state: "visible" });
    await settle(page);
    const findings = await allViolations(page, "page-tutorial");
    await waitForApp(page);
    await walkMenuPages(page, async (pageId) => {
      findings.push(...(await allViolations(page, pageId)));
    });
    await page.click("#menuBar");
    await settle(page);
    findings.push(...(await allViolations(page, "leftpanel")));
    // A click goes to an element's centre by default; the position moves it to x 340, y 400 within
    // the scrim.
    await page.click("#panelScrim", { position: { x: 340, y: 400 } });
    await walkPopups(page, async (popupId) => {
      findings.push(...(await allViolations(page, popupId)));
    });
    expect(findings).toEqual([]);
  });
});
