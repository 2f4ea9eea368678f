import {
  CATEGORIES,
  type CacheEvent,
  daysLeftInPlan,
  type ExplainBudget,
  type GetData,
  type RegisterListener,
  toGroupedMoneyText,
  toLocalDayText,
  toSignedMoneyText,
  UPCOMING_COUNT,
  type UpcomingEntries,
  type UpcomingEntry,
} from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { explanationLines, type LinePart } from "./budget-explanation-text.ts";
import { tomorrowReason } from "./tomorrow-reason.ts";

/** Everything the lines under the budget are drawn from: every category but the options. */
const LINE_CATEGORIES: readonly CacheEvent[] = CATEGORIES.filter(
  (category) => category !== "options",
);

const RED = "red-marking";

/**
 * The daily-budget page: today's budget, and under it what is spent and left today, tomorrow's
 * budget, the days left, why the budget is what it is, and what is coming up.
 */
export class BudgetUI {
  private readonly budgetLabel = elementById("budget");
  private readonly spentToday = elementById("spentToday");
  private readonly leftToday = elementById("leftToday");
  private readonly tomorrowLine = elementById("tomorrowLine");
  private readonly untilText = elementById("untilText");
  private readonly setEndDateLink = elementById("setEndDateLink");
  private readonly whySummary = elementById("budgetWhySummary");
  private readonly whyLines = elementById("budgetWhyLines");
  private readonly comingUp = elementById("comingUpList");
  private readonly comingUpAll = elementById("comingUpAll");
  private readonly tomorrowReasonLine = elementById("tomorrowReason");
  private readonly page = this.budgetLabel.closest<HTMLElement>(".page");
  private isLineDrawPending = false;
  private areLinesStale = false;
  private isComingUpAll = false;

  /** `showOptions` opens the options page, where the end date is set. */
  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly explainBudget: ExplainBudget,
    private readonly upcomingEntries: UpcomingEntries,
    showOptions: () => void,
  ) {
    setDataListener("budget", () => this.fetchBudget());
    setDataListener(LINE_CATEGORIES, () => this.scheduleLines());
    this.setEndDateLink.addEventListener("click", showOptions);
    this.comingUpAll.addEventListener("click", () => {
      this.isComingUpAll = !this.isComingUpAll;
      this.drawComingUp();
    });
    if (this.page !== null) this.drawLinesWhenShown(this.page);
    this.fetchBudget();
    this.drawLines();
  }

  private fetchBudget(): void {
    const budget = this.getData("budget");
    this.budgetLabel.textContent = toGroupedMoneyText(budget);
    this.budgetLabel.classList.toggle(RED, budget < 0);
  }

  // One change can announce several categories (a tracking: assets, budget, tomorrow's budget,
  // the entry): the lines are drawn once, after the last of them. While the page is not shown
  // they are drawn as it is shown, so a tap on another page does not wait for them.
  private scheduleLines(): void {
    if (this.isLineDrawPending) return;
    this.isLineDrawPending = true;
    queueMicrotask(() => {
      this.isLineDrawPending = false;
      if (this.page?.hidden === true) this.areLinesStale = true;
      else this.drawLines();
    });
  }

  private drawLinesWhenShown(page: HTMLElement): void {
    new MutationObserver(() => {
      if (!page.hidden && this.areLinesStale) this.drawLines();
    }).observe(page, { attributes: true, attributeFilter: ["hidden"] });
  }

  private drawLines(): void {
    this.areLinesStale = false;
    this.drawToday();
    this.drawTomorrow();
    this.drawUntil();
    this.drawWhy();
    this.drawComingUp();
  }

  private drawToday(): void {
    const tracked = this.getData("trackedEntry") as { amount?: unknown };
    const spent = Number.isFinite(tracked.amount) ? Number(tracked.amount) : 0;
    const left = this.getData("budget") - spent;
    writeParts(this.spentToday, ["Spent today ", { money: spent }]);
    writeParts(
      this.leftToday,
      left < 0 ? ["Over by ", toGroupedMoneyText(-left)] : ["Left today ", { money: left }],
    );
    this.leftToday.classList.toggle(RED, left < 0);
  }

  private drawTomorrow(): void {
    const tomorrow = this.getData("tomorrowBudget");
    const isLastDay = daysLeftInPlan(this.getData("endDate")) === 1;
    writeParts(
      this.tomorrowLine,
      isLastDay || tomorrow === null
        ? ["Last day of your plan"]
        : ["Tomorrow: ", { money: tomorrow }],
    );
    const reason = isLastDay
      ? null
      : tomorrowReason(tomorrow, this.getData("tomorrowRollover"), this.explainBudget());
    this.tomorrowReasonLine.hidden = reason === null;
    if (reason !== null) writeParts(this.tomorrowReasonLine, reason);
  }

  private drawUntil(): void {
    const endDate = this.getData("endDate");
    const daysLeft = daysLeftInPlan(endDate);
    const isSet = daysLeft > 1;
    this.untilText.hidden = !isSet;
    this.setEndDateLink.hidden = isSet;
    if (isSet) this.untilText.textContent = `Until ${toLocalDayText(endDate)} · ${daysLeft} days`;
  }

  private drawWhy(): void {
    const explanation = this.explainBudget();
    if (explanation === null) return;
    this.whySummary.textContent = `Why ${toGroupedMoneyText(this.getData("budget"))}?`;
    this.whyLines.replaceChildren(
      ...explanationLines(explanation).map((parts) =>
        writeParts(document.createElement("li"), parts),
      ),
    );
  }

  // Five entries, one more to learn whether there are more; all of them once asked for.
  private drawComingUp(): void {
    const upcoming = this.upcomingEntries(
      this.isComingUpAll ? Number.POSITIVE_INFINITY : UPCOMING_COUNT + 1,
    );
    const hasMore = this.isComingUpAll || upcoming.length > UPCOMING_COUNT;
    this.comingUpAll.hidden = !hasMore;
    this.comingUpAll.textContent = this.isComingUpAll
      ? "Show the next five"
      : "Show all until the end date";
    this.comingUpAll.setAttribute("aria-expanded", String(this.isComingUpAll));
    if (!this.isComingUpAll) upcoming.splice(UPCOMING_COUNT);
    if (upcoming.length === 0) {
      const none = document.createElement("li");
      none.className = "coming-up-none";
      none.textContent = "Nothing due before your end date";
      this.comingUp.replaceChildren(none);
      return;
    }
    this.comingUp.replaceChildren(...upcoming.map(comingUpRow));
  }
}

// "Rent −$700 · Fri Jan 01 2027": income and charges told apart by sign and colour.
function comingUpRow(entry: UpcomingEntry): HTMLLIElement {
  const row = document.createElement("li");
  row.className = entry.kind === "income" ? "coming-income" : "coming-charge";
  return writeParts(row, [
    `${entry.name} `,
    { money: entry.amount, showPlus: true },
    ` · ${toLocalDayText(entry.day)}`,
  ]);
}

/** Writes words and amounts into the element; an amount below zero is marked red. */
function writeParts<T extends HTMLElement>(element: T, parts: readonly LinePart[]): T {
  element.replaceChildren(
    ...parts.map((part) => {
      if (typeof part === "string") return document.createTextNode(part);
      const amount = document.createElement("span");
      amount.className = part.money < 0 ? `amount ${RED}` : "amount";
      amount.textContent = toSignedMoneyText(part.money, part.showPlus);
      return amount;
    }),
  );
  return element;
}
