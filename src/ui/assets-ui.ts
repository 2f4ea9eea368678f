import { type GetData, type RegisterListener, readWholeNumber } from "../core/index.ts";
import { elementById } from "./dom-lookup.ts";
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
    setDataListener("assets", () => this.fetchAssets());
    elementById("buttonAssets").addEventListener("click", () => this.updateAssets());
    this.fetchAssets();
  }

  // Negative assets read "-$20" in red, unlike the budget's "$-5": a debt stands out.
  private fetchAssets(): void {
    const assets = this.getData("assets");
    const isNegative = !(assets >= 0);
    this.assetsLabel.classList.toggle("red-marking", isNegative);
    this.assetsLabel.textContent = isNegative ? `-$${-assets}` : `$${assets}`;
  }

  private updateAssets(): void {
    const value = readWholeNumber(this.assetsField.value);
    this.notifyListeners("updateAssets", [
      value,
      () => {
        showToast("Successfully changed assets.", "success");
        this.notifyListeners("assetsUpdatedSuccess");
      },
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
    this.assetsField.value = "";
  }
}
