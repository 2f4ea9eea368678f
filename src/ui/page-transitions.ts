import { callFunc, ListenerList, type OptionalCallback } from "../core/index.ts";
import { elementById } from "./dom-lookup.ts";
import { fadeIn, fadeOut } from "./fade.ts";

/** The nine pages, in set-up order, with the title each shows and whether it has a menu entry. */
export const PAGE_TABLE = [
  { id: "page-main", title: "Daily Budget", hasMenuEntry: true },
  { id: "page-assets", title: "Assets", hasMenuEntry: true },
  { id: "page-savings", title: "Savings", hasMenuEntry: true },
  { id: "page-charges", title: "Recurring Charges", hasMenuEntry: true },
  { id: "page-income", title: "Recurring Income", hasMenuEntry: true },
  { id: "page-tracking", title: "Track Spending", hasMenuEntry: true },
  { id: "page-options", title: "Options", hasMenuEntry: true },
  { id: "page-tutorial", title: "Tutorial", hasMenuEntry: false },
  { id: "page-login", title: "Login", hasMenuEntry: true },
] as const;

/** One of the nine page ids. */
export type PageId = (typeof PAGE_TABLE)[number]["id"];

type SwitchCallback = OptionalCallback;

type PageEvents = { menuEntryTapped: [] };

/**
 * Owns the pages: shows one at a time with a fade and sets the title. Page changes never touch
 * the browser's history or address.
 */
export class PageTransitions {
  private activePage: PageId | null = null;
  private pendingSwitch: { pageID: PageId; callback: SwitchCallback } | null = null;
  private readonly listeners = new ListenerList<PageEvents>();

  constructor() {
    for (const page of PAGE_TABLE) {
      if (page.hasMenuEntry) {
        elementById(`${page.id}-button`).addEventListener("click", () =>
          this.tapMenuEntry(page.id),
        );
      }
      elementById(page.id).hidden = true;
    }
  }

  /** Adds a reaction that runs on every tap on a menu entry, before the page switch. */
  addMenuEntryListener(listener: () => void): void {
    this.listeners.add("menuEntryTapped", listener);
  }

  /** Makes `pageID` the shown page; the callback runs as soon as the page starts fading in. */
  switchPage(pageID: PageId, callback?: SwitchCallback): void {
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

  private switchStep(pageID: PageId, callback: SwitchCallback): void {
    this.activePage = pageID;
    const page = PAGE_TABLE.find((entry) => entry.id === pageID);
    elementById("titleText").textContent = page?.title ?? "";
    const shown = elementById(pageID);
    shown.hidden = false;
    window.scrollTo(0, 0);
    void fadeIn(shown);
    callFunc(callback);
  }

  private tapMenuEntry(pageID: PageId): void {
    this.listeners.notify("menuEntryTapped");
    this.switchPage(pageID);
  }
}
