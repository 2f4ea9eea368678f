import {
  type FieldReading,
  readAmountText,
  readHoldoutText,
  readNameText,
} from "../../core/index.ts";
import { prepareAmountField, readAmountField } from "../widgets/amount-field.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { FieldRule } from "./field-rule.ts";

/** The ids of an add popup's fields; only the income popup has a holdout field. */
export interface AddPopupFieldIds {
  nameField: string;
  valueField: string;
  holdoutField?: string;
}

/**
 * What an add popup took: the name as typed, the value's text (as a decimal numeral, whatever
 * the locale's separator) and amount, the holdout.
 */
export interface TakenAdd {
  name: string;
  valueText: string;
  amount: number;
  holdout: number;
}

/**
 * The fields of an add popup. An add is taken only when every field holds what it allows;
 * otherwise each wrong field shows what it takes, and the popup stays open with the typed text.
 */
export class AddPopupForm {
  private readonly nameField: HTMLInputElement;
  private readonly valueField: HTMLInputElement;
  private readonly holdoutField: HTMLInputElement | null;
  private readonly messages = new Map<HTMLInputElement, FieldRule>();

  constructor(ids: AddPopupFieldIds) {
    this.nameField = elementById<HTMLInputElement>(ids.nameField);
    this.valueField = elementById<HTMLInputElement>(ids.valueField);
    this.holdoutField =
      ids.holdoutField === undefined ? null : elementById<HTMLInputElement>(ids.holdoutField);
    for (const field of [this.nameField, this.valueField, this.holdoutField]) {
      if (field !== null) this.messages.set(field, new FieldRule(field));
    }
    // The amounts take the locale's decimal separator ("12,50" in German).
    prepareAmountField(this.valueField);
    if (this.holdoutField !== null) prepareAmountField(this.holdoutField);
  }

  /** The typed entry when every field is sound; null after showing what the others take. */
  take(): TakenAdd | null {
    const name = this.checked(this.nameField, readNameText(this.nameField.value));
    const valueText = readAmountField(this.valueField);
    const amount = this.checked(this.valueField, readAmountText(valueText));
    const holdoutText = this.holdoutField === null ? "" : readAmountField(this.holdoutField);
    const holdout =
      this.holdoutField === null || amount === null
        ? 0
        : this.checked(this.holdoutField, readHoldoutText(holdoutText, amount));
    if (name === null || amount === null || holdout === null) {
      this.focusFirstRefused();
      return null;
    }
    return { name, valueText, amount, holdout };
  }

  /** The storage refused the entry as a whole (its name is taken): said at the name field. */
  refuse(message: string): void {
    this.messages.get(this.nameField)?.show(message);
    this.nameField.focus();
  }

  /** The add went through: the fields are emptied and the popup closes. */
  finish(): void {
    for (const [field, message] of this.messages) {
      field.value = "";
      message.show(null);
    }
    this.nameField.closest("dialog")?.close();
  }

  private focusFirstRefused(): void {
    for (const field of this.messages.keys()) {
      if (field.getAttribute("aria-invalid") === "true") {
        field.focus();
        return;
      }
    }
  }

  private checked<T>(field: HTMLInputElement, reading: FieldReading<T>): T | null {
    const message = this.messages.get(field);
    if ("problem" in reading) {
      message?.show(reading.problem);
      return null;
    }
    message?.show(null);
    return reading.value;
  }
}
