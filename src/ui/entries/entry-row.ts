import type { EntryCategory } from "../../core/index.ts";
import { toGroupedMoneyText, toNextDueText, toScheduleText } from "../../core/index.ts";
import { makeButton, makeElement } from "../widgets/row-elements.ts";
import type { RecurringForm } from "./entry-records.ts";
import { type CheckedRowField, type RecurringPart, RowEditForm } from "./row-edit-form.ts";

export type { RecurringPart } from "./row-edit-form.ts";

/** What a row reacts with: its "Save" (which closes the form once it took it) and its "x". */
export interface RowHandlers {
  onSave(): void;
  onRemove(): void;
}

// A numeral is shown as money with grouped thousands; any other text as typed after "$".
function moneyLabel(amountText: string): string {
  const amount = Number(amountText);
  return amountText.trim() !== "" && Number.isFinite(amount)
    ? toGroupedMoneyText(amount)
    : `$${amountText}`;
}

// The separator is for the eye; a screen reader reads the parts one after another.
function dot(): HTMLElement {
  const separator = makeElement("span", "row-dot", " · ");
  separator.setAttribute("aria-hidden", "true");
  return separator;
}

/**
 * One list row: name, amount and, for charges and income, when it falls due ("monthly, 1st",
 * with the next due day in smaller text); an "edit" button that opens the edit form inside the
 * row, and "x". Its category and name are fixed for its life; "Save" and "x" act on that name.
 * The form is built at the first "edit", so long lists start quickly.
 */
export class EntryRow {
  readonly element = makeElement("li", "entry-row");
  private readonly editButton: HTMLButtonElement;
  private readonly amountLabel = makeElement("span", "row-amount");
  private readonly scheduleLabel = makeElement("span", "row-schedule");
  private readonly holdoutLabel = makeElement("span", "row-holdout");
  private readonly nextDueLabel = makeElement("span", "row-next");
  private readonly separator = makeElement("hr", "row-separator");
  private form: RowEditForm | null = null;
  private isFormStale = false;

  constructor(
    readonly rowId: string,
    readonly category: EntryCategory,
    readonly name: string,
    private amountText: string,
    private recurring: RecurringPart | null,
    private readonly handlers: RowHandlers,
  ) {
    this.element.dataset.rowId = rowId;
    this.editButton = makeButton("row-edit", "edit", `edit ${name}`, () => this.openForm());
    this.amountLabel.textContent = moneyLabel(amountText);
    const summary = makeElement("p", "row-summary");
    summary.append(makeElement("span", "row-name", name), dot(), this.amountLabel);
    if (recurring !== null) summary.append(dot(), this.scheduleLabel, this.holdoutLabel);
    this.element.append(
      makeButton("row-remove", "x", `Remove ${name}`, handlers.onRemove),
      this.editButton,
      summary,
    );
    if (recurring !== null) this.element.append(this.nextDueLabel);
    this.element.append(this.separator);
    this.showSchedule();
  }

  /** Whether the edit form is open. */
  isEditing(): boolean {
    return this.form !== null && !this.form.element.hidden;
  }

  /** Shows the edit form and hides "edit". */
  openForm(): void {
    const form = this.editForm();
    form.element.hidden = false;
    this.editButton.hidden = true;
    form.focus();
  }

  /** Hides the edit form and shows "edit"; what was typed stays in the fields. */
  closeForm(): void {
    if (this.form !== null) this.form.element.hidden = true;
    this.editButton.hidden = false;
  }

  /** The text of the edit form's amount field. */
  formAmountText(): string {
    return this.editForm().amountText();
  }

  /** The amount text, period and day control value of a charge or income row. */
  recurringForm(): RecurringForm {
    return this.editForm().recurringForm();
  }

  /** Says at an edit form's field what it takes, or with null that it holds what it takes. */
  showFormProblem(field: CheckedRowField, message: string | null): void {
    this.editForm().showProblem(field, message);
  }

  /** Sets the amount label to the amount the text denotes, as money. */
  showAmount(amountText: string): void {
    this.amountLabel.textContent = moneyLabel(amountText);
  }

  /** Redraws the row from a stored entry that changed elsewhere; an open form is left alone. */
  showStored(amountText: string, recurring: RecurringPart | null): void {
    this.showAmount(amountText);
    this.showSchedule(recurring);
    if (this.isEditing()) return;
    this.amountText = amountText;
    this.recurring = recurring;
    // A closed form is built again at the next "edit", so that it shows the stored values. It is
    // not taken out now: that would be in the middle of its own "Save" tap, with the focus on it.
    this.isFormStale = this.form !== null;
  }

  private showSchedule(recurring = this.recurring): void {
    if (recurring === null) return;
    const { period, start, until, nextTime } = recurring;
    this.scheduleLabel.textContent = toScheduleText(period, start, until);
    this.nextDueLabel.textContent = toNextDueText(nextTime, recurring);
    // What an income keeps back is planned without: shown whenever it is not 0.
    const holdout = recurring.holdout ?? 0;
    this.holdoutLabel.textContent =
      holdout === 0 ? "" : ` · keeps back ${toGroupedMoneyText(holdout)}`;
  }

  private editForm(): RowEditForm {
    if (this.isFormStale) {
      this.form?.element.remove();
      this.form = null;
      this.isFormStale = false;
    }
    if (this.form === null) {
      this.form = new RowEditForm(this.name, this.amountText, this.recurring, () =>
        this.handlers.onSave(),
      );
      this.form.element.hidden = true;
      this.separator.before(this.form.element);
    }
    return this.form;
  }
}
