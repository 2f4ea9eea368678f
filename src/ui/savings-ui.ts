/*
 * Keeps the savings rows in step with the stored savings and turns the add popup's two fields into
 * a new entry. Stored data comes in through the "savings" listener, which hands the whole list to
 * the entry helpers; typed data goes out through the same helpers as an add or a change. Rows
 * drawn from storage and the row made by an add get the same save reaction, so both save alike.
 */
import type { GetData, RegisterListener } from "../core/index.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import { prepareAmountField, readAmountField } from "./amount-field.ts";
import { elementById } from "./dom-lookup.ts";
import type { EntryHelpers } from "./entry-helpers.ts";
import { savingsFromAdd, savingsFromSave } from "./entry-records.ts";

/** The savings list: one row per saving, an add popup, and a save reaction for the rows. */
export class SavingsUI {
  private readonly nameField = elementById<HTMLInputElement>("newSavingsName");
  private readonly valueField = elementById<HTMLInputElement>("newSavingsValue");

  constructor(
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    prepareAmountField(this.valueField);
    // The list follows the stored savings, also when they change elsewhere (a login's fetch).
    setDataListener("savings", () => this.fillList());
    const okayButton = elementById("addSavings");
    okayButton.addEventListener("click", () => this.addSavings());
    wireAddPopupKeys(this.nameField, this.valueField, okayButton);
    this.fillList();
  }

  private fillList(): void {
    const savings = this.getData("savings");
    this.entryHelpers.followStoredList("savings", "savingsList", savings, this.updateSavingsEntry);
  }

  private addSavings(): void {
    const name = this.nameField.value;
    this.nameField.value = "";
    if (name === "") return;
    const valueText = readAmountField(this.valueField);
    this.valueField.value = "";
    if (valueText === "") return;
    const uuid = this.entryHelpers.makeTemplate(
      "savings",
      name,
      valueText,
      this.updateSavingsEntry,
      "savingsList",
    );
    // The row is made first because the add is announced with its uuid. Both fields are empty by
    // now, so the callback holds the two texts as they were typed and can put them back.
    this.entryHelpers.notifyAdd("savings", savingsFromAdd(name, valueText), uuid, () => {
      this.nameField.value = name;
      this.valueField.value = valueText;
    });
  }

  /**
   * An arrow field, because it is handed over as a bare function and must keep its `this`. A
   * missing row reads as an empty amount, and either one ends the save without a change.
   */
  private readonly updateSavingsEntry = (uuid: string, name: string): void => {
    const row = this.entryHelpers.row(uuid);
    const amountText = row?.formAmountText() ?? "";
    if (row === undefined || amountText === "") return;
    // "0" passes and is shown; "-5", or text that `Number` reads as NaN, skips only this display,
    // and the change is still announced below.
    if (Number(amountText) >= 0) this.entryHelpers.showTypedAmount(uuid, amountText);
    this.entryHelpers.notifyChange("savings", name, savingsFromSave(name, amountText), amountText);
  };
}
