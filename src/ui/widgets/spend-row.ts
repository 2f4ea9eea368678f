/*
 * Shows one spend as a list item that switches in place between a line of text and an edit form.
 * Both views replace the children of the same element, so the list can hold on to that element
 * throughout. The row changes no data itself: saving and removing go out through the handlers, and
 * the spend it was built with stays as it was.
 */
import { readMoneyAmount, type Spend, spendLineText } from "../../core/index.ts";
import { fillCategoryChoice } from "./category-choice.ts";
import { makeButton, makeElement } from "./row-elements.ts";

/** What a spend's row reacts with. */
export interface SpendRowHandlers {
  /** The row's form was saved with these amount, note and category. */
  onSave(changed: Spend): void;
  /**
   * Tells the owner only; the row does not take its own element out of the list.
   */
  onRemove(): void;
}

/**
 * One spend in a list: its line ("Coffee · $3.50 · Food · 08:12"), "Edit", which opens a form
 * inside the row, and "Remove".
 */
export class SpendRow {
  readonly element = makeElement("li", "spend-row");

  constructor(
    private readonly spend: Spend,
    private readonly options: { spendCategories?: unknown },
    private readonly handlers: SpendRowHandlers,
  ) {
    this.element.dataset.spendId = spend.id;
    this.showLine();
  }

  private showLine(): void {
    const label = spendLineText(this.spend);
    this.element.replaceChildren(
      makeElement("span", "spend-text", label),
      makeButton("spend-edit secondary", "Edit", `Edit ${label}`, () => this.openForm()),
      makeButton("spend-remove secondary", "Remove", `Remove ${label}`, this.handlers.onRemove),
    );
  }

  /**
   * The inputs are built anew from the spend each time, so edits dropped by Cancel do not show up
   * when the form is opened again.
   */
  private openForm(): void {
    const amount = makeElement("input", "spend-edit-amount");
    amount.type = "number";
    amount.step = "0.01";
    amount.inputMode = "decimal";
    amount.value = String(this.spend.amount);
    amount.setAttribute("aria-label", "Amount");
    const note = makeElement("input", "spend-edit-note");
    note.maxLength = 100;
    note.value = this.spend.note;
    note.setAttribute("aria-label", "Note");
    const category = makeElement("select", "spend-edit-category");
    category.setAttribute("aria-label", "Category");
    fillCategoryChoice(category, this.options, this.spend.category);
    // Spreading the spend first keeps its id and whatever else the form does not show. The form
    // stays on screen after a save until the owner redraws the row.
    const save = () =>
      this.handlers.onSave({
        ...this.spend,
        amount: readMoneyAmount(amount.value),
        note: note.value.trim(),
        category: category.value,
      });
    this.element.replaceChildren(
      amount,
      note,
      category,
      makeButton("spend-save", "Save", "Save spend", save),
      makeButton("spend-cancel secondary", "Cancel", "Cancel edit", () => this.showLine()),
    );
    // An element can take the focus only once it is in the page, so this comes after the children
    // are replaced.
    amount.focus();
  }
}
