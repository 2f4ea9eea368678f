import type { BudgetData } from "../core/index.ts";
import {
  CATEGORIES,
  clock,
  type GetData,
  type RegisterListener,
  readSpendChoice,
  readWholeNumber,
  type SpendChoice,
  TrackEntry,
  type TrackingSnapshot,
  toGroupedMoneyText,
  toLocalDayText,
  toSignedMoneyText,
  trackingOutcome,
  trackingSnapshot,
} from "../core/index.ts";
import { prepareAmountField, readAmountField } from "./amount-field.ts";
import { elementById } from "./dom-lookup.ts";
import { openPopup } from "./popup-dialogs.ts";
import { withSavedAsNote } from "./saved-as-note.ts";
import { showToast } from "./toast.ts";
import { showUndoToast } from "./undo-toast.ts";
import type { NotifyListeners } from "./view-events.ts";

/** What the toast adds when the stored choice, not the popup, decided. */
const CHOICE_TOASTS: Record<SpendChoice, string> = {
  distribute: "TRACK SPENDING SUCCESS · spread over the remaining days",
  rollover: "TRACK SPENDING SUCCESS · rolled over to tomorrow",
};

/**
 * Shows what was spent today and records it: "Update" sets the day's total, "Add" adds to it.
 * A surplus or deficit goes where the options say, or is put to the user with what each choice
 * would give; every tracking can be undone from its toast.
 */
export class TrackedSpendingUI {
  private readonly spendingLabel = elementById("prevSpending");
  private readonly lastUpdateLabel = elementById("lastUpdateSpending");
  private readonly spendingField = elementById<HTMLInputElement>("setTrack");
  private readonly overUnderPopup = elementById<HTMLDialogElement>("overUnderPopup");
  private readonly disperseOutcome = elementById("disperseOutcome");
  private readonly rollOutcome = elementById("rollOutcome");
  // What the toast adds when the typed amount had cents that the whole stored amount drops.
  private savedAs: (confirmation: string) => string = (confirmation) => confirmation;
  private pendingEntry: TrackEntry | null = null;

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
  ) {
    prepareAmountField(this.spendingField);
    setDataListener("trackedEntry", () => this.fetchTrackedEntry());
    elementById("buttonTrack").addEventListener("click", () => this.trackSpending(0));
    elementById("buttonTrackAdd").addEventListener("click", () =>
      this.trackSpending(this.trackedAmount()),
    );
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
    this.lastUpdateLabel.textContent = `Last Update: ${toLocalDayText(Number(tracked.day))}`;
  }

  private trackedAmount(): number {
    const amount = (this.getData("trackedEntry") as { amount?: unknown }).amount;
    return Number.isFinite(amount) ? Number(amount) : 0;
  }

  // The day's total is the typed amount, plus what was already tracked when adding.
  private trackSpending(alreadyTracked: number): void {
    const typed = readAmountField(this.spendingField);
    const wholeTyped = readWholeNumber(typed);
    this.savedAs = (confirmation) => withSavedAsNote(confirmation, " · ", typed, wholeTyped);
    const amount = alreadyTracked + wholeTyped;
    const budget = this.getData("budget");
    this.pendingEntry = new TrackEntry(amount, budget, clock.nowTime());
    const difference = budget - amount;
    const needsQuestion = !Number.isNaN(difference) && difference !== 0 && amount >= 0;
    const choice = readSpendChoice(this.getData("options"));
    if (!needsQuestion) this.sendEntry(this.pendingEntry, "distribute", "TRACK SPENDING SUCCESS");
    else if (choice !== "ask") this.sendEntry(this.pendingEntry, choice, CHOICE_TOASTS[choice]);
    else this.askWhereItGoes(this.pendingEntry);
    this.spendingField.value = "";
  }

  private askWhereItGoes(entry: TrackEntry): void {
    const data = this.currentData();
    const spread = trackingOutcome(data, entry, "distribute");
    const rolled = trackingOutcome(data, entry, "rollover");
    this.disperseOutcome.textContent = `Disperse: every later day about ${toSignedMoneyText(spread.tomorrowBudget)} (assets ${toSignedMoneyText(spread.assets)})`;
    this.rollOutcome.textContent = `Roll Over: tomorrow ${toSignedMoneyText(rolled.tomorrowBudget)}`;
    this.disperseOutcome.classList.toggle("red-marking", spread.tomorrowBudget < 0);
    this.rollOutcome.classList.toggle("red-marking", rolled.tomorrowBudget < 0);
    openPopup(this.overUnderPopup);
  }

  // The screens read copies, category by category; the outcomes are worked out on one of them.
  private currentData(): BudgetData {
    const data: Partial<Record<string, unknown>> = {};
    for (const category of CATEGORIES) data[category] = this.getData(category);
    return data as unknown as BudgetData;
  }

  private submitOverUnder(): void {
    const chosen = this.overUnderPopup.querySelector<HTMLInputElement>(
      'input[name="spendType"]:checked',
    );
    this.overUnderPopup.close();
    // The popup opens only for an entry just built, so one is pending whenever it is submitted.
    if (this.pendingEntry === null) return;
    const spendType = (chosen?.value ?? "distribute") as SpendChoice;
    this.sendEntry(this.pendingEntry, spendType, "TRACK SPENDING SUCCESS");
  }

  // The snapshot is taken as the request is raised, so undo puts back exactly what it changed.
  private sendEntry(entry: TrackEntry, spendType: SpendChoice, successText: string): void {
    const before = trackingSnapshot(
      {
        trackedEntry: this.getData("trackedEntry"),
        assets: this.getData("assets"),
        tomorrowRollover: this.getData("tomorrowRollover"),
      },
      entry,
    );
    this.notifyListeners("trackSpending", [
      entry,
      spendType,
      () => showUndoToast(this.savedAs(successText), () => this.undo(before)),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }

  private undo(before: TrackingSnapshot): void {
    this.notifyListeners("undoTracking", [
      before,
      () => showToast("TRACKING UNDONE", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
