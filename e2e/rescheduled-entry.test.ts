import { expect, it } from "vitest";
import { goToPage, openApp, toastText } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Christmas Eve morning: the salary is added today and set to come on the 27th.
const FIXED_NOW = new Date(2026, 11, 24, 10, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

// The figure of the assets screen, whatever grouping its money text uses.
async function shownAssets(): Promise<number> {
  const text = (await phone.page.textContent("#prevAssets")) ?? "";
  return Number(text.replace(/[^0-9.-]/g, ""));
}

it("a salary set to a day a few days ahead comes on that day, once a month", async () => {
  const { page } = phone;
  await goToPage(page, "page-assets", "Assets");
  await page.fill("#setAssets", "100");
  await page.click("#buttonAssets");
  expect(await toastText(page)).toBe("Successfully changed assets.");

  await goToPage(page, "page-income", "Recurring Income");
  await page.click("#incomePopup");
  await page.fill("#newIncomeName", "Salary");
  await page.fill("#newIncomeValue", "1500");
  await page.click("#addIncome");
  expect(await toastText(page)).toBe("ADD INCOME SUCCESS");
  const salary = page.locator("#incomeList .entry-row", {
    has: page.locator(".row-name", { hasText: /^Salary$/ }),
  });
  await salary.locator(".row-edit").click();
  await salary.locator(".row-day").fill("2026-12-27");
  await salary.locator(".row-save").click();
  expect(await toastText(page)).toBe("UPDATE INCOME SUCCESS");

  // Day by day, with the app left open, past the 27th and on past the next month's.
  await goToPage(page, "page-assets", "Assets");
  const rises: string[] = [];
  let assets = await shownAssets();
  expect(assets).toBe(100);
  for (let day = 1; day <= 36; day += 1) {
    await page.clock.runFor(DAY_MS);
    const now = new Date(FIXED_NOW.getTime() + day * DAY_MS);
    await expect.poll(() => page.evaluate(() => new Date().getDate())).toBe(now.getDate());
    const shown = await shownAssets();
    if (shown !== assets) rises.push(`${now.getDate()}/${now.getMonth() + 1}: ${shown - assets}`);
    assets = shown;
  }
  expect(rises).toEqual(["27/12: 1500", "27/1: 1500"]);
});
