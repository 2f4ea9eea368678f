/*
 * Shows the spends of one past day in a panel and turns what the user does there into events for
 * the rest of the program. The date held here steers it: while it is null, drawing and adding do
 * nothing. Opening a day sets the date before the first draw; later draws come from the spend and
 * history listeners. Adding, changing and removing do not touch the drawn list themselves: they
 * are sent out with a success and a failure callback that show toasts, and the rows follow when a
 * listener fires.
 */
import {
  type GetData,
  historyDayStart,
  newestFirst,
  newSpendId,
  readMoneyAmount,
  type Spend,
  toDayText,
  toGroupedMoneyText,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { fillCategoryChoice } from "../widgets/category-choice.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { SpendRow } from "../widgets/spend-row.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { showToast } from "../widgets/toast.ts";
import type { HistorySource } from "./history-ui.ts";

/** The hour a forgotten spend is put at on its day, since nobody remembers the minute. */
const FORGOTTEN_SPEND_HOUR = 12;

/**
 * One ended day of the History page opened as the list of its spends: a forgotten spend can be
 * added, and each spend changed or removed; the day's record and the assets follow.
 */
export class HistoryDayUI {
  private readonly view = elementById("historyDay");
  private readonly list = elementById<HTMLUListElement>("daySpends");
  private readonly amountField = elementById<HTMLInputElement>("dayAmount");
  private readonly noteField = elementById<HTMLInputElement>("dayNote");
  private readonly categoryChoice = elementById<HTMLSelectElement>("dayCategory");
  private date: string | null = null;

  constructor(
    private readonly getData: GetData,
    private readonly notifyListeners: NotifyListeners,
    private readonly spends: SpendSource,
    private readonly history: HistorySource,
  ) {
    spends.registerSpendListener(() => this.draw());
    history.registerHistoryListener(() => this.draw());
    elementById("dayAdd").addEventListener("click", () => this.addSpend());
    elementById("dayClose").addEventListener("click", () => this.close());
  }

  /** Opens the day of `date` ("YYYY-MM-DD") above the list of days. */
  open(date: string): void {
    this.date = date;
    this.view.hidden = false;
    // Filled anew at each opening, from the options as they are at that moment. draw does not
    // refill it, so a redraw leaves the user's choice alone.
    fillCategoryChoice(this.categoryChoice, this.getData("options"), "");
    this.draw();
    this.view.scrollIntoView?.({ block: "nearest" });
  }

  private close(): void {
    this.date = null;
    this.view.hidden = true;
  }

  private draw(): void {
    // The listeners from the constructor stay registered after the panel closes, so they also call
    // this while no day is open.
    if (this.date === null) return;
    const dayStart = historyDayStart(this.date).getTime();
    // Without a record for the date, find gives undefined: the line of spent and budget is
    // emptied, while the spends are still listed.
    const recorded = this.history.getHistory().find((day) => day.date === this.date);
    elementById("historyDayHeading").textContent = toDayText(dayStart);
    elementById("historyDaySpent").textContent =
      recorded === undefined
        ? ""
        : `Spent ${toGroupedMoneyText(recorded.spent)} of ${toGroupedMoneyText(recorded.budget)}`;
    const options = this.getData("options");
    this.list.replaceChildren(
      ...newestFirst(this.spends.getSpendsOfDay(dayStart)).map(
        (spend) =>
          new SpendRow(spend, options, {
            onSave: (changed) => this.send("changeSpend", changed, "SPEND CHANGED"),
            // A removal uses the spend as it was when the row was drawn; a change passes on what
            // the row hands back.
            onRemove: () => this.send("removeSpend", spend, "SPEND REMOVED"),
          }).element,
      ),
    );
  }

  private addSpend(): void {
    if (this.date === null) return;
    const moment = historyDayStart(this.date);
    // setHours counts in local time and clears the minutes, seconds and milliseconds as well, so
    // spends added to one day here share the same time.
    moment.setHours(FORGOTTEN_SPEND_HOUR, 0, 0, 0);
    const spend: Spend = {
      id: newSpendId(),
      amount: readMoneyAmount(this.amountField.value),
      note: this.noteField.value.trim(),
      category: this.categoryChoice.value,
      time: moment.getTime(),
    };
    this.notifyListeners("addSpend", [
      spend,
      "distribute",
      () => showToast("SPEND ADDED", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
    this.amountField.value = "";
    this.noteField.value = "";
  }

  private send(event: "changeSpend" | "removeSpend", spend: Spend, successText: string): void {
    const done = () => showToast(successText, "success");
    const failed = (message: string) => showToast(`FAILURE: ${message}`);
    // The two events take different arguments: the whole spend for a change, its id alone for a
    // removal.
    if (event === "changeSpend") this.notifyListeners("changeSpend", [spend, done, failed]);
    else this.notifyListeners("removeSpend", [spend.id, done, failed]);
  }
}
