import type { GetData, RegisterListener } from "../core/index.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import { elementById } from "./dom-lookup.ts";
import type { EntryHelpers, ShownEntry } from "./entry-helpers.ts";
import { incomeFromAdd, incomeFromSave } from "./entry-records.ts";
import { addRecurringEntry, saveRecurringRow } from "./recurring-rows.ts";

/** The recurring income list: one row per income, an add popup, and the rows' save reaction. */
export class IncomeUI {
  private readonly fields = {
    nameField: elementById<HTMLInputElement>("newIncomeName"),
    valueField: elementById<HTMLInputElement>("newIncomeValue"),
  };

  constructor(
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    // The list follows the stored income, also when it changes elsewhere (a login's fetch).
    setDataListener("income", () => this.fillList());
    const okayButton = elementById("addIncome");
    okayButton.addEventListener("click", () =>
      addRecurringEntry(entryHelpers, "income", this.fields, incomeFromAdd, this.updateIncomeEntry),
    );
    wireAddPopupKeys(this.fields.nameField, this.fields.valueField, okayButton);
    this.fillList();
  }

  private fillList(): void {
    const income = this.getData("income") as ShownEntry[];
    this.entryHelpers.followStoredList("income", "incomeList", income, this.updateIncomeEntry);
  }

  private readonly updateIncomeEntry = (uuid: string, name: string): void => {
    saveRecurringRow(this.entryHelpers, "income", uuid, name, incomeFromSave);
  };
}
