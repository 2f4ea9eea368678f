import {
  CHART_DAYS,
  clock,
  type GetData,
  type HistoryChoice,
  type HistoryDay,
  historyDayStart,
  isOverBudget,
  type RegisterListener,
  spendingTotals,
  toLocalDayText,
  toMoneyText,
  totalsStartDate,
} from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { drawCategoryTotals } from "./history-category-totals.ts";
import { drawHistoryChart } from "./history-chart.ts";
import { HistoryList } from "./history-list.ts";

/** Where the History page reads the recorded days and hears of a change. */
export interface HistorySource {
  /** Every recorded day, oldest first. */
  getHistory(): HistoryDay[];
  /** At most `count` recorded days, newest first, after the `skip` newest. */
  getNewestHistoryDays(skip: number, count: number): HistoryDay[];
  /** The recorded days on and after `date` ("YYYY-MM-DD"), oldest first. */
  getHistoryDaysSince(date: string): HistoryDay[];
  registerHistoryListener(callback: () => void): void;
}

const CHOICE_WORDS: Record<HistoryChoice, string> = {
  spread: "spread",
  rollover: "rolled over",
  none: "",
};

/**
 * The History page: the chart of the last 30 days with its hidden table, the totals of this
 * week and this month, and every recorded day, newest first. It is drawn when its menu entry
 * is tapped and on every change while it is shown, so years of days cost the start nothing;
 * each drawing reads only the days it shows and totals, and the list draws older days as
 * they are wanted.
 */
export class HistoryUI {
  private readonly page = elementById("page-history");
  private readonly chartBox = elementById("historyChart");
  private readonly tableBody = elementById("historyTable").querySelector("tbody") as HTMLElement;
  private readonly list: HistoryList;

  constructor(
    private readonly source: HistorySource,
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly spends: SpendSource,
    private readonly openDay: (date: string) => void,
  ) {
    this.list = new HistoryList(
      elementById("historyList"),
      (skip, count) => source.getNewestHistoryDays(skip, count),
      (day) => this.listRow(day),
    );
    source.registerHistoryListener(() => this.drawIfShown());
    spends.registerSpendListener(() => this.drawIfShown());
    setDataListener("trackedEntry", () => this.drawIfShown());
    // The tap starts the fade-out of the page before; the drawing is done before this one fades in.
    elementById("page-history-button").addEventListener("click", () => this.draw());
  }

  private drawIfShown(): void {
    if (!this.page.hidden) this.draw();
  }

  /** Draws the whole page: the chart and its table, the totals and the newest days of the list. */
  draw(): void {
    const shown = this.source.getNewestHistoryDays(0, CHART_DAYS).reverse();
    this.chartBox.replaceChildren(drawHistoryChart(shown));
    this.tableBody.replaceChildren(...shown.map(tableRow));
    this.drawTotals();
    elementById("historyEmpty").hidden = shown.length > 0;
    this.list.redraw();
  }

  private drawTotals(): void {
    const tracked = this.getData("trackedEntry") as { amount?: unknown };
    const spentToday = typeof tracked.amount === "number" ? tracked.amount : 0;
    const today = clock.now();
    const counted = this.source.getHistoryDaysSince(totalsStartDate(today));
    const totals = spendingTotals(counted, today, spentToday);
    elementById("historyWeekTotal").textContent = toMoneyText(totals.week);
    elementById("historyMonthTotal").textContent = toMoneyText(totals.month);
    drawCategoryTotals(this.spends.getAllSpends(), today);
  }

  // A day recorded with nothing tracked and no spends: told apart from a day that spent $0.
  private isUntracked(day: HistoryDay): boolean {
    if (day.choice !== "none" || day.spent !== 0) return false;
    return this.spends.getSpendsOfDay(historyDayStart(day.date).getTime()).length === 0;
  }

  // The day's date opens it as the list of its spends.
  private listRow(day: HistoryDay): HTMLLIElement {
    const row = listRow(day, this.isUntracked(day));
    const date = row.querySelector(".history-day") as HTMLElement;
    const opener = document.createElement("button");
    opener.type = "button";
    opener.className = "history-day link-button";
    opener.textContent = date.textContent;
    opener.setAttribute("aria-label", `Spends of ${date.textContent}`);
    opener.addEventListener("click", () => this.openDay(day.date));
    date.replaceWith(opener);
    return row;
  }
}

function tableRow(day: HistoryDay): HTMLTableRowElement {
  const row = document.createElement("tr");
  const dayCell = document.createElement("th");
  dayCell.scope = "row";
  dayCell.textContent = toLocalDayText(historyDayStart(day.date));
  row.append(dayCell, cell(toMoneyText(day.budget)), cell(toMoneyText(day.spent)));
  return row;
}

function cell(text: string): HTMLTableCellElement {
  const element = document.createElement("td");
  element.textContent = text;
  return element;
}

function listRow(day: HistoryDay, isUntracked: boolean): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "history-row";
  const date = document.createElement("span");
  date.className = "history-day";
  date.textContent = toLocalDayText(historyDayStart(day.date));
  const figures = document.createElement("span");
  figures.className = isOverBudget(day) ? "history-figures red-marking" : "history-figures";
  const choice = CHOICE_WORDS[day.choice];
  const spent = `${toMoneyText(day.spent)} of ${toMoneyText(day.budget)}`;
  figures.textContent = isUntracked
    ? `not tracked, budget ${toMoneyText(day.budget)}`
    : choice === ""
      ? spent
      : `${spent}, ${choice}`;
  if (isUntracked) figures.classList.add("not-tracked");
  row.append(date, figures);
  return row;
}
