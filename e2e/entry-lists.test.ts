/*
 * Drives the savings, charges and income screens through their popups and row forms, and checks
 * rows, messages and stored records. One table of selectors lets the same tests run on the three
 * lists; later groups cover what differs between them. The helpers go through phone.page at the
 * moment they are called, so a test can point them at another device by replacing that page. Each
 * test must go to a list's page before using the helpers on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { goToPage, openApp, readStore, reloadApp, toastText } from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  // The clock is installed before the app opens, so the app already starts on the fixed day.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
});

/**
 * The keys do more than name the rows: they are also the store keys, the upper-case word in the
 * toasts and part of ids such as #page-savings-tutorial. A field's message has the field's id with
 * Message added, as in #newSavingsNameMessage.
 */
const LISTS = {
  savings: {
    pageId: "page-savings",
    title: "Savings",
    opener: "#savingsPopup",
    dialog: "#savingsPopupDialog",
    name: "#newSavingsName",
    value: "#newSavingsValue",
    okay: "#addSavings",
    list: "#savingsList",
  },
  charges: {
    pageId: "page-charges",
    title: "Recurring Charges",
    opener: "#chargesPopup",
    dialog: "#chargesPopupDialog",
    name: "#newChargeName",
    value: "#newChargeValue",
    okay: "#addCharge",
    list: "#chargesList",
  },
  income: {
    pageId: "page-income",
    title: "Recurring Income",
    opener: "#incomePopup",
    dialog: "#incomePopupDialog",
    name: "#newIncomeName",
    value: "#newIncomeValue",
    okay: "#addIncome",
    list: "#incomeList",
  },
};
type ListName = keyof typeof LISTS;

/**
 * Leaves the outcome to the caller: a refused entry keeps the popup open with its text, so a
 * second call would click the opener while the dialog is still up.
 */
async function addEntry(list: ListName, name: string, value: string): Promise<void> {
  const ids = LISTS[list];
  await phone.page.click(ids.opener);
  await phone.page.fill(ids.name, name);
  await phone.page.fill(ids.value, value);
  await phone.page.click(ids.okay);
}

function rows(list: ListName): Promise<string[]> {
  // Yields one string per row, such as "rent $600", in the order shown. A missing part joins as
  // empty text, so it shows up as a difference and does not throw.
  return phone.page.$$eval(`${LISTS[list].list} .entry-row`, (items) =>
    items.map((row) =>
      [".row-name", ".row-amount"].map((part) => row.querySelector(part)?.textContent).join(" "),
    ),
  );
}

function row(list: ListName, name: string) {
  // The anchors demand the whole name, so "bike" would not match a row called "bikes". The name
  // goes into the pattern as it is, so it must hold no characters special to regular expressions.
  // The locator looks the row up again at each use and survives a redrawn list.
  return phone.page.locator(`${LISTS[list].list} .entry-row`, {
    has: phone.page.locator(".row-name", { hasText: new RegExp(`^${name}$`) }),
  });
}

const isOpen = (selector: string) =>
  phone.page.$eval(selector, (dialog) => (dialog as HTMLDialogElement).open);

