/*
 * Draws the stored assets into a label and sends a typed amount, cents included, out as an
 * updateAssets event. Click and Enter lead to the same save path, which stops early on too many
 * decimals. The label is redrawn by the assets listener, not by the save path, and the outcome
 * comes back through the two callbacks sent with the event.
 */
import {
  type GetData,
  hasTooManyDecimals,
  type RegisterListener,
  readMoneyAmount,
  toGroupedMoneyText,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { prepareAmountField, readAmountField } from "../widgets/amount-field.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { submitOnEnter } from "../widgets/enter-submits.ts";
import { withSavedAsNote } from "../widgets/saved-as-note.ts";
import { showToast } from "../widgets/toast.ts";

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
    const button = elementById("buttonAssets");
    button.addEventListener("click", () => this.updateAssets());
    submitOnEnter(this.assetsField, button);
    this.fetchAssets();
  }

  // Negative assets read "-$20" in red, unlike the budget's "$-5": a debt stands out.
  private fetchAssets(): void {
    const assets = this.getData("assets");
    // NaN fails this comparison as well and is marked red, where a plain "below zero" test would
    // treat it as an ordinary amount.
    const isNegative = !(assets >= 0);
    this.assetsLabel.classList.toggle("red-marking", isNegative);
    this.assetsLabel.textContent = isNegative
      ? `-${toGroupedMoneyText(-assets)}`
      : toGroupedMoneyText(assets);
  }

  private updateAssets(): void {
    const typed = readAmountField(this.assetsField);
    // The check needs the typed text, because the number read from it no longer tells how many
    // decimals were written. Returning here means no event is sent.
    if (hasTooManyDecimals(typed)) {
      showToast("FAILURE: Amounts take at most two decimals (cents)");
      this.assetsField.value = "";
      return;
    }
    const value = readMoneyAmount(typed);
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
