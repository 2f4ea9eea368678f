import { readSpendCategories } from "../../core/index.ts";
import { makeOption } from "./row-elements.ts";

/** Fills a category drop-down: "No category" first, then the user's categories, keeping `chosen`. */
export function fillCategoryChoice(
  select: HTMLSelectElement,
  options: { spendCategories?: unknown },
  chosen = select.value,
): void {
  const names = readSpendCategories(options);
  // A spend keeps a category that was since taken off the list.
  if (chosen !== "" && !names.includes(chosen)) names.push(chosen);
  select.replaceChildren(
    makeOption("No category", ""),
    ...names.map((name) => makeOption(name, name)),
  );
  select.value = chosen;
}
