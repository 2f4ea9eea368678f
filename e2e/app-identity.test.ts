import { describe, expect, it } from "vitest";
import { goToPage, openApp } from "./support/app-page.ts";
import { startServer } from "./support/server.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

/** A PNG's own width and height, read from its header. */
async function pngSize(url: string): Promise<string> {
  const reply = await fetch(url);
  expect(reply.headers.get("content-type")).toBe("image/png");
  const bytes = Buffer.from(await reply.arrayBuffer());
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("what the app says about itself", () => {
  it("keeps the console quiet in a plain build, while a debug build traces its writes", async () => {
    const debugServer = await startServer({ debug: true });
    try {
      const lines = { plain: [] as string[], debug: [] as string[] };
      for (const [build, url] of [
        ["plain", shared.server.url],
        ["debug", debugServer.url],
      ] as const) {
        const context = await shared.browser.newContext();
        const page = await context.newPage();
        // Chromium's own hints about the page ("[DOM] ...") come at its "verbose" level, which
        // the console message's type does not name: they are not the app's.
        page.on("console", (message) => {
          if (String(message.type()) !== "verbose") lines[build].push(message.text());
        });
        await openApp(page, url);
        await goToPage(page, "page-assets", "Assets");
        await page.fill("#setAssets", "300");
        await page.press("#setAssets", "Enter");
        await expect.poll(() => page.textContent("#prevAssets")).toBe("$300");
        await context.close();
      }
      expect(lines.plain).toEqual([]);
      expect(lines.debug).toContain("Setting: assets");
    } finally {
      await debugServer.close();
    }
  });

  it("offers install screenshots, narrow and wide, of the sizes it declares", async () => {
    const manifest = await (await fetch(`${shared.server.url}/manifest.webmanifest`)).json();
    const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];

    expect(shots.map((shot) => shot.form_factor)).toEqual(["narrow", "wide"]);
    for (const shot of shots) {
      expect(await pngSize(`${shared.server.url}${shot.src}`)).toBe(shot.sizes);
    }
  });

  it("links a 180 × 180 home-screen icon for iOS", async () => {
    await phone.page.goto(shared.server.url);
    const href = await phone.page.getAttribute('link[rel="apple-touch-icon"]', "href");

    expect(await pngSize(`${shared.server.url}${href}`)).toBe("180x180");
  });

  // A picture, not a drawing: an SVG icon is rendered as a document of its own, text and all,
  // on the page's thread while the app starts.
  it("links a tab icon that is a picture of the size it declares", async () => {
    await phone.page.goto(shared.server.url);
    const icon = await phone.page.$eval('link[rel="icon"]', (link) => ({
      href: link.getAttribute("href"),
      sizes: link.getAttribute("sizes"),
    }));

    expect(await pngSize(`${shared.server.url}${icon.href}`)).toBe(icon.sizes);
  });
});