// Object.keys is typed as plain strings, hence the cast back to the list names.
describe.each(Object.keys(LISTS) as ListName[])("the %s list", (list) => {
  beforeEach(async () => {
    await goToPage(phone.page, LISTS[list].pageId, LISTS[list].title);
  });

  it("adds, refuses a bad name and a duplicate, and removes", async () => {
    await addEntry(list, "rent", "600");
    expect(await toastText(phone.page)).toBe(`ADD ${list.toUpperCase()} SUCCESS`);
    expect(await isOpen(LISTS[list].dialog)).toBe(false);
    expect(await rows(list)).toEqual(["rent $600"]);
    const ids = LISTS[list];
    // 101 characters is one more than the limit, the smallest length that must be refused.
    await addEntry(list, "n".repeat(101), "5");
    expect(await isOpen(ids.dialog)).toBe(true);
    expect(await phone.page.textContent(`${ids.name}Message`)).toBe(
      "Enter a name of 1 to 100 characters",
    );
    // The popup is still open from the refused add, so the fields are filled directly instead of
    // through addEntry.
    await phone.page.fill(ids.name, "rent");
    await phone.page.fill(ids.value, "700");
    await phone.page.click(ids.okay);
    expect(await toastText(phone.page)).toBe("FAILURE: entry with name rent already exists");
    expect(await phone.page.textContent(`${ids.name}Message`)).toBe(
      "entry with name rent already exists",
    );
    // A refused duplicate leaves the typed value in the field, and the rows below still show the
    // first amount of $600, so nothing was overwritten.
    expect(await phone.page.inputValue(ids.value)).toBe("700");
    await phone.page.click(`${ids.dialog} [data-popup-close]`);
    expect(await rows(list)).toEqual(["rent $600"]);
    // The button reads NEXT once the list holds an entry; with an empty list it reads SKIP, as a
    // later test shows.
    expect(await phone.page.textContent(`#page-${list}-tutorial`)).toBe("NEXT");
    await row(list, "rent").locator(".row-remove").click();
    await expect.poll(() => rows(list)).toEqual([]);
    // Removing the last entry leaves an empty list in the store, not a missing key.
    expect(await readStore(phone.page, list)).toEqual([]);
  });

  it("moves from name to value and adds with Enter", async () => {
    const ids = LISTS[list];
    await phone.page.click(ids.opener);
    await phone.page.fill(ids.name, "gift");
    await phone.page.press(ids.name, "Enter");
    // Enter in the name field must move the focus and not submit. slice(1) drops the leading #,
    // turning "#newSavingsValue" into the bare id.
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe(ids.value.slice(1));
    // Types at whatever has the focus, so this works only if Enter really moved it to the value
    // field.
    await phone.page.keyboard.type("25");
    await phone.page.keyboard.press("Enter");
    expect(await toastText(phone.page)).toBe(`ADD ${list.toUpperCase()} SUCCESS`);
    expect(await rows(list)).toEqual(["gift $25"]);
  });

  it("closes the popup on Cancel or a tap outside, keeping what was typed", async () => {
    const ids = LISTS[list];
    await phone.page.click(ids.opener);
    await phone.page.fill(ids.name, "draft");
    // The :not() keeps the add button out of the match, so this click closes the popup without
    // adding.
    await phone.page.click(`${ids.dialog} [data-popup-close]:not(${ids.okay})`);
    expect(await isOpen(ids.dialog)).toBe(false);
    await phone.page.click(ids.opener);
    expect(await phone.page.inputValue(ids.name)).toBe("draft");
    // A point near the left edge and low on the page, outside the dialog's box.
    await phone.page.mouse.click(5, 730);
    expect(await isOpen(ids.dialog)).toBe(false);
    // Neither way of closing may add the draft.
    expect(await rows(list)).toEqual([]);
  });

  it("edits an amount, refuses a negative one at its field and keeps the data over a reload", async () => {
    await addEntry(list, "bike", "40");
    await row(list, "bike").locator(".row-edit").click();
    await row(list, "bike").locator(".row-amount-field").fill("-5");
    await row(list, "bike").locator(".row-save").click();
    // Of the form's rule texts, the one without the hidden attribute is the one now shown to the
    // user.
    expect(
      await row(list, "bike").locator(".row-form .field-rule:not([hidden])").textContent(),
    ).toBe("Enter an amount from 0 to 1,000,000,000");
    await row(list, "bike").locator(".row-amount-field").fill("55");
    await row(list, "bike").locator(".row-save").click();
    expect(await toastText(phone.page)).toBe(`UPDATE ${list.toUpperCase()} SUCCESS`);
    expect(await rows(list)).toEqual(["bike $55"]);
    // After the reload the rows are built from stored data, so the $55 must have been saved and
    // not just drawn.
    await reloadApp(phone.page);
    await goToPage(phone.page, LISTS[list].pageId, LISTS[list].title);
    expect(await rows(list)).toEqual(["bike $55"]);
  });

  it("a menu tap closes an open edit form unsaved and keeps the typed text", async () => {
    await addEntry(list, "bike", "40");
    await row(list, "bike").locator(".row-edit").click();
    await row(list, "bike").locator(".row-amount-field").fill("77");
    await goToPage(phone.page, "page-main", "Daily Budget");
    await goToPage(phone.page, LISTS[list].pageId, LISTS[list].title);
    // Leaving the page closes the form, but the field is not reset: opening it again still offers
    // 77, while the row and its saved amount stay at $40.
    expect(await row(list, "bike").locator(".row-form").isVisible()).toBe(false);
    await row(list, "bike").locator(".row-edit").click();
    expect(await row(list, "bike").locator(".row-amount-field").inputValue()).toBe("77");
    expect(await rows(list)).toEqual(["bike $40"]);
  });
});

