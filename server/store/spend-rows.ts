import type { StoredSpend } from "./store.ts";

/** A spend's row as both stores read it back. */
export interface SpendRow {
  spendId: string;
  day: string;
  time: number;
  amountCents: number;
  note: string;
  category: string;
  isCorrection: boolean | number;
}

/** The columns of a spend row in the order the stores' statements name them. */
export const SPEND_COLUMNS = "spend_id, day, time, amount_cents, note, category, is_correction";

/** The row values of a spend, in `SPEND_COLUMNS` order. */
export function spendRowValues(spend: StoredSpend): (string | number | boolean)[] {
  const { id, day, time, amountCents, note, category, isCorrection } = spend;
  return [id, day, time, amountCents, note, category, isCorrection];
}

/**
 * The full fetch's record with the account's spends added as `spends`, oldest first, each as
 * the device sent it, field for field (the amount back in dollars); an account without spends
 * gets none.
 */
export function withSpendsJson(dataJson: string, rows: readonly SpendRow[]): string {
  if (rows.length === 0) return dataJson;
  const spends = [...rows]
    .sort((one, other) => one.time - other.time)
    .map((row) => ({
      id: row.spendId,
      amount: row.amountCents / 100,
      note: row.note,
      category: row.category,
      time: row.time,
      ...(row.isCorrection === true || row.isCorrection === 1 ? { isCorrection: true } : {}),
      day: row.day,
    }));
  const spendsField = `"spends":${JSON.stringify(spends)}`;
  return dataJson === "{}" ? `{${spendsField}}` : `${dataJson.slice(0, -1)},${spendsField}}`;
}
