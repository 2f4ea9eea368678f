/*
 * Checks how the History chart presents a month of stored days: the outline for an untracked day,
 * the date labels, the legend, and its accessibility in both colour schemes. openHistory does the
 * setup inside the tests and not in the hook, because the scheme must be chosen before the page
 * exists and one test needs an empty store. It fixes the clock, opens the app, seeds HISTORY,
 * reloads and goes to the page, in that order.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore } from "./support/app-page.ts";
import { allViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Tuesday 31 March 2026, mid-morning: the history holds every day of March before it.
const FIXED_NOW = new Date(2026, 2, 31, 10, 0, 0);

// Each day spends a little; 4 March was tracked as $0, 5 March was not tracked at all.
const HISTORY = Array.from({ length: 30 }, (_, index) => {
  const date = `2026-03-${String(index + 1).padStart(2, "0")}`;
  // These two days differ in their choice alone, so an outline drawn from the spending of 0 would
  // wrongly mark both.
  if (date === "2026-03-04") return { date, budget: 40, spent: 0, choice: "spread", assets: 900 };
  if (date === "2026-03-05") return { date, budget: 40, spent: 0, choice: "none", assets: 900 };
  // Spending cycles through 20, 30, 40 and 50 against a budget of 40, so 8 March, at index 7, goes
  // over it.
  return { date, budget: 40, spent: 20 + (index % 4) * 10, choice: "spread", assets: 900 };
});

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

async function openHistory(colorScheme: "light" | "dark" = "light"): Promise<void> {
  if (colorScheme === "dark") {
    await phone.context.close();
    // The new page takes the place of the closed one, so that the hooks still check and close it.
    Object.assign(phone, await newPhonePage(shared.browser, { colorScheme }));
  }
  await phone.page.clock.setFixedTime(FIXED_NOW);
  await openApp(phone.page, shared.server.url);
  await seedStore(phone.page, {
    assets: 900,
    endDate: new Date(2026, 3, 30).getTime(),
    history: HISTORY,
    lastTouched: FIXED_NOW.getTime(),
  });
  await reloadApp(phone.page);
  await goToPage(phone.page, "page-history", "History");
  await settle(phone.page);
}

describe("the History chart", () => {
  it("tells a day with nothing tracked from a day of $0, dates its days and names its marks", async () => {
    await openHistory();

    const outlined = await phone.page.$$eval("#historyChart rect.untracked", (rects) =>
      rects.map((rect) => rect.getAttribute("data-date")),
    );
    expect(outlined).toEqual(["2026-03-05"]);
    const labels = await phone.page.$$eval("#historyChart text.axis-label", (texts) =>
      texts.map((text) => text.textContent),
    );
    // The labels fall on the Mondays of the month, seven days apart.
    expect(labels).toEqual(["Mar 02", "Mar 09", "Mar 16", "Mar 23", "Mar 30"]);
    expect(
      await phone.page.$$eval("#historyLegend li", (items) => items.map((li) => li.textContent)),
    ).toEqual(["Spent", "Over budget", "Budget", "Not tracked"]);
    // The labels stay inside the chart at the phone's width.
    const chart = await phone.page.locator("#historyChart svg").boundingBox();
    const last = await phone.page.locator("#historyChart text.axis-label").last().boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // also narrows the types for the comparison, which allows half a pixel for rounding.
    if (chart === null || last === null) throw new Error("The chart has no box");
    expect(last.x + last.width).toBeLessThanOrEqual(chart.x + chart.width + 0.5);
  });

  it("shows no legend while no day is recorded", async () => {
    // Opens the app without seeding it, so the history is empty.
    await openApp(phone.page, shared.server.url);
    await goToPage(phone.page, "page-history", "History");

    expect(await phone.page.isVisible("#historyEmpty")).toBe(true);
    expect(await phone.page.isVisible("#historyLegend")).toBe(false);
  });

  it.each(["light", "dark"] as const)(
    "has no axe finding in the %s scheme",
    async (colorScheme) => {
      await openHistory(colorScheme);

      await phone.page.screenshot({ path: screenshotPath(`${colorScheme}-history-chart.png`) });
      expect(await allViolations(phone.page, "page-history")).toEqual([]);
    },
  );
});