describe("records of the list screens", () => {
  it("a saving keeps its cents when added and when edited", async () => {
    await goToPage(phone.page, "page-savings", "Savings");
    await addEntry("savings", "car", "12.5");
    // A new saving is marked isDefault; the edit below turns the mark off, even though the name
    // stays the same.
    expect(await readStore(phone.page, "savings")).toEqual([
      { name: "car", amount: 12.5, isDefault: true },
    ]);
    await row("savings", "car").locator(".row-edit").click();
    await row("savings", "car").locator(".row-amount-field").fill("12.7");
    await row("savings", "car").locator(".row-save").click();
    expect(await toastText(phone.page)).toBe("UPDATE SAVINGS SUCCESS");
    expect(await readStore(phone.page, "savings")).toEqual([
      { name: "car", amount: 12.7, isDefault: false },
    ]);
    // Cents are shown with two digits, so 12.7 reads $12.70, while whole amounts elsewhere appear
    // without decimals, as in $55.
    expect(await rows("savings")).toEqual(["car $12.70"]);
  });

  it("an empty saving name keeps the popup open, says what a name takes and keeps the value", async () => {
    await goToPage(phone.page, "page-savings", "Savings");
    await addEntry("savings", "", "30");
    expect(await isOpen("#savingsPopupDialog")).toBe(true);
    expect(await phone.page.textContent("#newSavingsNameMessage")).toBe(
      "Enter a name of 1 to 100 characters",
    );
    // Both fields are compared at once: the name is still empty and the 30 is kept for the next
    // try.
    expect([
      await phone.page.inputValue("#newSavingsName"),
      await phone.page.inputValue("#newSavingsValue"),
    ]).toEqual(["", "30"]);
    expect(await rows("savings")).toEqual([]);
    expect(await phone.page.textContent("#page-savings-tutorial")).toBe("SKIP");
  });

  it("a new charge is monthly from today; saving it weekly on Wednesday stores 7 January 1970", async () => {
    await goToPage(phone.page, "page-charges", "Recurring Charges");
    await addEntry("charges", "rent", "600");
    const rent = row("charges", "rent");
    await rent.locator(".row-edit").click();
    expect(await rent.locator(".row-period").inputValue()).toBe("monthly");
    expect(await rent.locator(".row-day").inputValue()).toBe("2026-03-10");
    const [stored] = (await readStore(phone.page, "charges")) as Record<string, unknown>[];
    // isConfirm is true on a charge that was just added and becomes false with the first save of
    // its edit form.
    expect(stored).toMatchObject({ name: "rent", amount: 600, period: "monthly", isConfirm: true });
    // The page's clock runs on from the fixed moment: the start is the moment of the add.
    const startedAt = new Date(stored?.start as string).getTime() - FIXED_NOW.getTime();
    expect(startedAt).toBeGreaterThanOrEqual(0);
    // Allows up to a minute between the fixed moment and the add; the exact start depends on how
    // fast the test runs.
    expect(startedAt).toBeLessThan(60_000);
    await rent.locator(".row-period").selectOption("weekly");
    // Changing the period swaps the date for a weekday choice, which starts at value 0 and not at
    // the weekday of the old date.
    expect(await rent.locator(".row-day").inputValue()).toBe("0");
    await rent.locator(".row-day").selectOption("Wednesday");
    await rent.locator(".row-save").click();
    expect(await toastText(phone.page)).toBe("UPDATE CHARGES SUCCESS");
    const [saved] = (await readStore(phone.page, "charges")) as Record<string, unknown>[];
    expect(saved).toMatchObject({ period: "weekly", isConfirm: false });
    // Both dates are worked out in the browser, so they share its time zone. 1 January 1970 was a
    // Thursday, which makes the 7th the first Wednesday.
    const weekday = await phone.page.evaluate(
      (start) => new Date(start).getTime(),
      saved?.start as string,
    );
    const expected = await phone.page.evaluate(() => new Date(1970, 0, 7).getTime());
    expect(weekday).toBe(expected);
  });

  it("an emptied charge amount saves as $0; a monthly row without a date is refused", async () => {
    await goToPage(phone.page, "page-charges", "Recurring Charges");
    await addEntry("charges", "phone", "30");
    const phoneCharge = row("charges", "phone");
    await phoneCharge.locator(".row-edit").click();
    // An empty amount is taken as 0, unlike the negative amount that is refused in the shared
    // tests.
    await phoneCharge.locator(".row-amount-field").fill("");
    await phoneCharge.locator(".row-save").click();
    expect(await toastText(phone.page)).toBe("UPDATE CHARGES SUCCESS");
    expect(await rows("charges")).toEqual(["phone $0"]);
    await phoneCharge.locator(".row-edit").click();
    await phoneCharge.locator(".row-day").fill("");
    // The amount is changed together with the missing date to show that a refused save is refused
    // whole: the store keeps 0, not 35.
    await phoneCharge.locator(".row-amount-field").fill("35");
    await phoneCharge.locator(".row-save").click();
    expect(await toastText(phone.page)).toBe("FAILURE: Choose a start date for a monthly entry");
    const [stored] = (await readStore(phone.page, "charges")) as Record<string, unknown>[];
    expect(stored).toMatchObject({ amount: 0 });
    // The stored start must still parse as a date; the emptied field may not overwrite it.
    expect(Number.isNaN(new Date(stored?.start as string).getTime())).toBe(false);
  });

  it("a new income keeps back only what was entered, and a save keeps it", async () => {
    await goToPage(phone.page, "page-income", "Recurring Income");
    await addEntry("income", "pay", "1500");
    expect(await readStore(phone.page, "income")).toMatchObject([{ holdout: 0, isConfirm: true }]);
    await row("income", "pay").locator(".row-edit").click();
    await row("income", "pay").locator(".row-holdout-field").fill("100");
    await row("income", "pay").locator(".row-save").click();
    expect(await toastText(phone.page)).toBe("UPDATE INCOME SUCCESS");
    expect(await row("income", "pay").locator(".row-holdout").textContent()).toBe(
      " · keeps back $100",
    );
    // Saves again without touching a field: the form must open with the stored 100, or this save
    // would put the holdout back to 0.
    await row("income", "pay").locator(".row-edit").click();
    await row("income", "pay").locator(".row-save").click();
    expect(await readStore(phone.page, "income")).toMatchObject([{ holdout: 100, amount: 1500 }]);
  });
});

