import type { BudgetData } from "../../core/index.ts";
import {
  addMoney,
  Calculator,
  clock,
  type GetData,
  hasTooManyDecimals,
  newSpendId,
  type RegisterListener,
  readMoneyAmount,
  readSpendChoice,
  type Spend,
  type SpendChoice,
  TrackEntry,
  type TrackingSnapshot,
  toGroupedMoneyText,
  toLocalDayText,
  toSignedMoneyText,
  trackingOutcome,
  trackingSnapshot,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { prepareAmountField, readAmountField } from "../widgets/amount-field.ts";
import { fillCategoryChoice } from "../widgets/category-choice.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { submitOnEnter } from "../widgets/enter-submits.ts";
import { openPopup } from "../widgets/popup-dialogs.ts";
import { withSavedAsNote } from "../widgets/saved-as-note.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { showToast } from "../widgets/toast.ts";
import { showUndoToast } from "../widgets/undo-toast.ts";

/** What the toast adds when the stored choice, not the popup, decided. */
const CHOICE_TOASTS: Record<SpendChoice, string> = {
  distribute: "TRACK SPENDING SUCCESS · spread over the remaining days",
  rollover: "TRACK SPENDING SUCCESS · rolled over to tomorrow",
};

/** The over/under popup's `returnValue` once its "Okay" sent the entry. */
const SUBMITTED = "submitted";

/**
 * Shows what was spent today and records it: "Update" sets the day's total, "Add" adds a spend
 * with its note and category to it.
 * A surplus or deficit goes where the options say, or is put to the user with what each choice
 * would give; every tracking can be undone from its toast.
 */
export class TrackedSpendingUI {
  private readonly spendingLabel = elementById("prevSpending");
  private readonly lastUpdateLabel = elementById("lastUpdateSpending");
  private readonly spendingField = elementById<HTMLInputElement>("setTrack");
  private readonly noteField = elementById<HTMLInputElement>("spendNote");
  private readonly categoryChoice = elementById<HTMLSelectElement>("spendCategory");
  private readonly overUnderPopup = elementById<HTMLDialogElement>("overUnderPopup");
  private readonly disperseOutcome = elementById("disperseOutcome");
  private readonly rollOutcome = elementById("rollOutcome");
  // Kept from one question to the next, so that its due-day map is walked once, not per question.
  private readonly outcomeCalculator = new Calculator();
  // What the toast adds when the typed amount had cents that the whole stored amount drops.
  private savedAs: (confirmation: string) => string = (confirmation) => confirmation;
  private pendingEntry: TrackEntry | null = null;
  // What was typed for the question asked: a popup closed without "Okay" gives it back.
  private askedText = "";
  // The spend that "Add" made, sent with the pending entry; none for "Update".
  private pendingSpend: Spend | null = null;

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
    private readonly spends: SpendSource,
  ) {
    prepareAmountField(this.spendingField);
    setDataListener("trackedEntry", () => this.fetchTrackedEntry());
    setDataListener("options", () => this.fillCategories());
    const updateButton = elementById("buttonTrack");
    updateButton.addEventListener("click", () => this.trackSpending(false));
    submitOnEnter(this.spendingField, updateButton);
    elementById("buttonTrackAdd").addEventListener("click", () => this.trackSpending(true));
    elementById("submitOverUnder").addEventListener("click", () => this.submitOverUnder());
    this.overUnderPopup.addEventListener("close", () => {
      if (this.overUnderPopup.returnValue !== SUBMITTED) this.spendingField.value = this.askedText;
    });
    this.fetchTrackedEntry();
    this.fillCategories();
  }

  private fillCategories(): void {
    fillCategoryChoice(this.categoryChoice, this.getData("options"));
  }

  private fetchTrackedEntry(): void {
    const tracked = this.getData("trackedEntry") as { amount?: number | null; day?: number };
    if (tracked.amount === undefined || tracked.amount === null) {
      this.spendingLabel.textContent = "$0";
      this.lastUpdateLabel.textContent = "Last Update: Never Set";
      return;
    }
    this.showTracked(tracked.amount, Number(tracked.day));
  }

  private showTracked(amount: number, day: number): void {
    this.spendingLabel.textContent = toGroupedMoneyText(amount);
    this.lastUpdateLabel.textContent = `Last Update: ${toLocalDayText(day)}`;
  }

  private trackedAmount(): number {
    const amount = (this.getData("trackedEntry") as { amount?: unknown }).amount;
    return Number.isFinite(amount) ? Number(amount) : 0;
  }

  // The day's total is the typed amount, plus what was already tracked when adding a spend.
  private trackSpending(isAdding: boolean): void {
    // What this tap reads (the budget, what was tracked) includes a write still left by the last.
    tapWork().runNow();
    const typed = readAmountField(this.spendingField);
    if (hasTooManyDecimals(typed)) {
      showToast("FAILURE: Amounts take at most two decimals (cents)");
      return;
    }
    const typedAmount = readMoneyAmount(typed);
    this.savedAs = (confirmation) => withSavedAsNote(confirmation, " · ", typed, typedAmount);
    const now = clock.nowTime();
    this.pendingSpend = isAdding ? this.typedSpend(typedAmount, now) : null;
    const amount = isAdding ? addMoney(this.trackedAmount(), typedAmount) : typedAmount;
    const budget = this.getData("budget");
    this.pendingEntry = new TrackEntry(amount, budget, now);
    const difference = budget - amount;
    const needsQuestion = !Number.isNaN(difference) && difference !== 0 && amount >= 0;
    const choice = readSpendChoice(this.getData("options"));
    if (!needsQuestion) this.sendEntry(this.pendingEntry, "distribute", "TRACK SPENDING SUCCESS");
    else if (choice !== "ask") this.sendEntry(this.pendingEntry, choice, CHOICE_TOASTS[choice]);
    // A dismissed question puts the text back as it was typed, in the locale's form.
    else this.askWhereItGoes(this.pendingEntry, this.spendingField.value);
    this.spendingField.value = "";
    this.noteField.value = "";
  }

  private typedSpend(amount: number, now: number): Spend {
    return {
      id: newSpendId(),
      amount,
      note: this.noteField.value.trim(),
      category: this.categoryChoice.value,
      time: now,
    };
  }

  private askWhereItGoes(entry: TrackEntry, typed: string): void {
    this.askedText = typed;
    const data = this.currentData();
    const spread = trackingOutcome(data, entry, "distribute", this.outcomeCalculator);
    const rolled = trackingOutcome(data, entry, "rollover", this.outcomeCalculator);
    this.disperseOutcome.textContent = `Disperse: every later day about ${toSignedMoneyText(spread.tomorrowBudget)} (assets ${toSignedMoneyText(spread.assets)})`;
    this.rollOutcome.textContent = `Roll Over: tomorrow ${toSignedMoneyText(rolled.tomorrowBudget)}`;
    this.disperseOutcome.classList.toggle("red-marking", spread.tomorrowBudget < 0);
    this.rollOutcome.classList.toggle("red-marking", rolled.tomorrowBudget < 0);
    openPopup(this.overUnderPopup);
  }

  // The outcomes are worked out on the live record, read only: `trackingOutcome` copies what it
  // writes, and the kept calculator finds the very lists it last read, so nothing is re-read.
  private currentData(): BudgetData {
    return this.getData("all");
  }

  private submitOverUnder(): void {
    const chosen = this.overUnderPopup.querySelector<HTMLInputElement>(
      'input[name="spendType"]:checked',
    );
    this.overUnderPopup.close(SUBMITTED);
    // The popup opens only for an entry just built, so one is pending whenever it is submitted.
    if (this.pendingEntry === null) return;
    const spendType = (chosen?.value ?? "distribute") as SpendChoice;
    // The answer to the question is recorded within its own tap: what drives the popup reads the
    // stored outcome as soon as its "Okay" returns.
    this.sendNow(
      this.pendingEntry,
      this.pendingSpend,
      spendType,
      this.savedAs("TRACK SPENDING SUCCESS"),
    );
  }

  // The day's new total is shown in the tap's own frame (a negative one, which is refused, is not);
  // the write, with its recalculation and its toast, follows once that frame is painted. A
  // refused write shows the stored total again.
  private sendEntry(entry: TrackEntry, spendType: SpendChoice, successText: string): void {
    if (entry.amount >= 0) this.showTracked(entry.amount, entry.day);
    const spend = this.pendingSpend;
    const savedAs = this.savedAs;
    tapWork().afterFrame(() => this.sendNow(entry, spend, spendType, savedAs(successText)));
  }

  // The snapshot is taken as the request is raised, so undo puts back exactly what it changed.
  private sendNow(
    entry: TrackEntry,
    spend: Spend | null,
    spendType: SpendChoice,
    successText: string,
  ): void {
    const before = trackingSnapshot(
      {
        trackedEntry: this.getData("trackedEntry"),
        assets: this.getData("assets"),
        tomorrowRollover: this.getData("tomorrowRollover"),
      },
      entry,
      this.spends.getSpendsOfDay(entry.day),
    );
    const done = () => showUndoToast(successText, () => this.undo(before));
    const failed = (message: string) => {
      this.fetchTrackedEntry();
      showToast(`FAILURE: ${message}`);
    };
    if (spend === null) {
      this.notifyListeners("trackSpending", [entry, spendType, done, failed]);
    } else {
      this.notifyListeners("addSpend", [spend, spendType, done, failed]);
    }
  }

  private undo(before: TrackingSnapshot): void {
    this.notifyListeners("undoTracking", [
      before,
      () => showToast("TRACKING UNDONE", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
