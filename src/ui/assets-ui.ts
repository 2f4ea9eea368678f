/*
 * Draws the stored assets into a label and sends a typed amount out as an updateAssets event. The
 * label is filled once at construction and again whenever the assets category is announced, so the
 * save path does not touch it. The event carries the value with a success and a failure callback,
 * which is how the outcome reaches the toasts.
 */
import {
  type GetData,
  type RegisterListener,
  readWholeNumber,
  toGroupedMoneyText,
} from "../core/index.ts";
import { prepareAmountField, readAmountField } from "./amount-field.ts";
import { elementById } from "./dom-lookup.ts";
import { withSavedAsNote } from "./saved-as-note.ts";
import { showToast } from "./toast.ts";
import type { NotifyListeners } from "./view-events.ts";

/** Shows the assets and sets them from the assets field. */
export class AssetsUI {
  private readonly assetsLabel = elementById("prevAssets");
  private readonly assetsField = elementById<HTMLInputElement>("setAssets");

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
  ) {
    prepareAmountField(this.assetsField);
    setDataListener("assets", () => this.fetchAssets());
    elementById("buttonAssets").addEventListener("click", () => this.updateAssets());
    this.fetchAssets();
  }

  // Negative assets read "-$20" in red, unlike the budget's "$-5": a debt stands out.
  private fetchAssets(): void {
    const assets = this.getData("assets");
    // The negated comparison sends NaN down the red branch too, which a plain "below zero" test
    // would not. For -20 the sign is written here and the helper formats 20.
    const isNegative = !(assets >= 0);
    this.assetsLabel.classList.toggle("red-marking", isNegative);
    this.assetsLabel.textContent = isNegative
      ? `-${toGroupedMoneyText(-assets)}`
      : toGroupedMoneyText(assets);
  }

  private updateAssets(): void {
    const typed = readAmountField(this.assetsField);
    const value = readWholeNumber(typed);
    this.notifyListeners("updateAssets", [
      value,
      () => {
        showToast(withSavedAsNote("Successfully changed assets.", " ", typed, value), "success");
        this.notifyListeners("assetsUpdatedSuccess");
      },
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
    this.assetsField.value = "";
  }
}
