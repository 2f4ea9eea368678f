import { callFunc, ListenerList, type OptionalCallback } from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { fadeIn, fadeOut } from "./fade.ts";
import { focusPageHeading } from "./page-heading-focus.ts";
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

/**
 * What a page waits for before it is shown: undefined when it is ready, else a promise that
 * settles once it is (a rejection keeps the page that was shown before).
 */
export type PreparePage = (pageID: PageId) => Promise<void> | undefined;

interface PendingSwitch {
  pageID: PageId;
  callback: SwitchCallback;
  isReady: Promise<boolean>;
}

interface ReadySwitch {
  pageID: PageId;
  callback: SwitchCallback;
  isReady: boolean;
}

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
  private pendingSwitch: PendingSwitch | null = null;
  private readonly listeners = new ListenerList<PageEvents>();
  private isHistoryHeld = false;
  private onPendingReplaced: () => void = () => undefined;
  private unwrittenFirstPage: PageId | null = null;

  constructor(
    private readonly preparePage: PreparePage = () => undefined,
    private readonly history: NavigationHistory = new BrowserPageHistory(),
  ) {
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
    else this.writtenHistory().replace(pageID);
    this.show(pageID, callback);
  }

  /** The user's own move to a page, as a tap on its menu entry: it gets a history entry. */
  navigateTo(pageID: PageId): void {
    this.listeners.notify("menuEntryTapped");
    if (this.destination() === pageID) return;
    this.writtenHistory().push(pageID);
    this.show(pageID);
  }

  // The page is prepared while the one shown fades out, so a fetch that is quick costs nothing.
  private show(pageID: PageId, callback?: SwitchCallback): void {
    if (this.activePage === pageID) return;
    const preparation = this.preparePage(pageID);
    if (this.activePage === null) {
      if (preparation === undefined) this.switchStep(pageID, callback);
      else void this.showFirstWhenReady(pageID, callback, preparation);
      return;
    }
    // While a fade-out runs, a later switch replaces the pending one: the last request wins.
    const isFadingOut = this.pendingSwitch !== null;
    const isReady = preparation === undefined ? Promise.resolve(true) : isFulfilled(preparation);
    this.pendingSwitch = { pageID, callback, isReady };
    if (isFadingOut) this.onPendingReplaced();
    else void this.fadeOutActivePage();
  }

  private async showFirstWhenReady(
    pageID: PageId,
    callback: SwitchCallback,
    preparation: Promise<void>,
  ): Promise<void> {
    const isReady = await isFulfilled(preparation);
    if (this.activePage !== null) return;
    if (isReady) this.switchStep(pageID, callback);
    else this.switchStep("page-main", undefined);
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
    const left = this.activePage as PageId;
    const leaving = elementById(left);
    await fadeOut(leaving);
    leaving.hidden = true;
    const next = await this.readyPendingSwitch();
    this.pendingSwitch = null;
    if (next.isReady) {
      this.switchStep(next.pageID, next.callback);
      return;
    }
    this.writtenHistory().replace(left);
    this.switchStep(left, undefined);
  }

  // A switch asked for while the pending one is still being prepared replaces it at once.
  private async readyPendingSwitch(): Promise<ReadySwitch> {
    for (;;) {
      const next = this.pendingSwitch as PendingSwitch;
      const replaced = new Promise<"replaced">((resolve) => {
        this.onPendingReplaced = () => resolve("replaced");
      });
      const outcome = await Promise.race([next.isReady, replaced]);
      this.onPendingReplaced = () => undefined;
      if (outcome !== "replaced" && this.pendingSwitch === next)
        return { pageID: next.pageID, callback: next.callback, isReady: outcome };
    }
  }

  // Below an inner first page lies an entry of the daily budget, so back never leaves the app
  // from an inner page. The entries are written after the first frame: a history write holds
  // a slow phone's thread for a few ms, and every later use of the history writes them first.
  private recordFirstPage(pageID: PageId): void {
    this.unwrittenFirstPage = pageID;
    requestAnimationFrame(() => setTimeout(() => this.writtenHistory(), 0));
  }

  private writtenHistory(): NavigationHistory {
    const first = this.unwrittenFirstPage;
    if (first !== null) {
      this.unwrittenFirstPage = null;
      this.history.replace("page-main");
      if (first !== "page-main") this.history.push(first);
    }
    return this.history;
  }

  private moveInHistory(pageID: string): void {
    const shown = this.destination();
    if (this.isHistoryHeld) {
      if (shown !== null) this.writtenHistory().push(shown);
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
    focusPageHeading(shown);
    void fadeIn(shown);
    callFunc(callback);
  }
}

function isFulfilled(preparation: Promise<void>): Promise<boolean> {
  return preparation.then(
    () => true,
    () => false,
  );
}

function markMenuEntry(pageID: PageId): void {
  for (const page of PAGE_TABLE) {
    if (!page.hasMenuEntry) continue;
    const entry = elementById(`${page.id}-button`);
    if (page.id === pageID) entry.setAttribute("aria-current", "page");
    else entry.removeAttribute("aria-current");
  }
}
