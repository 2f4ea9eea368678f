import {
  type GetData,
  type RegisterListener,
  readCategoryList,
  readSpendCategories,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { showToast } from "../widgets/toast.ts";

/**
 * The option "Spend categories": the names the spend forms offer, edited as one comma-separated
 * text and stored as `spendCategories` in the options. A spend keeps its category when the name
 * is later taken off the list.
 */
export class SpendCategoriesUI {
  private readonly field = elementById<HTMLInputElement>("spendCategories");

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
  ) {
    setDataListener("options", () => this.drawList());
    this.field.addEventListener("change", () => this.saveList());
    this.drawList();
  }

  private drawList(): void {
    this.field.value = readSpendCategories(this.getData("options")).join(", ");
  }

  private saveList(): void {
    const read = readCategoryList(this.field.value);
    if ("problem" in read) {
      showToast(`FAILURE: ${read.problem}`);
      this.drawList();
      return;
    }
    this.notifyListeners("setOption", [
      "spendCategories",
      read.categories.join(", "),
      () => showToast("Categories saved.", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
