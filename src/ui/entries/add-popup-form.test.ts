// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { silentSyncMirror } from "../../../test-support/silent-sync-mirror.ts";
import { DataManager } from "../../core/index.ts";
import { MemoryLocalStore } from "../../platform/memory-local-store.ts";
import { StorageManager } from "../../storage/storage-manager.ts";
import { UIController } from "../ui-controller.ts";
import type { NotifyListeners, RegisterViewCallback } from "../view-events.ts";
import { wirePagePopups } from "../widgets/popup-dialogs.ts";
import { EntryHelpers } from "./entry-helpers.ts";
import { CHARGES_LIST, INCOME_LIST, RecurringListUI } from "./recurring-list-ui.ts";
import { SavingsUI } from "./savings-ui.ts";

type Handler = (...args: unknown[]) => void;

// The two add popups on the real validator and storage, as the page wires them.
async function openScreens(stored: Record<string, unknown> = {}) {
  document.body.innerHTML = indexHtmlBody();
  const dataManager = new DataManager();
  // Storage lives in memory and the network is off, so each test starts from exactly the records
  // it passes in.
  const storageManager = new StorageManager(dataManager, silentSyncMirror(), () => {}, {
    localStore: new MemoryLocalStore(stored),
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  // Lets promises started by the storage manager settle before the cache starts. It advances the
  // faked clock, so fake timers must be installed before this helper is called.
  await vi.advanceTimersByTimeAsync(0);
  dataManager.start();
  // One handler per event name; a second registration for the same name would replace the first.
  const handlers = new Map<string, Handler>();
  const register = (event: string, callback: Handler) => handlers.set(event, callback);
  new UIController(storageManager, register as RegisterViewCallback);
  // Handlers run synchronously inside the click that raises the event, which is why the tests can
  // check the page and the data right after it. An event without a handler is silently ignored.
  const notify = ((event: string, args: unknown[] = []) =>
    handlers.get(event)?.(...args)) as NotifyListeners;
  const helpers = new EntryHelpers(notify, { addMenuEntryListener: () => {} });
  wirePagePopups();
  new SavingsUI(dataManager.getData, helpers, dataManager.registerListener);
  new RecurringListUI(CHARGES_LIST, dataManager.getData, helpers, dataManager.registerListener);
  new RecurringListUI(INCOME_LIST, dataManager.getData, helpers, dataManager.registerListener);
  return { dataManager };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
/**
 * A missing message element and a hidden one both give null, so comparing with a text also proves
 * that the message is visible.
 */
const messageAt = (id: string) => {
  const message = document.getElementById(`${id}Message`);
  return message === null || message.hidden ? null : message.textContent;
};

/**
 * Goes through the real buttons, with the fields filled between opening and adding. A missing
 * button would not throw here because of the optional calls; the assertions afterwards would fail
 * instead.
 */
function typeIntoSavingsPopup(name: string, value: string): void {
  document.getElementById("savingsPopup")?.click();
  field("newSavingsName").value = name;
  field("newSavingsValue").value = value;
  document.getElementById("addSavings")?.click();
}

describe("the add popups", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14));
  });
  afterEach(() => vi.useRealTimers());

  // Each row breaks one field and keeps the other valid, so the message can be pinned to a single
  // field id. The name of 101 letters is one over the limit, and the empty value is refused, not
  // taken as 0.
  it.each([
    ["an empty name", "", "50", "newSavingsName", "Enter a name of 1 to 100 characters"],
    [
      "a name of 101 letters",
      "n".repeat(101),
      "50",
      "newSavingsName",
      "Enter a name of 1 to 100 characters",
    ],
    ["an empty value", "Car", "", "newSavingsValue", "Enter an amount from 0 to 1,000,000,000"],
    ["a value of -45", "Car", "-45", "newSavingsValue", "Enter an amount from 0 to 1,000,000,000"],
    [
      "a value beyond the largest",
      "Car",
      "99999999999999999999",
      "newSavingsValue",
      "Enter an amount from 0 to 1,000,000,000",
    ],
  ])(
    "stay open on %s, say at the field what it takes, and keep the text",
    async (_case, name, value, id, message) => {
      const { dataManager } = await openScreens();
      typeIntoSavingsPopup(name, value);
      expect(dialog("savingsPopupDialog").open).toBe(true);
      expect(messageAt(id)).toBe(message);
      expect(field(id).getAttribute("aria-invalid")).toBe("true");
      // A refusal must not cost the user any typing: both fields are compared, the valid one as
      // well as the faulty one.
      expect([field("newSavingsName").value, field("newSavingsValue").value]).toEqual([
        name,
        value,
      ]);
      expect(dataManager.getData("savings")).toEqual([]);
    },
  );

  it("take a name with spaces and punctuation, then close empty; a taken name is said at the field", async () => {
    const { dataManager } = await openScreens();
    typeIntoSavingsPopup("Emergency fund (car)", "600");
    expect(dialog("savingsPopupDialog").open).toBe(false);
    expect([field("newSavingsName").value, field("newSavingsValue").value]).toEqual(["", ""]);
    expect(dataManager.getData("savings")).toMatchObject([
      { name: "Emergency fund (car)", amount: 600 },
    ]);
    // Same name with another amount, 5 instead of 600, so the clash can come from the name alone.
    // The expected message is attached to the name field while the amount stays typed in.
    typeIntoSavingsPopup("Emergency fund (car)", "5");
    expect(dialog("savingsPopupDialog").open).toBe(true);
    expect(messageAt("newSavingsName")).toBe("entry with name Emergency fund (car) already exists");
    expect(field("newSavingsValue").value).toBe("5");
  });

  // Unlike an empty amount, an empty holdout is accepted and stored as 0.
  it.each([
    ["", 0],
    ["100", 100],
  ])(
    "plan an income keeping back %j as %i, shown in its row when not 0",
    async (holdoutText, holdout) => {
      const { dataManager } = await openScreens();
      document.getElementById("incomePopup")?.click();
      field("newIncomeName").value = "Salary";
      field("newIncomeValue").value = "2100";
      field("newIncomeHoldout").value = holdoutText;
      document.getElementById("addIncome")?.click();
      expect(dataManager.getData("income")).toMatchObject([
        { name: "Salary", amount: 2100, holdout },
      ]);
      const row = document.querySelector("#incomeList .entry-row") as HTMLElement;
      // The fallback lets a row without a holdout element pass the same way as a row with an empty
      // one, so the zero case does not fix how the row leaves it out.
      expect(row.querySelector(".row-holdout")?.textContent ?? "").toBe(
        holdout === 0 ? "" : " · keeps back $100",
      );
    },
  );

  it("add a charge without a last day, and an income keeping back a part until its last day", async () => {
    const { dataManager } = await openScreens();
    document.getElementById("chargesPopup")?.click();
    field("newChargeName").value = "Rent";
    field("newChargeValue").value = "700";
    document.getElementById("addCharge")?.click();
    expect(dataManager.getData("charges")).toMatchObject([{ name: "Rent", amount: 700 }]);
    // The key itself has to be absent from the stored charge when the last day is left empty.
    expect(dataManager.getData("charges")[0]).not.toHaveProperty("until");
    document.getElementById("incomePopup")?.click();
    field("newIncomeName").value = "Salary";
    field("newIncomeValue").value = "2100";
    field("newIncomeHoldout").value = "100";
    field("newIncomeUntil").value = "2016-06-30";
    document.getElementById("addIncome")?.click();
    expect(dataManager.getData("income")).toMatchObject([
      { name: "Salary", holdout: 100, until: new Date(2016, 5, 30).getTime() },
    ]);
  });

  it("refuse to keep back more than the payment, at the holdout field", async () => {
    const { dataManager } = await openScreens();
    document.getElementById("incomePopup")?.click();
    field("newIncomeName").value = "Salary";
    field("newIncomeValue").value = "2100";
    // One more than the payment of 2100, the smallest whole amount that breaks the rule. The
    // amount field is valid, so the message has to land on the holdout field.
    field("newIncomeHoldout").value = "2101";
    document.getElementById("addIncome")?.click();
    expect(dialog("incomePopupDialog").open).toBe(true);
    expect(messageAt("newIncomeHoldout")).toBe(
      "Keep back an amount from 0 up to the payment itself",
    );
    expect(dataManager.getData("income")).toEqual([]);
  });

  // Runs a refused save before an accepted one on the same row, so it also shows that a refusal
  // leaves the form usable.
  it("keep a stored income's holdout when its row is saved unchanged, and check what the form holds", async () => {
    // A complete stored record. Its next payment, 25 February at 9:00, lies after the pinned clock
    // of 13 February, so the income is not yet due when the page opens.
    const salary = {
      name: "Salary",
      amount: 2100,
      period: "monthly",
      start: new Date(2016, 0, 25).getTime(),
      holdout: 5,
      isConfirm: true,
      nextTime: new Date(2016, 1, 25, 9).getTime(),
    };
    const { dataManager } = await openScreens({ income: [salary] });
    const row = document.querySelector("#incomeList .entry-row") as HTMLElement;
    expect(row.querySelector(".row-holdout")?.textContent).toBe(" · keeps back $5");
    (row.querySelector(".row-edit") as HTMLButtonElement).click();
    const amount = row.querySelector(".row-amount-field") as HTMLInputElement;
    amount.value = "-45";
    (row.querySelector(".row-save") as HTMLButtonElement).click();
    // The form still being visible shows that the save was refused and the row did not fall back
    // to its plain view.
    expect((row.querySelector(".row-form") as HTMLElement).hidden).toBe(false);
    expect(row.querySelector(".field-rule")?.textContent).toBe(
      "Enter an amount from 0 to 1,000,000,000",
    );
    amount.value = "2100";
    (row.querySelector(".row-save") as HTMLButtonElement).click();
    // The edit button is back once the row has left its form, which tells an accepted save from a
    // refused one.
    expect((row.querySelector(".row-edit") as HTMLElement).hidden).toBe(false);
    // The test never touches the holdout, so the 5 must come through the save from what the row
    // already held.
    expect(dataManager.getData("income")).toMatchObject([{ amount: 2100, holdout: 5 }]);
  });
});
