import type { EntryCategory } from "../core/index.ts";
import type { RecurringForm } from "./entry-records.ts";
import { type RecurringPart, RowEditForm } from "./row-edit-form.ts";
import { makeButton, makeElement } from "./row-elements.ts";

export type { RecurringPart } from "./row-edit-form.ts";

/** What a row reacts with: its "Save" and its "x". */
export interface RowHandlers {
  onSave(): void;
  onRemove(): void;
}

/**
 * One list row: name, amount, an "edit" button that opens the edit form inside the row, and
 * "x". Its category and name are fixed for its life; "Save" and "x" act on that name. The form
 * is built at the first "edit", so long lists start quickly.
 */
export class EntryRow {
  readonly element = makeElement("li", "entry-row");
  private readonly editButton: HTMLButtonElement;
  private readonly amountLabel = makeElement("span", "row-amount");
  private readonly separator = makeElement("hr", "row-separator");
  private form: RowEditForm | null = null;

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
    this.amountLabel.textContent = `$${amountText}`;
    this.element.append(
      makeButton("row-remove", "x", `Remove ${name}`, handlers.onRemove),
      this.editButton,
      makeElement("span", "row-name", name),
      this.amountLabel,
      this.separator,
    );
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

  /** Sets the amount label to "$" followed by the text. */
  showAmount(amountText: string): void {
    this.amountLabel.textContent = `$${amountText}`;
  }

  /** Redraws the row from a stored entry that changed elsewhere; an open form is left alone. */
  showStored(amountText: string, recurring: RecurringPart | null): void {
    this.showAmount(amountText);
    if (this.isEditing()) return;
    this.amountText = amountText;
    this.recurring = recurring;
    // A closed form is dropped, so the next "edit" shows the stored values.
    this.form?.element.remove();
    this.form = null;
  }

  private editForm(): RowEditForm {
    if (this.form === null) {
      this.form = new RowEditForm(this.name, this.amountText, this.recurring, () => {
        this.closeForm();
        this.handlers.onSave();
      });
      this.form.element.hidden = true;
      this.separator.before(this.form.element);
    }
    return this.form;
  }
}
