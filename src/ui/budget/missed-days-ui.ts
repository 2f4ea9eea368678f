import { historyDayStart, newSpendId, readMoneyAmount, toDayText } from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { showToast } from "../widgets/toast.ts";

/** The hour a spend told afterwards is put at on its day. */
const TOLD_SPEND_HOUR = 12;

/**
 * After days away: "What did you spend on …?" on the daily budget page for each untracked day of
 * the last week, one at a time, each skippable; an answer is added as a spend of that day. It
 * asks without holding up the app: every other control stays usable meanwhile.
 */
export class MissedDaysUI {
  private readonly card = elementById("missedDays");
  private readonly amountField = elementById<HTMLInputElement>("missedAmount");
  private readonly noteField = elementById<HTMLInputElement>("missedNote");
  private days: string[] = [];

  constructor(
    private readonly notifyListeners: NotifyListeners,
    private readonly spends: SpendSource,
  ) {
    elementById("missedAdd").addEventListener("click", () => this.answer());
    elementById("missedSkip").addEventListener("click", () => this.next());
  }

  /** Shows the question for the first missed day on the daily budget page, if there is one. */
  askIfAny(): void {
    this.days = this.spends.getMissedDays();
    this.ask();
  }

  private ask(): void {
    const date = this.days[0];
    if (date === undefined) {
      this.card.hidden = true;
      return;
    }
    elementById("missedDayQuestion").textContent =
      `What did you spend on ${toDayText(historyDayStart(date))}?`;
    this.amountField.value = "";
    this.noteField.value = "";
    this.card.hidden = false;
  }

  private answer(): void {
    const date = this.days[0];
    if (date === undefined) return;
    const moment = historyDayStart(date);
    moment.setHours(TOLD_SPEND_HOUR, 0, 0, 0);
    const spend = {
      id: newSpendId(),
      amount: readMoneyAmount(this.amountField.value),
      note: this.noteField.value.trim(),
      category: "",
      time: moment.getTime(),
    };
    this.notifyListeners("addSpend", [
      spend,
      "distribute",
      () => {
        showToast("SPEND ADDED", "success");
        this.next();
      },
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }

  // The day just answered or skipped is not asked again, at this start or a later one.
  private next(): void {
    const date = this.days.shift();
    if (date !== undefined) this.spends.markMissedDaysAsked(date);
    this.ask();
  }
}
