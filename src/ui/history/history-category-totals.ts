import {
  type CategoryTotal,
  categoryTotals,
  type Spend,
  toGroupedMoneyText,
} from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";

// "Food $20.65 · Fun $12 · No category $5", or a word for a stretch without spends.
function totalsText(label: string, totals: readonly CategoryTotal[]): string {
  if (totals.length === 0) return `${label} by category: no spends yet`;
  const parts = totals.map(
    ({ category, total }) =>
      `${category === "" ? "No category" : category} ${toGroupedMoneyText(total)}`,
  );
  return `${label} by category: ${parts.join(" · ")}`;
}

/** Writes this week's and this month's spends by category under the History page's totals. */
export function drawCategoryTotals(spends: readonly Spend[], today: Date): void {
  const totals = categoryTotals(spends, today);
  elementById("historyWeekCategories").textContent = totalsText("This week", totals.week);
  elementById("historyMonthCategories").textContent = totalsText("This month", totals.month);
}
