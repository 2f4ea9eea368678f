import { dateToDateInput, readTimeValue, type TimeValue } from "../core/index.ts";
import type { RecurringForm } from "./entry-records.ts";

/** The period and start of a charge or income row. */
export interface RecurringPart {
  period: string;
  start: TimeValue;
}

/** What a row reacts with: its "Save" and its "x". */
export interface RowHandlers {
  onSave(): void;
  onRemove(): void;
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

// A start of 1 marks an entry whose day was never chosen: it shows no date and "Sunday".
function isUnsetStart(start: TimeValue): boolean {
  return readTimeValue(start).getTime() === 1;
}

function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

function makeOption(label: string, value: string): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = label;
  return option;
}

function makeButton(className: string, text: string, label: string, onTap: () => void) {
  const button = makeElement("button", className, text);
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.addEventListener("click", onTap);
  return button;
}

/** The date field of a monthly row, the weekday drop-down of a weekly one, none otherwise. */
function makeDayControl(
  period: string,
  start: TimeValue | null,
): HTMLInputElement | HTMLSelectElement | null {
  if (period !== "monthly" && period !== "weekly") return null;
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

/**
 * One list row: name, amount, an "edit" button that opens the edit form inside the row, and
 * "x". Its category and name are fixed for its life; "Save" and "x" act on that name.
 */
export class EntryRow {
  readonly element = makeElement("li", "entry-row");
  private readonly editButton: HTMLButtonElement;
  private readonly amountLabel = makeElement("span", "row-amount");
  private readonly form = makeElement("div", "row-form");
  private readonly amountField = makeElement("input", "row-amount-field");
  private readonly periodSelect: HTMLSelectElement | null = null;
  private dayControl: HTMLInputElement | HTMLSelectElement | null = null;

  constructor(
    readonly rowId: string,
    readonly category: string,
    readonly name: string,
    amountText: string,
    recurring: RecurringPart | null,
    handlers: RowHandlers,
  ) {
    this.element.dataset.rowId = rowId;
    this.editButton = makeButton("row-edit", "edit", `edit ${name}`, () => this.openForm());
    this.amountLabel.textContent = `$${amountText}`;
    this.amountField.type = "number";
    this.amountField.value = amountText;
    this.amountField.setAttribute("aria-label", `Amount of ${name}`);
    this.form.append(this.amountField);
    if (recurring !== null) {
      this.periodSelect = this.makePeriodSelect(recurring.period);
      this.dayControl = makeDayControl(recurring.period, recurring.start);
      this.form.append(this.periodSelect);
      if (this.dayControl !== null) this.form.append(this.dayControl);
    }
    const saveButton = makeButton("row-save", "Save", `Save ${name}`, () => {
      this.closeForm();
      handlers.onSave();
    });
    this.form.append(saveButton);
    this.form.hidden = true;
    this.element.append(
      makeButton("row-remove", "x", `Remove ${name}`, handlers.onRemove),
      this.editButton,
      makeElement("span", "row-name", name),
      this.amountLabel,
      this.form,
      makeElement("hr", "row-separator"),
    );
  }

  /** Whether the edit form is open. */
  isEditing(): boolean {
    return !this.form.hidden;
  }

  /** Shows the edit form and hides "edit". */
  openForm(): void {
    this.form.hidden = false;
    this.editButton.hidden = true;
    this.amountField.focus();
  }

  /** Hides the edit form and shows "edit"; what was typed stays in the fields. */
  closeForm(): void {
    this.form.hidden = true;
    this.editButton.hidden = false;
  }

  /** The text of the amount field. */
  amountText(): string {
    return this.amountField.value;
  }

  /** The amount text, period and day control value of a charge or income row. */
  recurringForm(): RecurringForm {
    return {
      amountText: this.amountField.value,
      period: this.periodSelect?.value ?? "",
      dayValue: this.dayControl?.value ?? "",
    };
  }

  /** Sets the amount label to "$" followed by the text. */
  showAmount(amountText: string): void {
    this.amountLabel.textContent = `$${amountText}`;
  }

  /** Redraws the row from a stored entry that changed elsewhere; an open form is left alone. */
  showStored(amountText: string, recurring: RecurringPart | null): void {
    this.showAmount(amountText);
    if (this.isEditing()) return;
    this.amountField.value = amountText;
    if (recurring !== null && this.periodSelect !== null) {
      this.periodSelect.value = recurring.period;
      this.replaceDayControl(recurring.period, recurring.start);
    }
  }

  private makePeriodSelect(period: string): HTMLSelectElement {
    const select = makeElement("select", "row-period");
    select.setAttribute("aria-label", "Period");
    for (const choice of ["monthly", "weekly"]) select.add(makeOption(choice, choice));
    select.value = period;
    // A new period gets a fresh day control: an empty date, or "Sunday".
    select.addEventListener("change", () => this.replaceDayControl(select.value, null));
    return select;
  }

  private replaceDayControl(period: string, start: TimeValue | null): void {
    const fresh = makeDayControl(period, start);
    if (fresh === null) this.dayControl?.remove();
    else if (this.dayControl !== null) this.dayControl.replaceWith(fresh);
    else this.periodSelect?.after(fresh);
    this.dayControl = fresh;
  }
}
