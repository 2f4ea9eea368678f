import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { reloadApp } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

/** Every script and style sheet response the page receives from now on. */
function watchAssets(page: Page): Response[] {
  const responses: Response[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type === "script" || type === "stylesheet") responses.push(response);
  });
  return responses;
}

describe("what the app downloads", () => {
  it("fetches the tour library only when the tutorial runs, and compressed", async () => {
    const { page } = phone;
    const assets = watchAssets(page);
    const documentReply = await page.goto(shared.server.url);
    await page.waitForSelector("#yesTutorial", { state: "visible" });
    expect(documentReply?.headers()["cache-control"]).toBe("no-cache");
    const atStart = [...assets];
    expect(atStart.length).toBeGreaterThan(0);
    for (const response of atStart) {
      expect(response.headers()["content-encoding"]).toMatch(/^(br|gzip)$/);
      expect(response.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(await holdsTourLibrary(response)).toBe(false);
    }
    await page.click("#yesTutorial");
    await page.waitForSelector(".driver-popover", { state: "visible" });
    const fetchedForTour = assets.filter((response) => !atStart.includes(response));
    const holding = await Promise.all(fetchedForTour.map(holdsTourLibrary));
    expect(holding).toContain(true);
  });

  it("a returning start fetches no tour library and asks the server for no hashed file", async () => {
    const { page, context } = phone;
    await page.goto(shared.server.url);
    await page.click("#noTutorial");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const asked = new Map<string, string>();
    const fromCache = new Set<string>();
    cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
      if (request.url.includes("/assets/")) asked.set(requestId, request.url);
    });
    cdp.on("Network.requestServedFromCache", ({ requestId }) => fromCache.add(requestId));
    const fromServer: string[] = [];
    cdp.on("Network.responseReceived", ({ requestId, response }) => {
      const isLocal =
        fromCache.has(requestId) || response.fromDiskCache || response.fromServiceWorker;
      if (asked.has(requestId) && !isLocal) {
        fromServer.push(`${response.status} ${response.url}`);
      }
    });
    const assets = watchAssets(page);
    await reloadApp(page);
    expect(asked.size).toBeGreaterThan(0);
    expect(await Promise.all(assets.map(holdsTourLibrary))).not.toContain(true);
    expect(fromServer).toEqual([]);
  });
});

// The tour library's own class names are in its script and in its style sheet.
async function holdsTourLibrary(response: Response): Promise<boolean> {
  return (await response.text()).includes("driver-popover");
}