describe("lists follow data that arrives from elsewhere", () => {
  async function accountSavings(): Promise<unknown> {
    // The fetch runs inside the page so that its login cookie goes along. A refused reply gives
    // null instead of throwing, so a poll can simply ask again.
    return phone.page.evaluate(async () => {
      const reply = await fetch("/api/user?mode=full", { credentials: "same-origin" });
      return reply.ok
        ? ((await reply.json()) as { data?: { savings?: unknown } }).data?.savings
        : null;
    });
  }

  it("a login on another device fills the lists with the account's entries", async () => {
    await goToPage(phone.page, "page-login", "Login");
    await phone.page.click("#userPopup");
    await phone.page.fill("#newName", "Alice");
    await phone.page.fill("#newUsername", "alice01");
    await phone.page.fill("#newPassword", "secret1");
    await phone.page.fill("#newPasswordVerify", "secret1");
    await phone.page.click("#addUser");
    expect(await toastText(phone.page)).toBe("CREATE USER SUCCESS");
    // The creation logged in: the page now says so in place of its form.
    expect(await phone.page.textContent("#loginTitle")).toBe("Logged in");
    await goToPage(phone.page, "page-savings", "Savings");
    await addEntry("savings", "car", "250");
    // The entry reaches the account some time after it appears in the list, so wait for it before
    // the second device logs in.
    await expect.poll(accountSavings).toEqual([{ name: "car", amount: 250, isDefault: true }]);

    const other = await newPhonePage(shared.browser);
    try {
      // From here rows() and the other helpers act on the second device.
      phone.page = other.page;
      await openApp(phone.page, shared.server.url);
      await goToPage(phone.page, "page-savings", "Savings");
      // The new device starts with no entries, so the car row seen later can only have come with
      // the login.
      expect(await rows("savings")).toEqual([]);
      await goToPage(phone.page, "page-login", "Login");
      await phone.page.fill("#username", "alice01");
      await phone.page.fill("#password", "secret1");
      await phone.page.click("#login");
      await goToPage(phone.page, "page-savings", "Savings");
      // No toast is awaited after the login; polling covers the time until the account's data has
      // arrived.
      await expect.poll(() => rows("savings")).toEqual(["car $250"]);
      expect(other.pageErrors).toEqual([]);
    } finally {
      // This context was made by the test itself, so it is closed here even when a check above
      // fails.
      await other.context.close();
    }
  });
});
