import type { HistoryDay } from "./spending-history.ts";
import { toNumberText } from "./text-forms.ts";

/** One cell: text is guarded and quoted as needed, a number is written as its number text. */
export type CsvCell = string | number;

const CSV_HEADER: readonly CsvCell[] = ["date", "budget", "spent", "choice", "assets"];

// A spreadsheet runs a cell that starts with one of these as a formula (OWASP CSV injection).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** The history as CSV with a header row: date, budget, spent, choice, assets. */
export function historyToCsv(history: readonly HistoryDay[]): string {
  const rows = history.map((day) => [day.date, day.budget, day.spent, day.choice, day.assets]);
  return writeCsv([CSV_HEADER, ...rows]);
}

/**
 * RFC 4180 text: CRLF after every row, fields with a quote, comma or line break in quotes and
 * inner quotes doubled. Text that a spreadsheet would run as a formula gets a leading "'";
 * numbers are written by this writer itself, so a negative amount stays a number.
 */
export function writeCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => `${row.map(writeCell).join(",")}\r\n`).join("");
}

function writeCell(cell: CsvCell): string {
  if (typeof cell === "number") return toNumberText(cell);
  const guarded = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}
