import { CATEGORIES } from "../../src/core/index.ts";
import type { StoredValue } from "../budget-schema.ts";
import type { AccountSnapshot } from "./store.ts";

/** An account's stored rows as the full fetch hands them out: parsed, in key-set order. */
export function dataOfRows(rows: { category: string; value: string }[]): AccountSnapshot["data"] {
  const stored = new Map(rows.map((row) => [row.category, row.value]));
  const data: AccountSnapshot["data"] = {};
  for (const category of CATEGORIES) {
    const text = stored.get(category);
    if (text !== undefined) data[category] = JSON.parse(text) as StoredValue;
  }
  return data;
}
