import {
  type ExplainBudget,
  type GetData,
  ListenerList,
  type RegisterListener,
} from "../core/index.ts";
import { type AccountDataOperations, AccountDataUI } from "./account-data-ui.ts";
import { AssetsUI } from "./assets-ui.ts";
import { BackupUI } from "./backup-ui.ts";
import { BudgetUI } from "./budget-ui.ts";
import { DeferredScreens } from "./deferred-screens.ts";
import { elementById } from "./dom-lookup.ts";
import { EntryHelpers } from "./entry-helpers.ts";
import { type HistorySource, HistoryUI } from "./history-ui.ts";
import { LoginUI } from "./login-ui.ts";
import { OptionsUI } from "./options-ui.ts";
import { type PageId, PageTransitions } from "./page-transitions.ts";
import { wirePagePopups } from "./popup-dialogs.ts";
import { CHARGES_LIST, INCOME_LIST, RecurringListUI } from "./recurring-list-ui.ts";
import { SavingsUI } from "./savings-ui.ts";
import { SidePanel } from "./side-panel.ts";
import { SpendChoiceUI } from "./spend-choice-ui.ts";
import { RightSwipeGesture } from "./swipe-gesture.ts";
import { type SyncStateSource, SyncStateUI } from "./sync-state-ui.ts";
import { LazyTourOverlay } from "./tour-overlay.ts";
import { TrackedSpendingUI } from "./tracked-spending-ui.ts";
import { TutorialUI } from "./tutorial-ui.ts";
import type { NotifyListeners, RegisterViewCallback, ViewEvents } from "./view-events.ts";

/** The sync client's account operations, handed on to the login screen and the side panel. */
export interface AccountOperations extends SyncStateSource, AccountDataOperations {
  login(user: string, pass: string, success?: unknown, failure?: unknown): void;
  addUser(user: string, pass: string, name: string, success?: unknown, failure?: unknown): void;
  logout(): void;
  getLoggedInUser(): { username?: string; name?: string };
}

/** Build-dependent choices of the view hub, the cache's explanation and the spending history. */
export interface UIViewOptions {
  /** The data cache's `explainBudget`, read by the daily-budget page. */
  explainBudget: ExplainBudget;
  /** The recorded days, read once the screens are built. */
  history: HistorySource;
  /** Debug builds show the debug panel on the daily-budget page. */
  showDebugPanel?: boolean;
  /** Asks the browser for permission to notify when a reminder is switched on. */
  requestNotificationPermission?: () => Promise<boolean>;
  /** Where the screens write their log lines. */
  log: (line: string) => void;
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
    setDataListener("ready", (isNew: boolean) => this.buildScreens(isNew));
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

  /** Calls every listener of the event in registration order with the given arguments. */
  readonly notifyListeners: NotifyListeners = (event, ...[args]) => {
    this.viewListeners.notify(event, ...((args ?? []) as ViewEvents[typeof event]));
  };

  // Screens register their data listeners while they are built, so their order here is the
  // order in which they redraw after a change. The daily budget (and the tutorial, which shows
  // the first page) come first; the other screens follow once that page is painted, or at once
  // when the user moves to one of their pages before (every such move passes the menu-entry
  // listeners) or the tutorial leads there.
  private buildScreens(isNew: boolean): void {
    const pageTransitions = new PageTransitions();
    const sidePanel = new SidePanel();
    const otherScreens = new DeferredScreens(() => this.buildOtherScreens(pageTransitions));
    pageTransitions.addMenuEntryListener(() => {
      otherScreens.ensureBuilt();
      sidePanel.close();
    });
    wirePagePopups();
    new BudgetUI(this.getData, this.setDataListener, this.options.explainBudget, () =>
      pageTransitions.navigateTo("page-options"),
    );
    elementById("goTracking").addEventListener("click", () =>
      pageTransitions.navigateTo("page-tracking"),
    );
    elementById("debug-panel").hidden = !this.options.showDebugPanel;
    const tutorialPages = {
      switchPage: (pageID: PageId, callback?: () => unknown) => {
        if (!FIRST_PAGES.includes(pageID)) otherScreens.ensureBuilt();
        pageTransitions.switchPage(pageID, callback);
      },
      removeCurtain: () => pageTransitions.removeCurtain(),
      holdHistory: (held: boolean) => pageTransitions.holdHistory(held),
    };
    new TutorialUI(
      isNew,
      this.registerCallback,
      tutorialPages,
      new LazyTourOverlay(this.options.log),
    );
    otherScreens.buildAfterPaint();
  }

  private buildOtherScreens(pageTransitions: PageTransitions): void {
    const entryHelpers = new EntryHelpers(this.notifyListeners, pageTransitions);
    new AssetsUI(this.getData, this.setDataListener, this.notifyListeners);
    new TrackedSpendingUI(this.getData, this.setDataListener, this.notifyListeners);
    new HistoryUI(this.options.history, this.getData, this.setDataListener);
    new SavingsUI(this.getData, entryHelpers, this.setDataListener);
    new RecurringListUI(CHARGES_LIST, this.getData, entryHelpers, this.setDataListener);
    new RecurringListUI(INCOME_LIST, this.getData, entryHelpers, this.setDataListener);
    new OptionsUI(this.getData, this.setDataListener, this.notifyListeners, {
      requestNotificationPermission: this.options.requestNotificationPermission,
      log: this.options.log,
    });
    new SpendChoiceUI(this.getData, this.setDataListener, this.notifyListeners);
    new BackupUI(this.getData, this.options.history, this.notifyListeners);
    const account = this.networkManager;
    const loginUI = new LoginUI(
      (user, pass, success, failure) => account.login(user, pass, success, failure),
      (user, pass, name, success, failure) => account.addUser(user, pass, name, success, failure),
      () => account.logout(),
      () => account.getLoggedInUser(),
    );
    new SyncStateUI(account);
    new AccountDataUI(account, () => loginUI.showLoggedOut());
  }
}

/** The pages a start opens on, which need no other screen. */
const FIRST_PAGES: readonly PageId[] = ["page-main", "page-tutorial"];
