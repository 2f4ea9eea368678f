/*
 * Checks how the app's code reaches the browser: compressed, cached for good, and split so that a
 * first visit loads the first screen alone. Listeners collect responses while the page loads, and
 * a marker text in a file's body tells whether it holds the other screens. No page is opened
 * during setup, because the listeners must be attached before the first navigation.
 */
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
  it("serves the first screen's code compressed and cached as immutable", async () => {
    const { page } = phone;
    const assets = watchAssets(page);
    const documentReply = await page.goto(shared.server.url);
    await page.waitForSelector("#yesTutorial", { state: "visible" });
    expect(documentReply?.headers()["cache-control"]).toBe("no-cache");
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(assets.length).toBeGreaterThan(0);
    for (const response of assets) {
      expect(response.headers()["content-encoding"]).toMatch(/^(br|gzip)$/);
      expect(response.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
  });

  it("a first visit fetches the first screen's code only; the shell installs the rest compressed, and the other pages come from it", async () => {
    const { page, context } = phone;
    const assets = watchAssets(page);
    const installed: Response[] = [];
    // Requests made by the service worker itself are reported on the context, not on the page,
    // hence the second listener; serviceWorker() is null for requests from a page.
    context.on("response", (response) => {
      const isCode = /\.(js|css)$/.test(new URL(response.url()).pathname);
      if (response.request().serviceWorker() !== null && isCode) installed.push(response);
    });
    await page.goto(shared.server.url);
    await page.waitForSelector("#yesTutorial", { state: "visible" });
    // A worker controls a page only after its install has finished, so from here on the files it
    // fetched while installing are in the list.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const fromNetwork = assets.filter((response) => !response.fromServiceWorker());
    expect(fromNetwork.length).toBeGreaterThan(0);
    expect(await Promise.all(fromNetwork.map(holdsOtherScreens))).not.toContain(true);
    expect(await Promise.all(installed.map(holdsOtherScreens))).toContain(true);
    for (const response of installed) {
      // The address is part of the compared string so that a failure names the file.
      expect(`${response.url()} ${response.headers()["content-encoding"]}`).toMatch(/ (br|gzip)$/);
    }
    // Sent outside the page, so the service worker cannot answer it, and with Brotli as the one
    // accepted encoding.
    const worker = await page.request.get(`${shared.server.url}/sw.js`, {
      headers: { "accept-encoding": "br" },
    });
    expect(worker.headers()["content-encoding"]).toBe("br");
    // Once the shell serves the page, the other screens are built from it, unasked.
    await expect
      .poll(async () => {
        const local = assets.filter((response) => response.fromServiceWorker());
        return (await Promise.all(local.map(holdsOtherScreens))).includes(true);
      })
      .toBe(true);
  });

  it("a returning start fetches no tour library and asks the server for no hashed file", async () => {
    const { page, context } = phone;
    await page.goto(shared.server.url);
    await page.click("#noTutorial");
    const cdp = await context.newCDPSession(page);
    // Network events arrive only after this call, so it has to come before the reload that is
    // measured.
    await cdp.send("Network.enable");
    const asked = new Map<string, string>();
    const fromCache = new Set<string>();
    cdp.on("Network.requestWillBeSent", ({ requestId, request }) => {
      if (request.url.includes("/assets/")) asked.set(requestId, request.url);
    });
    cdp.on("Network.requestServedFromCache", ({ requestId }) => fromCache.add(requestId));
    const fromServer: string[] = [];
    cdp.on("Network.responseReceived", ({ requestId, response }) => {
      // A file counts as local if it came from the memory cache, the disk cache or the worker. The
      // three are reported in different places, so the memory cache is remembered by request id.
      const isLocal =
        fromCache.has(requestId) || response.fromDiskCache || response.fromServiceWorker;
      if (asked.has(requestId) && !isLocal) {
        fromServer.push(`${response.status} ${response.url}`);
      }
    });
    await reloadApp(page);
    // Proves that hashed files were requested at all; otherwise the empty list below would mean
    // nothing.
    expect(asked.size).toBeGreaterThan(0);
    expect(fromServer).toEqual([]);
  });
});

// The other pages' screens are the ones that tell of changed assets.
async function holdsOtherScreens(response: Response): Promise<boolean> {
  // If this text changed in the app, the check that the installed files contain it would fail, so
  // the marker cannot go stale unnoticed.
  return (await response.text()).includes("Successfully changed assets.");
}
