import {
  clock,
  type EntryRecord,
  type GetData,
  type RegisterListener,
  readAmountText,
  readHoldoutText,
  type TimeValue,
} from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { showToast } from "../widgets/toast.ts";
import { AddPopupForm } from "./add-popup-form.ts";
import { wireAddPopupKeys } from "./add-popup-keys.ts";
import { AddPopupSchedule, type AddPopupScheduleIds } from "./add-popup-schedule.ts";
import type { EntryHelpers, ShownEntry } from "./entry-helpers.ts";
import {
  chargeFromAdd,
  chargeFromSave,
  incomeFromAdd,
  incomeFromSave,
  type RecurringForm,
} from "./entry-records.ts";
import type { EntryRow } from "./entry-row.ts";
import { scheduleRefusal } from "./schedule-choice.ts";

/** The element ids of one recurring list's page: the add popup's fields and button, the list. */
export interface RecurringListIds {
  opener: string;
  nameField: string;
  valueField: string;
  /** The income popup's "Keep back from each payment". */
  holdoutField?: string;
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
    holdout: number,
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
  // A charge keeps nothing back: the popup's holdout (always 0 here) is not the last day.
  fromAdd: (name, valueText, period, start, _holdout, until) =>
    chargeFromAdd(name, valueText, period, start, until),
  fromSave: chargeFromSave,
};

/** The recurring income list: an add keeps back what its popup says, 0 unless entered. */
export const INCOME_LIST: RecurringListSetup = {
  category: "income",
  ids: {
    opener: "incomePopup",
    nameField: "newIncomeName",
    valueField: "newIncomeValue",
    holdoutField: "newIncomeHoldout",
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
  private readonly form: AddPopupForm;
  private readonly schedule: AddPopupSchedule;

  constructor(
    private readonly setup: RecurringListSetup,
    private readonly getData: GetData,
    private readonly entryHelpers: EntryHelpers,
    setDataListener: RegisterListener,
  ) {
    this.form = new AddPopupForm(setup.ids);
    this.schedule = new AddPopupSchedule(setup.ids.schedule);
    elementById(setup.ids.opener).addEventListener("click", () => this.schedule.reset());
    // The list follows the stored entries, also when they change elsewhere (a login's fetch).
    setDataListener(setup.category, () => this.fillList());
    const okayButton = elementById(setup.ids.okayButton);
    okayButton.addEventListener("click", () => this.addFromPopup());
    wireAddPopupKeys(
      elementById<HTMLInputElement>(setup.ids.nameField),
      elementById<HTMLInputElement>(setup.ids.valueField),
      okayButton,
    );
    this.fillList();
  }

  private fillList(): void {
    // The live list, read only: a copy of 500 entries on every write of the list is not needed
    // to compare them with the rows.
    const entries = this.getData("all")[this.setup.category] as readonly ShownEntry[];
    this.entryHelpers.followStoredList(
      this.setup.category,
      this.setup.ids.list,
      entries,
      this.saveRow,
    );
  }

  // Nothing is taken until every field holds what it allows; the popup closes after the add.
  private addFromPopup(): void {
    const taken = this.form.take();
    if (taken === null) return;
    const schedule = this.schedule.chosen();
    if ("refusal" in schedule) {
      showToast(`FAILURE: ${schedule.refusal}`);
      return;
    }
    const { name, valueText, holdout } = taken;
    const { period, start, until } = schedule;
    const record = this.setup.fromAdd(name, valueText, period, start, holdout, until);
    this.entryHelpers.addEntry(
      name,
      valueText,
      this.setup.category,
      schedule.period,
      record,
      schedule.start,
      this.saveRow,
      { onAdded: () => this.form.finish(), onRefused: (message) => this.form.refuse(message) },
    );
  }

  // A row whose schedule names no due day (a monthly row without a date) is refused, so no
  // entry is stored with a start that names no day; the row keeps its stored values. An edit may
  // keep a one-off's day that has passed. An amount or holdout it does not take is said at its
  // field, and the form stays open.
  private readonly saveRow = (uuid: string, name: string): void => {
    const row = this.entryHelpers.row(uuid);
    if (row === undefined) return;
    const form = row.recurringForm();
    if (!isSound(row, form)) return;
    row.closeForm();
    const refusal = scheduleRefusal(form, clock.now(), "edit");
    if (refusal !== null) {
      showToast(`FAILURE: ${refusal}`);
      return;
    }
    this.entryHelpers.showTypedAmount(uuid, form.amountText || "0");
    const record = this.setup.fromSave(name, form);
    this.entryHelpers.notifyChange(this.setup.category, name, record);
  };
}

// An emptied amount field saves 0, as it always did.
function isSound(row: EntryRow, form: RecurringForm): boolean {
  const amount = readAmountText(form.amountText === "" ? "0" : form.amountText);
  row.showFormProblem("amount", "problem" in amount ? amount.problem : null);
  if ("problem" in amount) return false;
  if (form.holdoutText === undefined) return true;
  const holdout = readHoldoutText(form.holdoutText, amount.value);
  row.showFormProblem("holdout", "problem" in holdout ? holdout.problem : null);
  return !("problem" in holdout);
}
