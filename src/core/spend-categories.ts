import { DEFAULT_SPEND_CATEGORIES } from "./spend.ts";

/** The user's spend categories from the options (`spendCategories`), or the default list. */
export function readSpendCategories(options: { spendCategories?: unknown }): string[] {
  const stored = options.spendCategories;
  if (!Array.isArray(stored)) return [...DEFAULT_SPEND_CATEGORIES];
  return stored.filter((name): name is string => typeof name === "string" && name.trim() !== "");
}
