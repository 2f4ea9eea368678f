import {
  clock,
  type GetData,
  type RegisterListener,
  readWholeNumber,
  TrackEntry,
  toDayText,
  toGroupedMoneyText,
} from "../core/index.ts";
import { elementById } from "./dom-lookup.ts";
import { openPopup } from "./popup-dialogs.ts";
import { showToast } from "./toast.ts";
import type { NotifyListeners } from "./view-events.ts";

type SpendType = "distribute" | "rollover";

/**
 * Shows what was spent today and records it; a surplus or deficit is first put to the user,
 * who spreads it over the remaining days or rolls it into tomorrow.
 */
export class TrackedSpendingUI {
  private readonly spendingLabel = elementById("prevSpending");
  private readonly lastUpdateLabel = elementById("lastUpdateSpending");
  private readonly spendingField = elementById<HTMLInputElement>("setTrack");
  private readonly overUnderPopup = elementById<HTMLDialogElement>("overUnderPopup");
  private pendingEntry: TrackEntry | null = null;

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
  ) {
    setDataListener("trackedEntry", () => this.fetchTrackedEntry());
    elementById("buttonTrack").addEventListener("click", () => this.trackSpending());
    elementById("submitOverUnder").addEventListener("click", () => this.submitOverUnder());
    this.fetchTrackedEntry();
  }

  private fetchTrackedEntry(): void {
    const tracked = this.getData("trackedEntry") as { amount?: number | null; day?: number };
    if (tracked.amount === undefined || tracked.amount === null) {
      this.spendingLabel.textContent = "$0";
      this.lastUpdateLabel.textContent = "Last Update: Never Set";
      return;
    }
    this.spendingLabel.textContent = toGroupedMoneyText(tracked.amount);
    this.lastUpdateLabel.textContent = `Last Update: ${toDayText(Number(tracked.day))}`;
  }

  private trackSpending(): void {
    const amount = readWholeNumber(this.spendingField.value);
    const budget = this.getData("budget");
    this.pendingEntry = new TrackEntry(amount, budget, clock.nowTime());
    const difference = budget - amount;
    const needsQuestion = !Number.isNaN(difference) && difference !== 0 && amount >= 0;
    if (needsQuestion) openPopup(this.overUnderPopup);
    else this.sendEntry(this.pendingEntry, "distribute");
    this.spendingField.value = "";
  }

  private submitOverUnder(): void {
    const chosen = this.overUnderPopup.querySelector<HTMLInputElement>(
      'input[name="spendType"]:checked',
    );
    this.overUnderPopup.close();
    // The popup opens only for an entry just built, so one is pending whenever it is submitted.
    if (this.pendingEntry === null) return;
    this.sendEntry(this.pendingEntry, (chosen?.value ?? "distribute") as SpendType);
  }

  private sendEntry(entry: TrackEntry, spendType: SpendType): void {
    this.notifyListeners("trackSpending", [
      entry,
      spendType,
      () => showToast("TRACK SPENDING SUCCESS", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
