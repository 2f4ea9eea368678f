import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { waitForApp } from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { settle, walkMenuPages, walkPopups } from "./support/page-walk.ts";
import { type RunningServer, startServer } from "./support/server.ts";

const AXE_PATH = join(import.meta.dirname, "../node_modules/axe-core/axe.min.js");

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer({ debug: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
});

/** The serious and critical findings of axe on what is shown now, as "rule: target" lines. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
    });
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${where}: ${violation.id} (${violation.help}) at ${node.target.join(" ")}`,
      ),
    );
}

describe.each(["light", "dark"] as const)("accessibility in the %s scheme", (colorScheme) => {
  it("finds nothing serious on the tutorial question, every page and every popup", async () => {
    let page: Page;
    ({ context, page } = await newPhonePage(browser, { colorScheme }));
    await page.goto(server.url);
    await page.waitForSelector("#page-tutorial", { state: "visible" });
    await settle(page);
    const findings = await seriousViolations(page, "page-tutorial");
    await waitForApp(page);
    await walkMenuPages(page, async (pageId) => {
      findings.push(...(await seriousViolations(page, pageId)));
    });
    await page.click("#menuBar");
    await settle(page);
    findings.push(...(await seriousViolations(page, "leftpanel")));
    await page.click("#panelScrim", { position: { x: 340, y: 400 } });
    await walkPopups(page, async (popupId) => {
      findings.push(...(await seriousViolations(page, popupId)));
    });
    expect(findings).toEqual([]);
  });
});
