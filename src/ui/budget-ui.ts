import { type GetData, type RegisterListener, toGroupedMoneyText } from "../core/index.ts";
import { elementById } from "./dom-lookup.ts";

/** Shows today's budget on the daily-budget page and redraws it whenever the budget changes. */
export class BudgetUI {
  private readonly budgetLabel = elementById("budget");

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
  ) {
    setDataListener("budget", () => this.fetchBudget());
    this.fetchBudget();
  }

  private fetchBudget(): void {
    this.budgetLabel.textContent = toGroupedMoneyText(this.getData("budget"));
  }
}
