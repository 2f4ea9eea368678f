import { clock, dateInputToDate } from "../core/index.ts";
import type { EntryHelpers, UpdateFn } from "./entry-helpers.ts";
import { type RecurringForm, recurringAmount } from "./entry-records.ts";
import { showToast } from "./toast.ts";

/** The fields of one recurring list's add popup. */
export interface AddPopupFields {
  nameField: HTMLInputElement;
  valueField: HTMLInputElement;
}

/** The add road of a charge or an income: both fields are emptied, the row starts monthly now. */
export function addRecurringEntry(
  entryHelpers: EntryHelpers,
  category: string,
  fields: AddPopupFields,
  buildRecord: (name: string, valueText: string, now: Date) => object,
  updateFn: UpdateFn,
): void {
  const name = fields.nameField.value;
  const valueText = fields.valueField.value;
  fields.nameField.value = "";
  fields.valueField.value = "";
  const now = clock.now();
  const record = buildRecord(name, valueText, now);
  entryHelpers.addEntry(name, valueText, category, "monthly", record, now, updateFn);
}

// A monthly entry needs a day of the month: without a date its start and due day are unreadable.
function lacksMonthlyDay(form: RecurringForm): boolean {
  return form.period === "monthly" && Number.isNaN(dateInputToDate(form.dayValue).getTime());
}

/**
 * The save reaction of a charge or income row. A monthly row without a date is refused, so no
 * entry is stored with a start that names no day; the row keeps its stored values.
 */
export function saveRecurringRow(
  entryHelpers: EntryHelpers,
  category: string,
  uuid: string,
  name: string,
  buildRecord: (name: string, form: RecurringForm) => object,
): void {
  const row = entryHelpers.row(uuid);
  if (row === undefined) return;
  const form = row.recurringForm();
  if (lacksMonthlyDay(form)) {
    showToast("FAILURE: Choose a start date for a monthly entry");
    return;
  }
  if (recurringAmount(form.amountText) >= 0) {
    entryHelpers.showTypedAmount(uuid, form.amountText || "0");
  }
  entryHelpers.notifyChange("changeEntry", category, name, buildRecord(name, form), uuid);
}
