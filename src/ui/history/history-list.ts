import type { HistoryDay } from "../../core/index.ts";

/** How many days the list draws at first, and adds each time older days are wanted. */
export const LIST_PAGE_DAYS = 30;

// Older days are drawn while the end of the list is still this far below the screen, so that
// scrolling meets drawn rows rather than the button.
const DRAW_AHEAD = "0px 0px 600px 0px";

/** Reads at most `count` recorded days, newest first, after the `skip` newest. */
export type ReadNewestDays = (skip: number, count: number) => HistoryDay[];

/**
 * The History page's list of recorded days, newest first, drawn a page of days at a time: years
 * of days are drawn as the list is scrolled towards its end, or when "Show older days" (after
 * the list) is pressed, rather than all at once.
 */
export class HistoryList {
  private readonly olderButton = document.createElement("button");
  private readonly nearEnd: IntersectionObserver;
  private drawnCount = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly readDays: ReadNewestDays,
    private readonly drawRow: (day: HistoryDay) => HTMLLIElement,
  ) {
    this.olderButton.type = "button";
    this.olderButton.className = "secondary history-older";
    this.olderButton.textContent = "Show older days";
    this.olderButton.hidden = true;
    this.olderButton.addEventListener("click", () => this.drawOlder());
    list.after(this.olderButton);
    this.nearEnd = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.drawOlder();
      },
      { rootMargin: DRAW_AHEAD },
    );
    this.nearEnd.observe(this.olderButton);
  }

  /** Draws the newest days again, as many as were drawn before (a page at least). */
  redraw(): void {
    const count = Math.max(LIST_PAGE_DAYS, this.drawnCount);
    const days = this.readDays(0, count + 1);
    this.list.replaceChildren(this.rowsOf(days.slice(0, count)));
    this.drawnCount = Math.min(count, days.length);
    this.showOlderButton(days.length > count);
  }

  // The next page goes under the rows drawn; asking again looks anew whether the end is near.
  private drawOlder(): void {
    if (this.olderButton.hidden) return;
    const days = this.readDays(this.drawnCount, LIST_PAGE_DAYS + 1);
    this.list.append(this.rowsOf(days.slice(0, LIST_PAGE_DAYS)));
    this.drawnCount += Math.min(LIST_PAGE_DAYS, days.length);
    this.showOlderButton(days.length > LIST_PAGE_DAYS);
  }

  private showOlderButton(isShown: boolean): void {
    this.olderButton.hidden = !isShown;
    if (!isShown) return;
    // An observer reports once on being given an element, so a list that still ends on
    // screen after this page draws the next one too.
    this.nearEnd.unobserve(this.olderButton);
    this.nearEnd.observe(this.olderButton);
  }

  private rowsOf(days: readonly HistoryDay[]): DocumentFragment {
    const rows = document.createDocumentFragment();
    for (const day of days) rows.append(this.drawRow(day));
    return rows;
  }
}
