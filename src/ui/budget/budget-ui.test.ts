// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { DataManager } from "../../core/index.ts";
import { BudgetUI } from "./budget-ui.ts";

const DAY = 86_400_000;

/**
 * Builds the real page with a running ten-day plan. The cache is filled and started before the UI
 * exists, because the constructor draws the budget and the lines straight away.
 */
function budgetPage(): DataManager {
  document.body.innerHTML = indexHtmlBody();
  const cache = new DataManager();
  cache.setData("assets", 300);
  cache.setData("endDate", Date.now() + 10 * DAY);
  cache.start();
  new BudgetUI(
    cache.getData,
    cache.registerListener,
    cache.explainBudget,
    cache.upcomingEntries,
    () => {},
  );
  return cache;
}

const page = () => document.getElementById("page-main") as HTMLElement;
const spentText = () => document.getElementById("spentToday")?.textContent;
/**
 * The lines are drawn in a microtask and the hidden attribute is observed asynchronously, so a
 * test must let a timer task pass before it reads the text.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the lines under the budget after a tracking", () => {
  it.each([
    ["shown", "Spent today $12"],
    ["not shown", "Spent today $0"],
  ])("on a page %s say %j, and the new amount once the page is shown", async (shown, before) => {
    const cache = budgetPage();
    page().hidden = shown === "not shown";
    cache.setData("trackedEntry", { amount: 12, day: Date.now() });
    await settled();
    // On the hidden page the queued draw only marks the lines stale, so the $0 from construction
    // is still there.
    expect(spentText()).toBe(before);
    page().hidden = false;
    await settled();
    expect(spentText()).toBe("Spent today $12");
  });

  it("are drawn from the record as it is when the page is shown", async () => {
    const cache = budgetPage();
    page().hidden = true;
    cache.setData("trackedEntry", { amount: 12, day: Date.now() });
    await settled();
    // Two changes while hidden leave a single stale mark. The draw on showing reads the data at
    // that moment, so 20 appears and 12 never does.
    cache.setData("trackedEntry", { amount: 20, day: Date.now() });
    await settled();
    page().hidden = false;
    await settled();
    expect(spentText()).toBe("Spent today $20");
  });
});
