import { toGroupedMoneyText } from "../../core/index.ts";

/**
 * A confirmation followed by "Saved as $12" when the typed amount had cents that the whole stored
 * amount drops, so the toast says what was kept; the confirmation alone otherwise.
 */
export function withSavedAsNote(
  confirmation: string,
  separator: string,
  typed: string,
  stored: number,
): string {
  if (Number(typed) === stored) return confirmation;
  return `${confirmation}${separator}Saved as ${toGroupedMoneyText(stored)}`;
}
