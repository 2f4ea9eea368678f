/*
 * Checks the recurring charges page with 60 entries, once for how the list reads and once for how
 * a row is edited. Both tests start from one helper, which seeds the app's store, reloads so that
 * the app starts from the seeded data, and opens the page. The names expected come from the same
 * function that made the seed.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore } from "./support/app-page.ts";
import { allViolations } from "./support/axe-scan.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared);

const CHARGES = 60;

/**
 * Row 0 is bill 0 with amount 5 on 1 January; row 59 has amount 64 on 4 January, since 59 % 28 is
 * 3. Repeated calls give equal entries, which the order check relies on.
 */
function charges(): Record<string, unknown>[] {
  return Array.from({ length: CHARGES }, (_, index) => ({
    name: `bill ${index}`,
    amount: 5 + index,
    period: "monthly",
    start: new Date(2026, 0, 1 + (index % 28)).getTime(),
    isConfirm: true,
  }));
}

/** The charges page of a plan whose list is several row groups long. */
async function chargesPageWithLongList() {
  const { page } = phone;
  await openApp(page, shared.server.url);
  await seedStore(page, {
    assets: 5_000,
    endDate: Date.now() + 90 * 86_400_000,
    charges: charges(),
    lastTouched: Date.now(),
  });
  await reloadApp(page);
  await goToPage(page, "page-charges", "Recurring Charges");
  return page;
}

describe("a long entry list", () => {
  it("reads as one list of its rows, in order, with nothing for axe to find", async () => {
    const page = await chargesPageWithLongList();

    const reading = await page.locator("#chargesList").ariaSnapshot();
    const items = reading.split("\n").filter((line) => line.trimStart().startsWith("- listitem"));
    expect(reading.split("\n")[0]).toMatch(/^- list\b/);
    expect(reading.match(/- list\b/g)).toHaveLength(1);
    expect(items).toHaveLength(CHARGES);
    // Two spaces of indent mean a direct child of the one list; a deeper indent would show rows
    // nested in a group.
    expect(items.every((line) => line.startsWith("  - listitem"))).toBe(true);
    expect(await page.locator("#chargesList .row-name").allTextContents()).toEqual(
      charges().map((charge) => charge.name),
    );
    expect(await allViolations(page, "page-charges")).toEqual([]);
  });

  it("saves a new amount of a row far down the list, and keeps it after a reload", async () => {
    const page = await chargesPageWithLongList();
    // The locator is resolved anew at each use, so it also finds the row after the reload. The
    // anchors demand the whole name.
    const row = page.locator("#chargesList .entry-row", {
      has: page.locator(".row-name", { hasText: /^bill 55$/ }),
    });
    await row.locator(".row-edit").click();
    await row.locator(".row-amount-field").fill("7");
    await row.locator(".row-save").click();
    await expect.poll(() => row.locator(".row-amount").textContent()).toBe("$7");

    await reloadApp(page);
    await goToPage(page, "page-charges", "Recurring Charges");
    expect(await row.locator(".row-amount").textContent()).toBe("$7");
  });
});
