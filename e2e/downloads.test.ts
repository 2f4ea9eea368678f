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
    const atStart = assets.map((response) => response.url());
    expect(atStart).toHaveLength(2);
    for (const response of assets) {
      expect(response.headers()["content-encoding"]).toMatch(/^(br|gzip)$/);
      expect(response.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    await page.click("#yesTutorial");
    await page.waitForSelector(".driver-popover", { state: "visible" });
    const tourFiles = assets
      .map((response) => response.url())
      .filter((url) => !atStart.includes(url));
    expect(tourFiles.length).toBeGreaterThan(0);
    expect(tourFiles.every((url) => url.includes("/assets/"))).toBe(true);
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
      if (asked.has(requestId) && !fromCache.has(requestId) && !response.fromDiskCache) {
        fromServer.push(`${response.status} ${response.url}`);
      }
    });
    await reloadApp(page);
    expect(asked.size).toBe(2);
    expect(fromServer).toEqual([]);
  });
});
