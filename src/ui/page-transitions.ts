import { callFunc, ListenerList, type OptionalCallback } from "../core/index.ts";
import { elementById } from "./dom-lookup.ts";
import { fadeIn, fadeOut } from "./fade.ts";
import { BrowserPageHistory, type NavigationHistory } from "./page-history.ts";

/** The pages, in set-up order, with the title each shows and whether it has a menu entry. */
export const PAGE_TABLE = [
  { id: "page-main", title: "Daily Budget", hasMenuEntry: true },
  { id: "page-assets", title: "Assets", hasMenuEntry: true },
  { id: "page-savings", title: "Savings", hasMenuEntry: true },
  { id: "page-charges", title: "Recurring Charges", hasMenuEntry: true },
  { id: "page-income", title: "Recurring Income", hasMenuEntry: true },
  { id: "page-tracking", title: "Track Spending", hasMenuEntry: true },
  { id: "page-history", title: "History", hasMenuEntry: true },
  { id: "page-options", title: "Options", hasMenuEntry: true },
  { id: "page-tutorial", title: "Tutorial", hasMenuEntry: false },
  { id: "page-login", title: "Login", hasMenuEntry: true },
] as const;

/** One of the page ids. */
export type PageId = (typeof PAGE_TABLE)[number]["id"];

type SwitchCallback = OptionalCallback;

type PageEvents = { menuEntryTapped: [] };

function isPageId(value: string): value is PageId {
  return PAGE_TABLE.some((page) => page.id === value);
}

/**
 * Owns the pages: shows one at a time with a fade, sets the title and marks the shown page's
 * menu entry. Each page the user navigates to gets a history entry, so the back gesture returns
 * to the page shown before; the address never changes.
 */
export class PageTransitions {
  private activePage: PageId | null = null;
  private pendingSwitch: { pageID: PageId; callback: SwitchCallback } | null = null;
  private readonly listeners = new ListenerList<PageEvents>();
  private isHistoryHeld = false;

  constructor(private readonly history: NavigationHistory = new BrowserPageHistory()) {
    history.onMove((pageID) => this.moveInHistory(pageID));
    for (const page of PAGE_TABLE) {
      if (page.hasMenuEntry) {
        elementById(`${page.id}-button`).addEventListener("click", () => this.navigateTo(page.id));
      }
      elementById(page.id).hidden = true;
    }
  }

  /** Adds a reaction that runs on every tap on a menu entry, before the page switch. */
  addMenuEntryListener(listener: () => void): void {
    this.listeners.add("menuEntryTapped", listener);
  }

  /**
   * Makes `pageID` the shown page; the callback runs as soon as the page starts fading in. The
   * switch replaces the current history entry: only the user's own navigation adds entries.
   */
  switchPage(pageID: PageId, callback?: SwitchCallback): void {
    if (this.activePage === pageID) return;
    if (this.activePage === null) this.recordFirstPage(pageID);
    else this.history.replace(pageID);
    this.show(pageID, callback);
  }

  /** The user's own move to a page, as a tap on its menu entry: it gets a history entry. */
  navigateTo(pageID: PageId): void {
    this.listeners.notify("menuEntryTapped");
    if (this.destination() === pageID) return;
    this.history.push(pageID);
    this.show(pageID);
  }

  private show(pageID: PageId, callback?: SwitchCallback): void {
    if (this.activePage === pageID) return;
    if (this.activePage === null) {
      this.switchStep(pageID, callback);
      return;
    }
    // While a fade-out runs, a later switch replaces the pending one: the last request wins.
    const isFadingOut = this.pendingSwitch !== null;
    this.pendingSwitch = { pageID, callback };
    if (!isFadingOut) void this.fadeOutActivePage();
  }

  /**
   * While held (the tutorial leads page by page), the back gesture keeps the page shown, so a
   * guided setup cannot be left half-way by accident.
   */
  holdHistory(held: boolean): void {
    this.isHistoryHeld = held;
  }

  /** Hides the start-up curtain at once and fades the main view in. */
  removeCurtain(): void {
    elementById("curtain").hidden = true;
    const main = elementById("main");
    main.hidden = false;
    void fadeIn(main);
  }

  private async fadeOutActivePage(): Promise<void> {
    const leaving = elementById(this.activePage as PageId);
    await fadeOut(leaving);
    leaving.hidden = true;
    const next = this.pendingSwitch;
    this.pendingSwitch = null;
    if (next !== null) this.switchStep(next.pageID, next.callback);
  }

  // Below an inner first page lies an entry of the daily budget, so back never leaves the app
  // from an inner page.
  private recordFirstPage(pageID: PageId): void {
    this.history.replace("page-main");
    if (pageID !== "page-main") this.history.push(pageID);
  }

  private moveInHistory(pageID: string): void {
    const shown = this.destination();
    if (this.isHistoryHeld) {
      if (shown !== null) this.history.push(shown);
      return;
    }
    if (isPageId(pageID)) this.show(pageID);
  }

  private destination(): PageId | null {
    return this.pendingSwitch?.pageID ?? this.activePage;
  }

  private switchStep(pageID: PageId, callback: SwitchCallback): void {
    this.activePage = pageID;
    const page = PAGE_TABLE.find((entry) => entry.id === pageID);
    elementById("titleText").textContent = page?.title ?? "";
    markMenuEntry(pageID);
    const shown = elementById(pageID);
    shown.hidden = false;
    window.scrollTo(0, 0);
    void fadeIn(shown);
    callFunc(callback);
  }
}

function markMenuEntry(pageID: PageId): void {
  for (const page of PAGE_TABLE) {
    if (!page.hasMenuEntry) continue;
    const entry = elementById(`${page.id}-button`);
    if (page.id === pageID) entry.setAttribute("aria-current", "page");
    else entry.removeAttribute("aria-current");
  }
}
