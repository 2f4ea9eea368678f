import { dateToDateInput, isPeriod, readTimeValue, type TimeValue } from "../../core/index.ts";
import { prepareAmountField, readAmountField, toAmountFieldText } from "../widgets/amount-field.ts";
import { makeButton, makeElement, makeOption } from "../widgets/row-elements.ts";
import type { RecurringForm } from "./entry-records.ts";
import { FieldRule } from "./field-rule.ts";
import { PERIOD_CHOICES, takesUntil } from "./schedule-choice.ts";

/**
 * The period and start of a charge or income row, its next due moment once stored, and for an
 * income the part of each payment it keeps back.
 */
export interface RecurringPart {
  period: string;
  start: TimeValue;
  /** The last day an occurrence may fall on; null or absent for an entry without an end. */
  until?: TimeValue;
  nextTime?: unknown;
  holdout?: number;
}

/** The fields of an edit form that can say what they take. */
export type CheckedRowField = "amount" | "holdout";

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

// A start of 1 marks an entry whose day was never chosen: it shows no date and "Sunday".
function isUnsetStart(start: TimeValue): boolean {
  return readTimeValue(start).getTime() === 1;
}

/** The weekday drop-down of a weekly row, the date field of another period, none otherwise. */
function makeDayControl(
  period: string,
  start: TimeValue | null,
): HTMLInputElement | HTMLSelectElement | null {
  if (!isPeriod(period)) return null;
  const isUnset = start === null || isUnsetStart(start);
  if (period === "weekly") {
    const select = makeElement("select", "row-day");
    select.setAttribute("aria-label", "Weekday");
    for (const [index, day] of WEEKDAYS.entries()) select.add(makeOption(day, String(index)));
    select.value = isUnset ? "0" : String(readTimeValue(start).getDay());
    return select;
  }
  const field = makeElement("input", "row-day");
  field.type = "date";
  field.setAttribute("aria-label", "Start date");
  field.value = isUnset ? "" : dateToDateInput(readTimeValue(start));
  return field;
}

function makeDateField(
  className: string,
  label: string,
  value: TimeValue | null | undefined,
): HTMLInputElement {
  const field = makeElement("input", className);
  field.type = "date";
  field.setAttribute("aria-label", label);
  const moment = value === null || value === undefined ? null : readTimeValue(value);
  field.value = moment === null ? "" : dateToDateInput(moment);
  return field;
}

// A monthly start on a 31st is the last day of every month.
function isLastDayStart(period: string, start: TimeValue | null): boolean {
  return period === "monthly" && start !== null && readTimeValue(start).getDate() === 31;
}

/** A control under its visible label ("Amount", "Repeats", "On"). */
function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  const label = makeElement("label", "row-field");
  label.append(makeElement("span", "row-field-label", text), control);
  return label;
}

/**
 * The edit form inside a row: the amount field, for charges and income the period drop-down,
 * the day control (with the last-day-of-the-month switch of a monthly row) and the optional
 * last day, each under its visible label, then "Save".
 */
export class RowEditForm {
  readonly element = makeElement("div", "row-form");
  private readonly amountField = makeElement("input", "row-amount-field");
  private readonly holdoutField: HTMLInputElement | null = null;
  private readonly messages = new Map<CheckedRowField, FieldRule>();
  private readonly periodSelect: HTMLSelectElement | null = null;
  private readonly dayLabel = labelled("On", makeElement("span", "row-day-none"));
  private dayControl: HTMLInputElement | HTMLSelectElement | null = null;
  private readonly lastDaySwitch = makeElement("input", "row-last-day");
  private readonly lastDayLabel = makeElement("label", "row-field row-check");
  private untilField: HTMLInputElement | null = null;
  private readonly untilLabel = makeElement("label", "row-field");

