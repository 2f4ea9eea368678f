import { amountProblem, entryNameProblem, MAX_AMOUNT_TEXT } from "./entry-fields.ts";

/** A field's text read as what it stands for, or the rule that the text breaks. */
export type FieldReading<T> = { value: T } | { problem: string };

/** What a name field says when its text is not a name. */
export const NAME_RULE = "Enter a name of 1 to 100 characters";

/** What an amount field says when its text is not an amount. */
export const AMOUNT_RULE = `Enter an amount from 0 to ${MAX_AMOUNT_TEXT}`;

/** What the holdout field says when its text is not a part of the payment. */
export const HOLDOUT_RULE = "Keep back an amount from 0 up to the payment itself";

/** The name typed into a name field, as typed. */
export function readNameText(text: string): FieldReading<string> {
  return entryNameProblem(text) === null ? { value: text } : { problem: NAME_RULE };
}

/**
 * The amount typed into a number field (its text is a decimal numeral or empty); `read` turns
 * the text into the amount the entry takes.
 */
export function readAmountText(
  text: string,
  read: (text: string) => number = Number,
): FieldReading<number> {
  const amount = text.trim() === "" ? Number.NaN : read(text);
  return amountProblem(amount) === null ? { value: amount } : { problem: AMOUNT_RULE };
}

/** The part of each payment kept back: 0 when the field is empty, at most the payment. */
export function readHoldoutText(text: string, payment: number): FieldReading<number> {
  const holdout = text.trim() === "" ? 0 : Number(text);
  const isPart = amountProblem(holdout) === null && holdout <= payment;
  return isPart ? { value: holdout } : { problem: HOLDOUT_RULE };
}
