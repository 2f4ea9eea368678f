/*
 * Keeps the list of recurring charges in step with the stored ones and wires the add popup to it.
 * Construction registers the data listener, connects the add button and keys, then fills the list
 * once. Adding and row saving are both left to shared helpers, which get the "charges" category
 * and a function that builds the record.
 */
import type { GetData, RegisterListener } from "../core/index.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import { elementById } from "./dom-lookup.ts";
import type { EntryHelpers, ShownEntry } from "./entry-helpers.ts";
import { chargeFromAdd, chargeFromSave } from "./entry-records.ts";
import { addRecurringEntry, saveRecurringRow } from "./recurring-rows.ts";

/** The recurring charges list: one row per charge, an add popup, and the rows' save reaction. */
export class ChargeUI {
  private readonly fields = {
    nameField: elementById<HTMLInputElement>("newChargeName"),
    valueField: elementById<HTMLInputElement>("newChargeValue"),
  };

  constructor(
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    // The list follows the stored charges, also when they change elsewhere (a login's fetch).
    setDataListener("charges", () => this.fillList());
    const okayButton = elementById("addCharge");
    okayButton.addEventListener("click", () =>
      addRecurringEntry(
        entryHelpers,
        "charges",
        this.fields,
        chargeFromAdd,
        this.updateChargesEntry,
      ),
    );
    wireAddPopupKeys(this.fields.nameField, this.fields.valueField, okayButton);
    this.fillList();
  }

  private fillList(): void {
    const charges = this.getData("charges") as ShownEntry[];
    this.entryHelpers.followStoredList("charges", "chargesList", charges, this.updateChargesEntry);
  }

  /**
   * An arrow property, since it is handed over as a bare callback and must keep its instance.
   * Being a field, it is set before the constructor body runs, so the first fill can already pass
   * it on.
   */
  private readonly updateChargesEntry = (uuid: string, name: string): void => {
    saveRecurringRow(this.entryHelpers, "charges", uuid, name, chargeFromSave);
  };
}
