import type { BudgetData } from "./budget-data.ts";
import type { BudgetFigures, Calculator } from "./calculator.ts";

/**
 * Today's budget into the record; a rollover owed to tomorrow moves with a budget changed from
 * `oldBudget`. Gives the figures the budget was made of and whether it changed (not a number
 * on either side counts as a change).
 */
export function recalculateToday(
  calculator: Calculator,
  data: BudgetData,
  oldBudget = data.budget,
): { figures: BudgetFigures; isChanged: boolean } {
  const figures = calculator.budgetFigures(data);
  data.budget = figures.budget;
  const isChanged = !(data.budget === oldBudget);
  if (isChanged && data.tomorrowRollover !== 0 && !Number.isNaN(data.tomorrowRollover)) {
    data.tomorrowRollover += data.budget - oldBudget;
  }
  return { figures, isChanged };
}

/** Tomorrow's budget into the record, from the record as it stands; true when it changed. */
export function recalculateTomorrow(
  calculator: Calculator,
  data: BudgetData,
  oldTomorrowBudget = data.tomorrowBudget,
): boolean {
  data.tomorrowBudget = calculator.calculateTomorrowBudget(data);
  return !(data.tomorrowBudget === oldTomorrowBudget);
}
