import {
  type GetData,
  type RegisterListener,
  readAmountText,
  readWholeNumber,
} from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { AddPopupForm } from "./add-popup-form.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import type { EntryHelpers } from "./entry-helpers.ts";
import { savingsFromAdd, savingsFromSave } from "./entry-records.ts";

/** The savings list: one row per saving, an add popup, and a save reaction for the rows. */
export class SavingsUI {
  private readonly form = new AddPopupForm({
    nameField: "newSavingsName",
    valueField: "newSavingsValue",
  });

  constructor(
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    // The list follows the stored savings, also when they change elsewhere (a login's fetch).
    setDataListener("savings", () => this.fillList());
    const okayButton = elementById("addSavings");
    okayButton.addEventListener("click", () => this.addSavings());
    wireAddPopupKeys(
      elementById<HTMLInputElement>("newSavingsName"),
      elementById<HTMLInputElement>("newSavingsValue"),
      okayButton,
    );
    this.fillList();
  }

  private fillList(): void {
    // The live list, read only: its rows are compared with it, no copy is needed.
    const savings = this.getData("all").savings;
    this.entryHelpers.followStoredList("savings", "savingsList", savings, this.updateSavingsEntry);
  }

  private addSavings(): void {
    const taken = this.form.take();
    if (taken === null) return;
    const uuid = this.entryHelpers.makeTemplate(
      "savings",
      taken.name,
      taken.valueText,
      this.updateSavingsEntry,
      "savingsList",
    );
    this.entryHelpers.notifyAdd("savings", savingsFromAdd(taken.name, taken.valueText), uuid, {
      onAdded: () => this.form.finish(),
      onRefused: (message) => this.form.refuse(message),
    });
  }

  // The saved amount is the whole-number reading of the field, checked before it is taken.
  private readonly updateSavingsEntry = (uuid: string, name: string): void => {
    const row = this.entryHelpers.row(uuid);
    if (row === undefined) return;
    const amountText = row.formAmountText();
    const reading = readAmountText(amountText, readWholeNumber);
    row.showFormProblem("amount", "problem" in reading ? reading.problem : null);
    if ("problem" in reading) return;
    row.closeForm();
    this.entryHelpers.showTypedAmount(uuid, amountText);
    this.entryHelpers.notifyChange("savings", name, savingsFromSave(name, amountText), amountText);
  };
}
