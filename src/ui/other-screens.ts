import type { GetData, RegisterListener } from "../core/index.ts";
import { type AccountDataOperations, AccountDataUI } from "./account/account-data-ui.ts";
import { LastSyncedUI } from "./account/last-synced-ui.ts";
import { type CreateUser, type GetLoggedInUser, type Login, LoginUI } from "./account/login-ui.ts";
import { type RefusalSource, showRefusedChanges } from "./account/refused-change-notice.ts";
import { type SyncStateSource, SyncStateUI } from "./account/sync-state-ui.ts";
import { AssetsUI } from "./budget/assets-ui.ts";
import { MissedDaysUI } from "./budget/missed-days-ui.ts";
import { EntryHelpers } from "./entries/entry-helpers.ts";
import { CHARGES_LIST, INCOME_LIST, RecurringListUI } from "./entries/recurring-list-ui.ts";
import { SavingsUI } from "./entries/savings-ui.ts";
import { nextTask } from "./frame/next-task.ts";
import type { PageTransitions } from "./frame/page-transitions.ts";
import { HistoryDayUI } from "./history/history-day-ui.ts";
import { type HistorySource, HistoryUI } from "./history/history-ui.ts";
import { BackupUI } from "./options/backup-ui.ts";
import { CurrencyOptionUI } from "./options/currency-option-ui.ts";
import { OptionsUI } from "./options/options-ui.ts";
import { SpendCategoriesUI } from "./options/spend-categories-ui.ts";
import { SpendChoiceUI } from "./options/spend-choice-ui.ts";
import { TodaySpendsUI } from "./tracking/today-spends-ui.ts";
import { TrackedSpendingUI } from "./tracking/tracked-spending-ui.ts";
import type { NotifyListeners } from "./view-events.ts";
import type { SpendSource } from "./widgets/spend-source.ts";

/** The sync client's account operations, handed on to the login screen and the side panel. */
export interface AccountOperations extends SyncStateSource, AccountDataOperations, RefusalSource {
  login: Login;
  addUser: CreateUser;
  logout(): void;
  getLoggedInUser: GetLoggedInUser;
}

/** What the screens beyond the daily budget are built on. */
export interface OtherScreensParts {
  getData: GetData;
  setDataListener: RegisterListener;
  notifyListeners: NotifyListeners;
  pageTransitions: PageTransitions;
  account: AccountOperations;
  history: HistorySource;
  spends: SpendSource;
  requestNotificationPermission?: () => Promise<boolean>;
  log: (line: string) => void;
}

/**
 * Builds every screen but the daily budget and the tutorial: the lists, tracking, history,
 * options, backups and the account. This module is its own chunk, fetched only when one of
 * these pages is first wanted or the device already holds it. The screens are built a few at a
 * time, each group in its own task, so that a slow phone never stalls on them; they are built
 * in the same order as ever, which is the order they redraw in after a change.
 */
export async function buildOtherScreens(parts: OtherScreensParts): Promise<void> {
  for (const [index, buildGroup] of screenGroups(parts).entries()) {
    if (index > 0) await nextTask();
    buildGroup();
  }
}

function screenGroups(parts: OtherScreensParts): (() => void)[] {
  const { getData, setDataListener, notifyListeners } = parts;
  return [
    () => {
      new AssetsUI(getData, setDataListener, notifyListeners);
      new TrackedSpendingUI(getData, setDataListener, notifyListeners, parts.spends);
      new TodaySpendsUI(getData, setDataListener, notifyListeners, parts.spends);
    },
    () => {
      const historyDay = new HistoryDayUI(getData, notifyListeners, parts.spends, parts.history);
      new HistoryUI(parts.history, getData, setDataListener, parts.spends, (date) =>
        historyDay.open(date),
      );
    },
    () => {
      const entryHelpers = new EntryHelpers(notifyListeners, parts.pageTransitions);
      new SavingsUI(getData, entryHelpers, setDataListener);
      new RecurringListUI(CHARGES_LIST, getData, entryHelpers, setDataListener);
      new RecurringListUI(INCOME_LIST, getData, entryHelpers, setDataListener);
    },
    () => {
      new OptionsUI(getData, setDataListener, notifyListeners, {
        requestNotificationPermission: parts.requestNotificationPermission,
        log: parts.log,
      });
      new SpendChoiceUI(getData, setDataListener, notifyListeners);
      new SpendCategoriesUI(getData, setDataListener, notifyListeners);
    },
    () => new CurrencyOptionUI(getData, setDataListener, notifyListeners),
    () => {
      new MissedDaysUI(notifyListeners, parts.spends).askIfAny();
      new BackupUI(getData, parts.history, notifyListeners, parts.spends);
    },
    () => buildAccountScreens(parts),
  ];
}

function buildAccountScreens(parts: OtherScreensParts): void {
  const { account } = parts;
  const loginUI = new LoginUI(
    (user, pass, success, failure) => account.login(user, pass, success, failure),
    // A new account is made from the data record alone: this device's spends follow it.
    (user, pass, name, success, failure) =>
      account.addUser(
        user,
        pass,
        name,
        () => {
          parts.spends.sendAllSpends();
          success();
        },
        failure,
      ),
    () => account.logout(),
    () => account.getLoggedInUser(),
  );
  new SyncStateUI(account);
  showRefusedChanges(account);
  new LastSyncedUI(account);
  new AccountDataUI(account, () => loginUI.showLoggedOut());
}
