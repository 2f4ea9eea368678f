import {
  type ExplainBudget,
  type GetData,
  ListenerList,
  type RegisterListener,
  type UpcomingEntries,
} from "../core/index.ts";
import { BudgetUI } from "./budget/budget-ui.ts";
import { DeferredScreens } from "./frame/deferred-screens.ts";
import { nextTask } from "./frame/next-task.ts";
import { PAGE_TABLE, type PageId, PageTransitions } from "./frame/page-transitions.ts";
import { SidePanel } from "./frame/side-panel.ts";
import { RightSwipeGesture } from "./frame/swipe-gesture.ts";
import type { HistorySource } from "./history/history-ui.ts";
import {
  type ReminderDeliverySource,
  showReminderDelivery,
} from "./options/reminder-delivery-line.ts";
import type { AccountOperations } from "./other-screens.ts";
import { InlineTourOverlay } from "./tutorial/inline-tour-overlay.ts";
import { TutorialUI } from "./tutorial/tutorial-ui.ts";
import type { NotifyListeners, RegisterViewCallback, ViewEvents } from "./view-events.ts";
import { elementById } from "./widgets/dom-lookup.ts";
import { wirePagePopups } from "./widgets/popup-dialogs.ts";
import type { SpendSource } from "./widgets/spend-source.ts";
import { tapWork } from "./widgets/tap-work.ts";
import { showToast } from "./widgets/toast.ts";

/** Build-dependent choices of the view hub, the cache's explanation and the spending history. */
export interface UIViewOptions {
  /** The data cache's `explainBudget`, read by the daily-budget page. */
  explainBudget: ExplainBudget;
  /** The data cache's `upcomingEntries`, read by the daily-budget page. */
  upcomingEntries: UpcomingEntries;
  /** The recorded days, read once the screens are built. */
  history: HistorySource;
  /** The spends of each day, read by the tracking and history pages. */
  spends: SpendSource;
  /** Debug builds show the debug panel on the daily-budget page. */
  showDebugPanel?: boolean;
  /** Asks the browser for permission to notify when a reminder is switched on. */
  requestNotificationPermission?: () => Promise<boolean>;
  /** Where the screens write their log lines. */
  log: (line: string) => void;
  /**
   * Resolves once the device itself holds the code of the other screens, which are then built
   * after the first page is painted; until then they are fetched when first wanted.
   */
  whenAssetsLocal?: Promise<void>;
  /** Whether reminders reach the device while the app is closed, for the options screen. */
  reminderDelivery?: ReminderDeliverySource;
  /** Pages asked for from outside the page (a tapped reminder, a home-screen shortcut). */
  subscribeToOpenPage?: (listener: (pageID: string) => void) => void;
}

const SWIPE_EDGE_PX = 50;

/**
 * Builds every screen once the data cache is ready, routes the view events that screens raise
 * to whoever registered for them, and opens the side menu on a right swipe from the left edge.
 */
export class UIView {
  private readonly viewListeners = new ListenerList<ViewEvents>();

  constructor(
    private readonly getData: GetData,
    private readonly setDataListener: RegisterListener,
    private readonly networkManager: AccountOperations,
    private readonly options: UIViewOptions,
  ) {
    // The screens are drawn in the task after the cache's start: in the same one, its figures
    // and its other readers' work held a slow phone's thread past 50 ms.
    setDataListener("ready", (isNew: boolean) => {
      void nextTask().then(() => this.buildScreens(isNew));
    });
    // While the tutorial hides the menu button, its own buttons lead on: the swipe does nothing.
    new RightSwipeGesture(window, (startX) => {
      const menuBar = elementById("menuBar");
      if (startX < SWIPE_EDGE_PX && !menuBar.hidden) menuBar.click();
    });
  }

  /** Adds a listener for a view event. */
  readonly registerCallback: RegisterViewCallback = (event, callback) => {
    this.viewListeners.add(event, callback);
  };

  /**
   * Calls every listener of the event in registration order with the given arguments, after
   * the writes that earlier taps left for after their frame, so that no write overtakes them.
   */
  readonly notifyListeners: NotifyListeners = (event, ...[args]) => {
    tapWork().runNow();
    this.viewListeners.notify(event, ...((args ?? []) as ViewEvents[typeof event]));
  };

  // Screens register their data listeners while they are built, so their order here is the
  // order in which they redraw after a change. The daily budget (and the tutorial, which shows
  // the first page) come first; the other screens follow once that page is painted and their
  // code is on the device, or as soon as the user or the tutorial moves to one of their pages
  // (that page waits for them) or opens the side panel.
  private buildScreens(isNew: boolean): void {
    const otherScreens: DeferredScreens = new DeferredScreens(
      () => this.loadOtherScreens(pageTransitions),
      this.options.log,
    );
    const ensureBuilt = (): Promise<void> =>
      otherScreens.ensureBuilt().catch((error: unknown) => {
        showToast("FAILURE: This page could not be loaded; check the connection and try again");
        throw error;
      });
    const pageTransitions: PageTransitions = new PageTransitions((pageID) =>
      FIRST_PAGES.includes(pageID) ? undefined : ensureBuilt(),
    );
    const sidePanel = new SidePanel(ensureBuilt);
    pageTransitions.addMenuEntryListener(() => sidePanel.close());
    wirePagePopups();
    new BudgetUI(
      this.getData,
      this.setDataListener,
      this.options.explainBudget,
      this.options.upcomingEntries,
      () => pageTransitions.navigateTo("page-options"),
    );
    elementById("goTracking").addEventListener("click", () =>
      pageTransitions.navigateTo("page-tracking"),
    );
    elementById("debug-panel").hidden = !this.options.showDebugPanel;
    // The first page is shown in the next task: drawn in the same one as the budget, a slow
    // phone's thread was held past a frame. The curtain covers the page until then.
    void nextTask().then(() => this.showFirstPage(isNew, pageTransitions, otherScreens));
  }

  private showFirstPage(
    isNew: boolean,
    pageTransitions: PageTransitions,
    otherScreens: DeferredScreens,
  ): void {
    new TutorialUI(
      isNew,
      this.registerCallback,
      pageTransitions,
      new InlineTourOverlay(() => matchMedia("(pointer: coarse)").matches),
    );
    otherScreens.buildAfterPaint(this.options.whenAssetsLocal ?? Promise.resolve());
    if (this.options.reminderDelivery !== undefined) {
      showReminderDelivery(elementById("reminderDelivery"), this.options.reminderDelivery);
    }
    this.options.subscribeToOpenPage?.((pageID) => {
      if (PAGE_TABLE.some((page) => page.id === pageID))
        pageTransitions.navigateTo(pageID as PageId);
    });
  }

  private async loadOtherScreens(pageTransitions: PageTransitions): Promise<void> {
    const { buildOtherScreens } = await import("./other-screens.ts");
    await buildOtherScreens({
      getData: this.getData,
      setDataListener: this.setDataListener,
      notifyListeners: this.notifyListeners,
      pageTransitions,
      account: this.networkManager,
      history: this.options.history,
      spends: this.options.spends,
      requestNotificationPermission: this.options.requestNotificationPermission,
      log: this.options.log,
    });
  }
}

/** The pages a start opens on, which need no other screen. */
const FIRST_PAGES: readonly PageId[] = ["page-main", "page-tutorial"];
