/*
 * Checks that the app's security headers are sent, that the app works under them, and that they
 * stop an inline script and framing. Policy refusals arrive in `phone.pageErrors` beside script
 * errors, and the shared hook expects that list to be empty after each test.
 */
import { describe, expect, it } from "vitest";
import { openApp } from "./support/app-page.ts";
import { walkMenuPages, walkPopups } from "./support/page-walk.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

describe("the app under its security headers", () => {
  it("is served with its CSP and runs every page and popup without a refusal", async () => {
    const response = await phone.page.goto(shared.server.url);
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("same-origin");
    // The first visit was for the response headers, which openApp does not return, so the app is
    // loaded again here.
    await openApp(phone.page, shared.server.url);
    await walkMenuPages(phone.page, async () => {});
    await walkPopups(phone.page, async () => {});
    expect(phone.pageErrors).toEqual([]);
  });

  it("refuses an inline script, and the refusal is reported", async () => {
    await openApp(phone.page, shared.server.url);
    await phone.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'injected'";
      document.body.append(script);
    });
    // The report crosses from the page to the test asynchronously, so it is polled for.
    await expect.poll(() => phone.pageErrors.length).toBe(1);
    expect(phone.pageErrors[0]?.message).toContain("script-src-elem refused inline");
    expect(await phone.page.title()).toBe("Corvanta");
    // This refusal was wanted. The array is emptied in place because the hook's afterEach checks
    // this same array.
    phone.pageErrors.length = 0;
  });

  it("cannot be framed by another page", async () => {
    await phone.page.setContent(`<iframe src="${shared.server.url}/"></iframe>`);
    const frame = await (await phone.page.waitForSelector("iframe")).contentFrame();
    // Chromium shows its error page in a frame that frame-ancestors refuses.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  });
});
