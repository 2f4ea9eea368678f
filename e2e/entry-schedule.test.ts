/*
 * Checks that a charge or income can be given its schedule in the add popup, and that its row and
 * stored record name the next due day. The clock stands at 24 December 2026, so due days fall on
 * both sides of the year's end. The last test works on an account, to show that undoing a removal
 * reaches the server as well as the store.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, readStore, toastAfter } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// Thursday, Christmas Eve, in the morning.
const FIXED_NOW = new Date(2026, 11, 24, 9, 0, 0);

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

/**
 * The period decides which other field exists. A weekday is the option's value as text, where "6"
 * is Saturday.
 */
type Schedule = { period: "monthly"; date: string } | { period: "weekly"; weekday: string };

/**
 * Expects the list's page to be open already, and returns the toast so the caller can judge
 * whether the add succeeded.
 */
async function addInOnePopup(
  kind: "Charge" | "Income",
  name: string,
  value: string,
  schedule: Schedule,
): Promise<string> {
  await phone.page.click(kind === "Charge" ? "#chargesPopup" : "#incomePopup");
  await phone.page.fill(`#new${kind}Name`, name);
  await phone.page.fill(`#new${kind}Value`, value);
  await phone.page.selectOption(`#new${kind}Period`, schedule.period);
  // Just the field that belongs to the chosen period is filled; the check on period also tells
  // TypeScript which of the two fields is there.
  if (schedule.period === "monthly") await phone.page.fill(`#new${kind}Day`, schedule.date);
  else await phone.page.selectOption(`#new${kind}Weekday`, schedule.weekday);
  // The click is passed as a function, so toastAfter decides when it happens and returns the toast
  // that follows.
  return toastAfter(phone.page, () => phone.page.click(`#add${kind}`));
}

function rowTexts(listId: string): Promise<string[][]> {
  // Gives a summary and a due text per row; a missing part becomes empty text so that the
  // comparison fails readably.
  return phone.page.$$eval(`#${listId} .entry-row`, (rows) =>
    rows.map((row) =>
      [".row-summary", ".row-next"].map((part) => row.querySelector(part)?.textContent ?? ""),
    ),
  );
}

describe("entries that say when they happen", () => {
  it("sets up rent, salary and groceries in one popup each, each row telling when it falls due", async () => {
    await goToPage(phone.page, "page-charges", "Recurring Charges");
    expect(
      await addInOnePopup("Charge", "Rent", "700", { period: "monthly", date: "2027-01-01" }),
    ).toBe("ADD CHARGES SUCCESS");
    expect(
      await addInOnePopup("Charge", "Groceries", "60", { period: "weekly", weekday: "6" }),
    ).toBe("ADD CHARGES SUCCESS");
    // From Thursday the 24th the next Saturday is two days off, the 26th. Rent waits for its start
    // date, 1 January, which is a Friday. Rows keep the order of adding, not of due days.
    await expect
      .poll(() => rowTexts("chargesList"))
      .toEqual([
        ["Rent · $700 · monthly, 1st", "next Fri Jan 1"],
        ["Groceries · $60 · weekly, Sat", "next Sat Dec 26"],
      ]);

    await goToPage(phone.page, "page-income", "Recurring Income");
    expect(
      await addInOnePopup("Income", "Salary", "1500", { period: "monthly", date: "2026-12-25" }),
    ).toBe("ADD INCOME SUCCESS");
    await expect
      .poll(() => rowTexts("incomeList"))
      .toEqual([["Salary · $1,500 · monthly, 25th", "next Fri Dec 25"]]);

    const stored = (key: string) => readStore(phone.page, key) as Promise<{ nextTime: number }[]>;
    // Compares calendar days and not exact times, since nextTime may carry a time of day.
    expect(
      (await stored("charges")).map((entry) => new Date(entry.nextTime).toDateString()),
    ).toEqual([new Date(2027, 0, 1).toDateString(), new Date(2026, 11, 26).toDateString()]);
    // A missing entry falls back to 0, a date around the start of 1970, so the check fails instead
    // of throwing.
    expect(new Date((await stored("income"))[0]?.nextTime ?? 0).toDateString()).toBe(
      new Date(2026, 11, 25).toDateString(),
    );
  });

  it("opens the add popup on monthly today, and keeps the typed text of a refused add", async () => {
    await goToPage(phone.page, "page-charges", "Recurring Charges");
    await phone.page.click("#chargesPopup");
    expect(await phone.page.inputValue("#newChargePeriod")).toBe("monthly");
    expect(await phone.page.inputValue("#newChargeDay")).toBe("2026-12-24");
    expect(await phone.page.textContent("#newChargeNameHint")).toBe(
      "1 to 100 characters, e.g. Rent (flat)",
    );
    await phone.page.fill("#newChargeName", "Car loan");
    await phone.page.fill("#newChargeValue", "-250");
    await phone.page.click("#addCharge");
    expect(await phone.page.textContent("#newChargeValueMessage")).toBe(
      "Enter an amount from 0 to 1,000,000,000",
    );
    // The refused add leaves the list empty while the popup keeps the name and even the bad amount
    // for correction.
    expect(await rowTexts("chargesList")).toEqual([]);
    expect(await phone.page.inputValue("#newChargeName")).toBe("Car loan");
    expect(await phone.page.inputValue("#newChargeValue")).toBe("-250");
  });

  it("removes without asking and puts an entry removed by mistake back in its place, on the account too", async () => {
    await goToPage(phone.page, "page-login", "Login");
    await phone.page.click("#userPopup");
    await phone.page.fill("#newName", "Ann");
    await phone.page.fill("#newUsername", "undoer1");
    await phone.page.fill("#newPassword", "secret1");
    await phone.page.fill("#newPasswordVerify", "secret1");
    expect(await toastAfter(phone.page, () => phone.page.click("#addUser"))).toBe(
      "CREATE USER SUCCESS",
    );
    await goToPage(phone.page, "page-charges", "Recurring Charges");
    await addInOnePopup("Charge", "Rent", "700", { period: "monthly", date: "2027-01-01" });
    await addInOnePopup("Charge", "Groceries", "60", { period: "weekly", weekday: "6" });
    // With a third entry the removed one sits in the middle, so an undo that merely appended it
    // would be noticed.
    await addInOnePopup("Charge", "Phone", "25", { period: "monthly", date: "2026-12-28" });
    await expect.poll(async () => (await rowTexts("chargesList")).length).toBe(3);
    // Taken before the removal, so that the undo can be compared with the full records, not just
    // with the visible rows.
    const before = await readStore(phone.page, "charges");
    const rowsBefore = await rowTexts("chargesList");

    const groceries = phone.page.locator("#chargesList .entry-row", { hasText: "Groceries" });
    const toast = await toastAfter(phone.page, () => groceries.locator(".row-remove").click());
    expect(toast).toBe("Groceries removed");
    await expect.poll(async () => (await rowTexts("chargesList")).length).toBe(2);
    // The wait is set up before the undo click and not awaited yet: awaiting here would block
    // before the click that causes the request, and starting later could miss it.
    const mirrored = phone.page.waitForRequest(
      (request) => request.method() === "POST" && request.url().endsWith("/api/charges"),
    );
    await phone.page.click("#toastAction");

    await expect.poll(() => rowTexts("chargesList")).toEqual(rowsBefore);
    expect(await readStore(phone.page, "charges")).toEqual(before);
    // The body sent to the account must hold the restored entry.
    expect((await mirrored).postData()).toContain("Groceries");
  });
});