  constructor(
    name: string,
    amountText: string,
    recurring: RecurringPart | null,
    onSave: () => void,
  ) {
    this.amountField.type = "number";
    this.amountField.inputMode = "decimal";
    prepareAmountField(this.amountField);
    this.amountField.value = toAmountFieldText(amountText);
    this.amountField.setAttribute("aria-label", `Amount of ${name}`);
    this.element.append(labelled("Amount", this.amountField));
    this.messages.set("amount", new FieldRule(this.amountField));
    if (recurring?.holdout !== undefined) {
      this.holdoutField = this.makeHoldoutField(name, recurring.holdout);
      this.element.append(labelled("Keep back from each payment", this.holdoutField));
      this.messages.set("holdout", new FieldRule(this.holdoutField));
    }
    if (recurring !== null) {
      this.periodSelect = this.makePeriodSelect(recurring.period);
      this.lastDaySwitch.type = "checkbox";
      this.lastDaySwitch.checked = isLastDayStart(recurring.period, recurring.start);
      this.lastDaySwitch.addEventListener("change", () => this.showLastDayChoice());
      this.lastDayLabel.append(this.lastDaySwitch, " last day of the month");
      this.untilField = makeDateField("row-until", "Last day", recurring.until);
      this.untilLabel.append(makeElement("span", "row-field-label", "Until"), this.untilField);
      this.element.append(
        labelled("Repeats", this.periodSelect),
        this.dayLabel,
        this.lastDayLabel,
        this.untilLabel,
      );
      this.replaceDayControl(recurring.period, recurring.start);
    }
    this.element.append(makeButton("row-save", "Save", `Save ${name}`, onSave));
  }

  /** Moves the input focus to the amount field. */
  focus(): void {
    this.amountField.focus();
  }

  /** The text of the amount field. */
  amountText(): string {
    return readAmountField(this.amountField);
  }

  /** The amount text and the schedule controls of a charge or income form. */
  recurringForm(): RecurringForm {
    const period = this.periodSelect?.value ?? "";
    return {
      amountText: readAmountField(this.amountField),
      period,
      dayValue: this.dayControl?.value ?? "",
      holdoutText: this.holdoutField === null ? undefined : readAmountField(this.holdoutField),
      isLastDay: period === "monthly" && this.lastDaySwitch.checked,
      untilValue: this.untilField?.value ?? "",
    };
  }

  /** Says at the field what it takes, or with null that it holds what it takes. */
  showProblem(field: CheckedRowField, message: string | null): void {
    this.messages.get(field)?.show(message);
    if (message !== null) (field === "amount" ? this.amountField : this.holdoutField)?.focus();
  }

  private makeHoldoutField(name: string, holdout: number): HTMLInputElement {
    const field = makeElement("input", "row-holdout-field");
    field.type = "number";
    field.min = "0";
    field.inputMode = "decimal";
    prepareAmountField(field);
    field.value = toAmountFieldText(String(holdout));
    field.setAttribute("aria-label", `Keep back from each payment of ${name}`);
    return field;
  }

  private makePeriodSelect(period: string): HTMLSelectElement {
    const select = makeElement("select", "row-period");
    select.setAttribute("aria-label", "Period");
    for (const [choice, label] of PERIOD_CHOICES) select.add(makeOption(label, choice));
    select.value = period;
    // A new period gets a fresh day control: an empty date, or "Sunday".
    select.addEventListener("change", () => {
      this.lastDaySwitch.checked = false;
      this.replaceDayControl(select.value, null);
    });
    return select;
  }

  // The day control sits under "On"; a period without due days has none, and no "On". Only a
  // monthly row offers the last day of the month, and a one-off has no last day of its own.
  private replaceDayControl(period: string, start: TimeValue | null): void {
    const fresh = makeDayControl(period, start);
    this.dayLabel.lastElementChild?.replaceWith(fresh ?? makeElement("span", "row-day-none"));
    this.dayLabel.hidden = fresh === null;
    this.dayControl = fresh;
    this.lastDayLabel.hidden = period !== "monthly";
    this.untilLabel.hidden = fresh === null || !takesUntil(period);
    this.showLastDayChoice();
  }

  private showLastDayChoice(): void {
    if (this.dayControl instanceof HTMLInputElement) {
      this.dayControl.disabled = !this.lastDayLabel.hidden && this.lastDaySwitch.checked;
    }
  }
}
