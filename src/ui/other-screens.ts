import type { GetData, RegisterListener } from "../core/index.ts";
import { type AccountDataOperations, AccountDataUI } from "./account-data-ui.ts";
import { AssetsUI } from "./assets-ui.ts";
import { BackupUI } from "./backup-ui.ts";
import { CurrencyOptionUI } from "./currency-option-ui.ts";
import { EntryHelpers } from "./entry-helpers.ts";
import { type HistorySource, HistoryUI } from "./history-ui.ts";
import { LoginUI } from "./login-ui.ts";
import { OptionsUI } from "./options-ui.ts";
import type { PageTransitions } from "./page-transitions.ts";
import { CHARGES_LIST, INCOME_LIST, RecurringListUI } from "./recurring-list-ui.ts";
import { SavingsUI } from "./savings-ui.ts";
import { SpendChoiceUI } from "./spend-choice-ui.ts";
import { type SyncStateSource, SyncStateUI } from "./sync-state-ui.ts";
import { TrackedSpendingUI } from "./tracked-spending-ui.ts";
import type { NotifyListeners } from "./view-events.ts";

/** The sync client's account operations, handed on to the login screen and the side panel. */
export interface AccountOperations extends SyncStateSource, AccountDataOperations {
  login(user: string, pass: string, success?: unknown, failure?: unknown): void;
  addUser(user: string, pass: string, name: string, success?: unknown, failure?: unknown): void;
  logout(): void;
  getLoggedInUser(): { username?: string; name?: string };
}

/** What the screens beyond the daily budget are built on. */
export interface OtherScreensParts {
  getData: GetData;
  setDataListener: RegisterListener;
  notifyListeners: NotifyListeners;
  pageTransitions: PageTransitions;
  account: AccountOperations;
  history: HistorySource;
  requestNotificationPermission?: () => Promise<boolean>;
  log: (line: string) => void;
}

/**
 * Builds every screen but the daily budget and the tutorial: the lists, tracking, history,
 * options, backups and the account. This module is its own chunk, fetched only when one of
 * these pages is first wanted or the device already holds it.
 */
export function buildOtherScreens(parts: OtherScreensParts): void {
  const { getData, setDataListener, notifyListeners, account, history } = parts;
  const entryHelpers = new EntryHelpers(notifyListeners, parts.pageTransitions);
  new AssetsUI(getData, setDataListener, notifyListeners);
  new TrackedSpendingUI(getData, setDataListener, notifyListeners);
  new HistoryUI(history, getData, setDataListener);
  new SavingsUI(getData, entryHelpers, setDataListener);
  new RecurringListUI(CHARGES_LIST, getData, entryHelpers, setDataListener);
  new RecurringListUI(INCOME_LIST, getData, entryHelpers, setDataListener);
  new OptionsUI(getData, setDataListener, notifyListeners, {
    requestNotificationPermission: parts.requestNotificationPermission,
    log: parts.log,
  });
  new SpendChoiceUI(getData, setDataListener, notifyListeners);
  new CurrencyOptionUI(getData, setDataListener, notifyListeners);
  new BackupUI(getData, history, notifyListeners);
  const loginUI = new LoginUI(
    (user, pass, success, failure) => account.login(user, pass, success, failure),
    (user, pass, name, success, failure) => account.addUser(user, pass, name, success, failure),
    () => account.logout(),
    () => account.getLoggedInUser(),
  );
  new SyncStateUI(account);
  new AccountDataUI(account, () => loginUI.showLoggedOut());
}
