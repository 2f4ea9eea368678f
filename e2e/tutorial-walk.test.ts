import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settle } from "./support/page-walk.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday morning; the plan ends four weeks later.
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);
const END_DATE_INPUT = "2026-04-07";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await page.goto(shared.server.url);
  await page.waitForSelector("#page-tutorial", { state: "visible" });
});

/**
 * A new user's fingers on the tutorial: every tap and every typed character is counted, tour
 * tips included, so the walk shows what reaching a first budget costs.
 */
class CountingWalk {
  taps = 0;
  tourTaps = 0;
  typed = 0;

  constructor(private readonly page: Page) {}

  async tap(selector: string): Promise<void> {
    await this.passTips();
    await this.page.click(selector);
    this.taps += 1;
  }

  // A tap to focus the field, then its characters.
  async type(selector: string, text: string): Promise<void> {
    await this.passTips();
    await this.page.click(selector);
    await this.page.fill(selector, text);
    this.taps += 1;
    this.typed += text.length;
  }

  // A tip that asked for its own button would be a tap on the way: tips are counted by the
  // buttons they carry once the page has settled.
  private async passTips(): Promise<void> {
    await settle(this.page);
    const tipButtons = this.page.locator(".tour-hint button");
    while ((await tipButtons.count()) > 0) {
      await tipButtons.first().click();
      this.taps += 1;
      this.tourTaps += 1;
      await settle(this.page);
    }
  }

  async addEntry(category: "savings" | "charges" | "income", name: string, value: string) {
    const fields = {
      savings: ["#savingsPopup", "#newSavingsName", "#newSavingsValue", "#addSavings"],
      charges: ["#chargesPopup", "#newChargeName", "#newChargeValue", "#addCharge"],
      income: ["#incomePopup", "#newIncomeName", "#newIncomeValue", "#addIncome"],
    }[category];
    await this.tap(fields[0]);
    await this.type(fields[1], name);
    await this.type(fields[2], value);
    await this.tap(fields[3]);
    await expect.poll(() => this.page.textContent(`#page-${category}-tutorial`)).toBe("NEXT");
  }

  async waitForPage(pageId: string): Promise<void> {
    await this.page.waitForSelector(`#${pageId}`, { state: "visible" });
  }
}

async function walkToFirstBudget(walk: CountingWalk, withEntries: boolean): Promise<void> {
  await walk.tap("#yesTutorial");
  await walk.waitForPage("page-login");
  await walk.tap("#page-login-tutorial");
  await walk.waitForPage("page-assets");
  await walk.type("#setAssets", "1500");
  await walk.tap("#buttonAssets");
  await walk.tap("#page-assets-tutorial");
  await walk.waitForPage("page-savings");
  if (withEntries) await walk.addEntry("savings", "Emergency", "200");
  await walk.tap("#page-savings-tutorial");
  await walk.waitForPage("page-income");
  if (withEntries) await walk.addEntry("income", "Salary", "900");
  await walk.tap("#page-income-tutorial");
  await walk.waitForPage("page-charges");
  if (withEntries) await walk.addEntry("charges", "Rent", "700");
  await walk.tap("#page-charges-tutorial");
  await walk.waitForPage("page-options");
  await walk.type("#endDate", END_DATE_INPUT);
  await walk.tap("#page-options-tutorial");
  await walk.waitForPage("page-tracking");
  await walk.tap("#page-tracking-tutorial");
  await walk.waitForPage("page-main");
}

describe("the tutorial's path to a first budget", () => {
  it.each([
    ["assets and an end date", false],
    ["a saving, an income and a charge as well", true],
  ])("with %s stays within 30 taps", async (label, withEntries) => {
    const walk = new CountingWalk(phone.page);
    await walkToFirstBudget(walk, withEntries);
    await expect.poll(() => phone.page.textContent("#budget")).not.toBe("$0");
    // biome-ignore lint/suspicious/noConsole: the walk's figures are its report.
    console.log(
      `Tutorial to a first budget with ${label}: ${walk.taps} taps (${walk.tourTaps} on tour tips), ${walk.typed} typed characters`,
    );
    expect(walk.taps).toBeLessThanOrEqual(30);
  });
});
