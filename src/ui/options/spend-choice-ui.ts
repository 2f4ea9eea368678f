import { type GetData, type RegisterListener, readSpendChoice } from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";

/**
 * The option "When I spend more or less than my budget": ask each time, or always spread it or
 * roll it over. Stored as `spendChoice` in the options; the control follows the stored options.
 */
export class SpendChoiceUI {
  private readonly select = elementById<HTMLSelectElement>("selectSpendChoice");

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    notifyListeners: NotifyListeners,
  ) {
    setDataListener("options", () => this.drawChoice());
    this.select.addEventListener("change", () =>
      notifyListeners("setOption", ["spendChoice", this.select.value, undefined, undefined]),
    );
    this.drawChoice();
  }

  private drawChoice(): void {
    this.select.value = readSpendChoice(this.getData("options"));
  }
}
