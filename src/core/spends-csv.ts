import { padDigits } from "./field-input.ts";
import { writeCsv } from "./history-csv.ts";
import type { Spend } from "./spend.ts";
import { historyDate } from "./spending-history.ts";

const SPENDS_HEADER = ["date", "time", "amount", "category", "note"] as const;

/** Every spend as CSV with a header row, oldest first: date, time, amount, category, note. */
export function spendsToCsv(spends: readonly Spend[]): string {
  const rows = [...spends]
    .sort((one, other) => one.time - other.time)
    .map((spend) => {
      const moment = new Date(spend.time);
      const time = `${padDigits(moment.getHours(), 2)}:${padDigits(moment.getMinutes(), 2)}`;
      return [historyDate(moment), time, spend.amount, spend.category, spend.note];
    });
  return writeCsv([SPENDS_HEADER, ...rows]);
}
