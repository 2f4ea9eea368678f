import { displaySettings } from "../../core/index.ts";
import { type LocaleSeparators, localeSeparators } from "./locale-separators.ts";

/** The locale's decimal separator: "." in English, "," in German. */
export function decimalSeparator(): string {
  return separators().decimal;
}

function groupSeparator(): string {
  return separators().group;
}

const US_ENGLISH: LocaleSeparators = { decimal: ".", group: "," };

// Known without Intl, whose first call loads the locale data: a long task on a slow phone.
function separators(): LocaleSeparators {
  return displaySettings.isUsEnglish() ? US_ENGLISH : localeSeparators(displaySettings.locale());
}

/**
 * Lets an amount field take the locale's decimal separator. A number field takes only "." in
 * most browsers, so where the locale writes "," the field becomes a text field with the
 * decimal keypad; its text is read back by `readAmountField`.
 */
export function prepareAmountField(field: HTMLInputElement): void {
  if (decimalSeparator() === ".") return;
  field.type = "text";
  field.inputMode = "decimal";
  field.autocomplete = "off";
}

/**
 * The field's amount as a decimal numeral ("12,50" gives "12.50" in German; a "." typed there
 * is taken as the decimal point too). Text that is no numeral in the locale stays as typed, so
 * the amount reads as not a number and is refused as such.
 */
export function readAmountField(field: HTMLInputElement): string {
  return toDecimalNumeral(field.value.trim());
}

/** The locale's text of an amount field from a decimal numeral: "12.5" gives "12,5" in German. */
export function toAmountFieldText(numeral: string): string {
  const separator = decimalSeparator();
  return separator === "." ? numeral : numeral.replace(".", separator);
}

/** Field text in the locale's form as a decimal numeral. */
export function toDecimalNumeral(text: string): string {
  const separator = decimalSeparator();
  if (separator === "." || !text.includes(separator)) return text;
  const group = groupSeparator();
  const whole = group.trim() === "" ? text.replace(/\s/g, "") : text.replaceAll(group, "");
  const numeral = whole.replace(separator, ".");
  return /^[+-]?\d*\.?\d*$/.test(numeral) && /\d/.test(numeral) ? numeral : text;
}
