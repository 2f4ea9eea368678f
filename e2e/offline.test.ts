/*
 * Logs in to a new account, stops the sync server, and then makes one change after another to show
 * that each is accepted and stored locally. The steps build on one another: assets, then savings,
 * then a tracked amount, with the store read at the end. Since the shared server is closed midway,
 * a test added after this one could not count on it.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, readStore, toastAfter, toastText } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  // The clock is installed before the app opens, so its scripts see the fixed date from their
  // first line.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

describe("with the sync server stopped", () => {
  it("a logged-in app goes on taking every change, and keeps it on the device", async () => {
    const { page } = phone;
    await goToPage(page, "page-login", "Login");
    await page.click("#userPopup");
    await page.fill("#newName", "Offline");
    await page.fill("#newUsername", "offline1");
    await page.fill("#newPassword", "secret12");
    await page.fill("#newPasswordVerify", "secret12");
    await page.click("#addUser");
    // The account must exist before the server stops, because creating it needs a reply.
    expect(await toastText(page)).toBe("CREATE USER SUCCESS");

    await shared.server.close();

    await goToPage(page, "page-assets", "Assets");
    const assetsToast = await toastAfter(page, async () => {
      await page.fill("#setAssets", "500");
      await page.click("#buttonAssets");
    });
    expect(assetsToast).toBe("Successfully changed assets.");
    expect(await page.textContent("#prevAssets")).toBe("$500");

    await goToPage(page, "page-savings", "Savings");
    const savingsToast = await toastAfter(page, async () => {
      await page.click("#savingsPopup");
      await page.fill("#newSavingsName", "rainy");
      await page.fill("#newSavingsValue", "100");
      await page.click("#addSavings");
    });
    expect(savingsToast).toBe("ADD SAVINGS SUCCESS");

    await goToPage(page, "page-main", "Daily Budget");
    // 500 in assets less 100 in savings leaves 400.
    expect(await page.textContent("#budget")).toBe("$400");

    await goToPage(page, "page-tracking", "Track Spending");
    const trackingToast = await toastAfter(page, async () => {
      await page.fill("#setTrack", "20");
      await page.click("#buttonTrack");
      await page.click("#submitOverUnder");
    });
    expect(trackingToast).toBe("TRACK SPENDING SUCCESS");
    expect(await page.textContent("#prevSpending")).toBe("$20");

    // Tracking takes the 20 off the assets, 500 - 20 = 480, while the 100 in savings stays part of
    // them.
    expect(await readStore(page, "assets")).toBe(480);
    expect(await readStore(page, "savings")).toEqual([
      { name: "rainy", amount: 100, isDefault: true },
    ]);
    // The entry keeps the budget of 400 that held before the 20 was spent.
    expect(await readStore(page, "trackedEntry")).toMatchObject({ amount: 20, budget: 400 });
  });
});
