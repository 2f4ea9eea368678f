import { DEFAULT_SPEND_CATEGORIES } from "./spend.ts";

/**
 * The user's spend categories from the options: `spendCategories` holds them as one text,
 * separated by commas (one option value, as every option travels); absent, the default list.
 */
export function readSpendCategories(options: { spendCategories?: unknown }): string[] {
  const stored = options.spendCategories;
  if (typeof stored !== "string") return [...DEFAULT_SPEND_CATEGORIES];
  const read = readCategoryList(stored);
  return "categories" in read ? read.categories : [...DEFAULT_SPEND_CATEGORIES];
}

/** The most categories a user keeps, and the longest name of one. */
export const SPEND_CATEGORIES_MAX = 20;
export const SPEND_CATEGORY_NAME_MAX = 30;
const SPEND_CATEGORIES_TEXT_MAX = 200;

const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * The categories of a comma-separated text ("Food, Transport"), trimmed, empty names and
 * repeats (in any case) left out; or the reason the text cannot be taken.
 */
export function readCategoryList(text: string): { categories: string[] } | { problem: string } {
  const categories: string[] = [];
  for (const part of text.split(",")) {
    const name = part.trim();
    if (name === "") continue;
    if (CONTROL_CHARACTER.test(name))
      return { problem: "A category name cannot hold control characters" };
    if (name.length > SPEND_CATEGORY_NAME_MAX) {
      return { problem: `A category name takes at most ${SPEND_CATEGORY_NAME_MAX} characters` };
    }
    const isRepeat = categories.some((kept) => kept.toLowerCase() === name.toLowerCase());
    if (!isRepeat) categories.push(name);
  }
  if (categories.length === 0) return { problem: "Keep at least one category" };
  if (categories.length > SPEND_CATEGORIES_MAX) {
    return { problem: `Keep at most ${SPEND_CATEGORIES_MAX} categories` };
  }
  // Stored as one option text, which the account keeps up to 200 characters.
  if (categories.join(", ").length > SPEND_CATEGORIES_TEXT_MAX) {
    return {
      problem: `The categories take at most ${SPEND_CATEGORIES_TEXT_MAX} characters in all`,
    };
  }
  return { categories };
}
