import {
  clock,
  type EntryRecord,
  type GetData,
  type RegisterListener,
  type TimeValue,
} from "../core/index.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import { AddPopupSchedule, type AddPopupScheduleIds } from "./add-popup-schedule.ts";
import { prepareAmountField, readAmountField } from "./amount-field.ts";
import { elementById } from "./dom-lookup.ts";
import type { EntryHelpers, ShownEntry } from "./entry-helpers.ts";
import {
  chargeFromAdd,
  chargeFromSave,
  incomeFromAdd,
  incomeFromSave,
  type RecurringForm,
  recurringAmount,
} from "./entry-records.ts";
import { scheduleRefusal } from "./schedule-choice.ts";
import { showToast } from "./toast.ts";

/** The element ids of one recurring list's page: the add popup's fields and button, the list. */
export interface RecurringListIds {
  opener: string;
  nameField: string;
  valueField: string;
  schedule: AddPopupScheduleIds;
  okayButton: string;
  list: string;
}

/** What sets one recurring list apart: its category, its page's ids and its record builders. */
export interface RecurringListSetup {
  category: "charges" | "income";
  ids: RecurringListIds;
  /** The record of an add, on the period, from the start and to the last day the popup chose. */
  fromAdd: (
    name: string,
    valueText: string,
    period: string,
    start: TimeValue,
    until?: number,
  ) => EntryRecord;
  /** The record of a row's "Save" from its edit form. */
  fromSave: (name: string, form: RecurringForm) => EntryRecord;
}

/** The recurring charges list. */
export const CHARGES_LIST: RecurringListSetup = {
  category: "charges",
  ids: {
    opener: "chargesPopup",
    nameField: "newChargeName",
    valueField: "newChargeValue",
    schedule: {
      period: "newChargePeriod",
      date: "newChargeDay",
      weekday: "newChargeWeekday",
      lastDayOfMonth: "newChargeLastDay",
      until: "newChargeUntil",
    },
    okayButton: "addCharge",
    list: "chargesList",
  },
  fromAdd: chargeFromAdd,
  fromSave: chargeFromSave,
};

/** The recurring income list: an add holds 5 back. */
export const INCOME_LIST: RecurringListSetup = {
  category: "income",
  ids: {
    opener: "incomePopup",
    nameField: "newIncomeName",
    valueField: "newIncomeValue",
    schedule: {
      period: "newIncomePeriod",
      date: "newIncomeDay",
      weekday: "newIncomeWeekday",
      lastDayOfMonth: "newIncomeLastDay",
      until: "newIncomeUntil",
    },
    okayButton: "addIncome",
    list: "incomeList",
  },
  fromAdd: incomeFromAdd,
  fromSave: incomeFromSave,
};

/**
 * A recurring list (charges or income): one row per entry with its period and day, an add
 * popup, and the rows' save reaction.
 */
export class RecurringListUI {
  private readonly nameField: HTMLInputElement;
  private readonly valueField: HTMLInputElement;
  private readonly schedule: AddPopupSchedule;

  constructor(
    private readonly setup: RecurringListSetup,
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    this.nameField = elementById<HTMLInputElement>(setup.ids.nameField);
    this.valueField = elementById<HTMLInputElement>(setup.ids.valueField);
    prepareAmountField(this.valueField);
    this.schedule = new AddPopupSchedule(setup.ids.schedule);
    elementById(setup.ids.opener).addEventListener("click", () => this.schedule.reset());
    // The list follows the stored entries, also when they change elsewhere (a login's fetch).
    setDataListener(setup.category, () => this.fillList());
    const okayButton = elementById(setup.ids.okayButton);
    okayButton.addEventListener("click", () => this.addFromPopup());
    wireAddPopupKeys(this.nameField, this.valueField, okayButton);
    this.fillList();
  }

  private fillList(): void {
    const entries = this.getData(this.setup.category) as ShownEntry[];
    this.entryHelpers.followStoredList(
      this.setup.category,
      this.setup.ids.list,
      entries,
      this.saveRow,
    );
  }

  // Both fields are emptied; a refusal puts the typed text back for the next try.
  private addFromPopup(): void {
    const name = this.nameField.value;
    const valueText = readAmountField(this.valueField);
    const schedule = this.schedule.chosen();
    if ("refusal" in schedule) {
      if (name !== "" && valueText !== "") showToast(`FAILURE: ${schedule.refusal}`);
      return;
    }
    this.nameField.value = "";
    this.valueField.value = "";
    const { period, start, until } = schedule;
    const record = this.setup.fromAdd(name, valueText, period, start, until);
    this.entryHelpers.addEntry(
      name,
      valueText,
      this.setup.category,
      schedule.period,
      record,
      schedule.start,
      this.saveRow,
      () => {
        this.nameField.value = name;
        this.valueField.value = valueText;
      },
    );
  }

  // A row whose schedule names no due day (a monthly row without a date) is refused, so no
  // entry is stored with a start that names no day; the row keeps its stored values. An edit may
  // keep a one-off's day that has passed.
  private readonly saveRow = (uuid: string, name: string): void => {
    const row = this.entryHelpers.row(uuid);
    if (row === undefined) return;
    const form = row.recurringForm();
    const refusal = scheduleRefusal(form, clock.now(), "edit");
    if (refusal !== null) {
      showToast(`FAILURE: ${refusal}`);
      return;
    }
    if (recurringAmount(form.amountText) >= 0) {
      this.entryHelpers.showTypedAmount(uuid, form.amountText || "0");
    }
    const record = this.setup.fromSave(name, form);
    this.entryHelpers.notifyChange(this.setup.category, name, record);
  };
}
