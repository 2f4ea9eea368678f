import { CATEGORIES, HISTORY_KEY, ROLLOVER_DAY_KEY } from "../../src/core/index.ts";

/**
 * An account's stored rows as the full fetch hands them out: a JSON record in key-set order,
 * the day of the rollover pair and the spending history after the categories.
 * Each stored value is JSON text already, so it is spliced in as it stands.
 */
export function dataJsonOfRows(rows: { category: string; value: string }[]): string {
  const stored = new Map(rows.map((row) => [row.category, row.value]));
  const fields: string[] = [];
  for (const category of [...CATEGORIES, ROLLOVER_DAY_KEY, HISTORY_KEY]) {
    const text = stored.get(category);
    if (text !== undefined) fields.push(`${JSON.stringify(category)}:${text}`);
  }
  return `{${fields.join(",")}}`;
}
