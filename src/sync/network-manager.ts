import {
  type CalendarDay,
  callFunc,
  clock,
  type EntryCategory,
  type GetData,
  type HistoryDay,
  historyDate,
  isRecord,
  ListenerList,
  type OptionalCallback,
  ROLLOVER_DAY_KEY,
  SCHEDULE_VERSION,
  type Spend,
  toTodaysDayData,
} from "../core/index.ts";
import type { CredentialStore } from "../platform/credential-store.ts";
import type { EventStreamClient } from "../platform/event-stream.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { OutboxStore } from "../platform/outbox-store.ts";
import { AccountSession } from "./account-session.ts";
import { CredentialLoad } from "./credential-load.ts";
import type { RequestFields } from "./encode-fields.ts";
import { LiveUpdates } from "./live-updates.ts";
import { toLogJson } from "./log-json.ts";
import { Outbox } from "./outbox.ts";
import { withPendingChanges } from "./pending-changes.ts";
import type { ReplyRecord } from "./read-reply.ts";
import {
  defaultFail,
  defaultSuccess,
  type FailCallback,
  RequestQueue,
  type SuccessCallback,
} from "./request-queue.ts";

/** The platform services and build settings that start-up hands to the sync client. */
export interface NetworkManagerServices {
  localStore: LocalStore;
  credentialStore: CredentialStore;
  httpClient: HttpClient;
  /** The sync server's base address, ending in "/". */
  host: string;
  /** Expected by the server with every account creation; never logged. */
  registrationToken: string;
  /** When false nothing is ever sent. */
  networkEnabled: boolean;
  /** Where the changes wait for the server, across restarts. */
  outboxStore: OutboxStore;
  /** Calls the listener whenever the device is back online. */
  subscribeToOnline?: (listener: () => void) => void;
  /** The account's live event stream; without it a device learns of changes when it fetches. */
  eventStream?: EventStreamClient;
  /** Fetch the account's data as soon as the stored credentials are loaded (every start). */
  fetchAtStart?: boolean;
  /** Calls the listener whenever the page becomes visible again. */
  subscribeToPageVisible?: (listener: () => void) => void;
  log: (line: string) => void;
}

/** Where this device's changes stand, for the account area. */
export interface SyncState {
  isLoggedIn: boolean;
  /** Changes made here that the server has not taken yet. */
  waiting: number;
  /** The server did not answer the last change sent. */
  isOffline: boolean;
  /** When this device last received the account's data (a time stamp); absent before that. */
  lastSynced?: number;
}

/** Receives each key of the account's data fetched from the server, and false (recalculate). */
export type SaveDataListener = (key: string, value: unknown, skipRecalculation: boolean) => void;

/** The sync client's one event: a key of the account's data, fetched from the server. */
type SyncEvents = {
  saveData: Parameters<SaveDataListener>;
  syncState: [state: SyncState];
  refused: [notice: string];
};

/** Receives the account's data record of the initial fetch. */
export type InitialDataCallback = OptionalCallback<[data: unknown]>;

// The fetch declares the schedules this client knows, so the server hands it every entry.
const FULL_FETCH_PAGE = `user?mode=full&schedules=${SCHEDULE_VERSION}`;
/** The local store's key of the moment this device last received the account's data. */
const LAST_SYNCED_KEY = "lastSynced";

/**
 * The sync client: account creation, login and logout, the fetch of the account's data, and the
 * mirror requests that copy each local change to the server while an account is logged in.
 */
export class NetworkManager {
  private readonly session: AccountSession;
  private readonly queue: RequestQueue;
  private readonly log: (line: string) => void;
  private readonly listeners = new ListenerList<SyncEvents>();
  private readonly outbox: Outbox;
  /** Refusals that came before anyone listened (the screens are built on `ready`). */
  private readonly untoldRefusals: string[] = [];
  private hasRefusalListener = false;
  private lastSynced: number | undefined;
  private readonly liveUpdates: LiveUpdates | undefined;

  /** Builds the client and begins loading the stored credentials; `readyCallback` runs once. */
  constructor(
    private readonly getData: GetData,
    readyCallback: () => void,
    private readonly services: NetworkManagerServices,
  ) {
    this.log = services.log;
    const stores = { ...services, log: this.log };
    this.session = new AccountSession(stores);
    this.outbox = new Outbox(services.outboxStore, this.log);
    this.queue = new RequestQueue(this.session, () => this.updateData(), stores, {
      outbox: this.outbox,
      onStateChange: () => this.announceState(),
      onRefused: (notice) => this.announceRefusal(notice),
    });
    // The changes that waited since the last run go once the outbox is read and the
    // credentials are held; whichever finishes last sends them.
    const sendWaiting = () => {
      this.announceState();
      this.queue.retryNow();
    };
    void this.outbox.load().then(sendWaiting);
    this.liveUpdates =
      services.eventStream === undefined
        ? undefined
        : new LiveUpdates({
            events: services.eventStream,
            url: `${services.host}events`,
            onVersion: (version) => this.heardOfVersion(version),
            onReconnected: () => this.refresh(),
            log: this.log,
          });
    new CredentialLoad(this.session, stores, () => {
      this.queue.credentialsLoaded();
      sendWaiting();
      if (services.fetchAtStart === true) this.refresh();
      if (this.session.isLoggedIn()) this.liveUpdates?.start();
      readyCallback();
    }).start();
    void services.localStore.whenReady().then(async () => {
      const stored = await services.localStore.read(LAST_SYNCED_KEY).catch(() => undefined);
      if (typeof stored !== "number" || this.lastSynced !== undefined) return;
      this.lastSynced = stored;
      this.announceState();
    });
    // Another device may have changed the account while this one was closed, asleep or offline.
    services.subscribeToOnline?.(() => {
      this.queue.retryNow();
      this.liveUpdates?.retryNow();
      this.refresh();
    });
    services.subscribeToPageVisible?.(() => this.refresh());
  }

  // Another device changed the account; this device's own changes it knows already.
  private heardOfVersion(version: unknown): void {
    const held = this.session.getLastModified();
    const isKnown = typeof version === "number" && typeof held === "number" && version <= held;
    if (!isKnown) this.refresh();
  }

  /** Fetches the account's data unless nobody is logged in or a fetch already waits. */
  refresh(): void {
    if (this.session.isLoggedIn() && !this.queue.isFetchWaiting()) this.updateData();
  }

  /** Where this device's changes stand now. */
  getSyncState(): SyncState {
    const user = this.session.credentials.user;
    return {
      isLoggedIn: this.session.isLoggedIn(),
      waiting: user === undefined ? 0 : this.outbox.waitingCount(user),
      isOffline: this.queue.isServerUnreachable(),
      ...(this.lastSynced === undefined ? {} : { lastSynced: this.lastSynced }),
    };
  }

  /** Whether a request is in flight or waits in the queue (changes aside). */
  isBusy(): boolean {
    return this.queue.isBusy();
  }

  /** Calls the listener with the new state whenever it changes. */
  onSyncStateChange(listener: (state: SyncState) => void): void {
    this.listeners.add("syncState", listener);
  }

  /** Tells the listener of each change the server refused for good, those before it included. */
  onChangeRefused(listener: (notice: string) => void): void {
    this.listeners.add("refused", listener);
    this.hasRefusalListener = true;
    for (const notice of this.untoldRefusals.splice(0)) listener(notice);
  }

  private announceRefusal(notice: string): void {
    if (!this.hasRefusalListener) this.untoldRefusals.push(notice);
    this.listeners.notify("refused", notice);
  }

  private announceState(): void {
    this.listeners.notify("syncState", this.getSyncState());
  }

  /** Creates an account holding this device's data, then logs in with it. */
  addUser(
    user: string,
    pass: string,
    name: string,
    success?: SuccessCallback,
    failure?: FailCallback,
  ): void {
    this.log("Creating user");
    const fields = {
      username: user,
      password: pass,
      name,
      token: this.services.registrationToken,
      data: this.getData("all"),
    };
    // The creation counts as a login: the screen shows the new account as logged in, so the
    // client acts for it, and the caller hears of success once that login went through.
    const logInToNewAccount = (creationReply: ReplyRecord) =>
      this.login(user, pass, () => callFunc(success, [creationReply]), failure);
    this.queue.enqueueSend("POST", fields, "user", logInToNewAccount, failure);
  }

  /** Logs in, keeps the credentials for later starts and replaces local data with the account's. */
  login(user: string, pass: string, success?: SuccessCallback, failure?: FailCallback): void {
    const adoptAccount = (reply: ReplyRecord) => {
      const name = typeof reply.name === "string" ? reply.name : undefined;
      this.session.adopt(user, pass, name);
      this.log(`setting credentials to: (${user})`);
      this.outbox.discardOtherAccounts(user);
      this.announceState();
      this.updateData();
      this.liveUpdates?.stop();
      this.liveUpdates?.start();
      callFunc(success, [reply]);
    };
    this.queue.enqueueSend(
      "POST",
      { username: user, password: pass },
      "login",
      adoptAccount,
      failure,
    );
  }

  /** Fetches the account's data and hands its record to `success`; nothing is stored. */
  fetchInitialData(success?: InitialDataCallback, failure?: FailCallback): void {
    const handOver = (reply: ReplyRecord) => {
      this.log(toLogJson(reply));
      this.session.updateLastModified(reply.lastModified);
      this.log("updated lastModified");
      callFunc(success, [reply.data]);
    };
    this.queue.enqueueSend("GET", {}, FULL_FETCH_PAGE, handOver, failure);
  }

  /**
   * Asks the server to end this device's session, behind the requests already queued, then
   * forgets the account at once: the local logout never waits for the server nor depends on it.
   */
  logout(): void {
    this.queue.enqueueSend("POST", {}, "logout", defaultSuccess, defaultFail);
    this.liveUpdates?.stop();
    this.session.forget();
    this.announceState();
  }

  /** The held user name and display name, each absent when not held. */
  getLoggedInUser(): { username?: string; name?: string } {
    const { user, name } = this.session.credentials;
    return { username: user, name };
  }

  /** Adds a listener for the one event, `saveData`. */
  registerListener(event: "saveData", callback: SaveDataListener): void {
    this.log(`Regestering listener for event: ${event}`);
    this.listeners.add(event, callback);
  }

  /** Mirrors the assets. */
  updateAssets(newVal: number): void {
    this.mirror("PUT", { assets: newVal }, "data");
  }

  /** Mirrors the end date (a time stamp). */
  setEndDate(endDate: number): void {
    this.mirror("PUT", { endDate }, "data");
  }

  /** Mirrors the rollover. */
  setRollover(rollover: number): void {
    this.mirror("PUT", { rollover }, "data");
  }

  /** Mirrors tomorrow's rollover; with its day, the server writes it only over that day's pair. */
  setTomorrowRollover(tomorrowRollover: number, day?: CalendarDay): void {
    this.mirror(
      "PUT",
      day === undefined ? { tomorrowRollover } : { tomorrowRollover, day },
      "data",
    );
  }

  /**
   * Mirrors the start of the day `day`: the account's pair moves only if it still belongs to an
   * earlier day, and a tracking of the days before `before` (the day's start) is cleared.
   */
  startDay(day: CalendarDay, before: number): void {
    this.mirror("POST", { day, before }, "day");
  }

  /** Mirrors amounts added to the assets and to tomorrow's rollover of `day`, as differences. */
  addToMoney(change: { assets?: number; tomorrowRollover?: number }, day: CalendarDay): void {
    const fields: RequestFields = {};
    if (change.assets !== undefined && change.assets !== 0) fields.assets = change.assets;
    if (change.tomorrowRollover !== undefined && change.tomorrowRollover !== 0) {
      fields.tomorrowRollover = change.tomorrowRollover;
      fields.day = day;
    }
    if (Object.keys(fields).length > 0) this.mirror("POST", fields, "data");
  }

  /**
   * Mirrors `count` occurrences of a recurring entry applied here: the server applies them with
   * the entry's amount and moves it to `nextTime` only while it is still due at `from`.
   */
  applyOccurrence(
    category: "charges" | "income",
    occurrence: { name: string; from: number; nextTime: number; count: number },
  ): void {
    this.mirror("POST", { category, ...occurrence }, "occurrence");
  }

  /** Mirrors today's tracked spending. */
  trackSpending(trackedEntry: object): void {
    this.mirror("POST", { ...trackedEntry }, "entry");
  }

  /**
   * Mirrors the clearing of today's tracked spending: outright for an undone first tracking,
   * and at the change of day only for a tracking of the days before `before` (the day's start).
   */
  clearTrackedEntry(before?: number): void {
    this.mirror("DELETE", before === undefined ? {} : { before }, "entry");
  }

  /** Mirrors one option. */
  setOption(selection: string, value: unknown): void {
    this.mirror("PUT", { [selection]: value }, "options");
  }

  /** Mirrors a new entry of a list; `position` puts it back where it was removed. */
  addEntry(category: EntryCategory, val: object, position?: number): void {
    this.mirror("POST", position === undefined ? { ...val } : { ...val, position }, category);
  }

  /** Mirrors a changed entry; the server finds it by the name inside the new entry. */
  changeEntry(category: EntryCategory, _name: string, newVal: object): void {
    this.log(toLogJson(newVal));
    this.mirror("PUT", { ...newVal }, category);
  }

  /** Mirrors the removal of an entry. */
  removeEntry(category: EntryCategory, name: string): void {
    this.mirror("DELETE", { name }, category);
  }

  /** Mirrors one spend, new or changed, with its local day; the server finds it by its id. */
  putSpend(spend: Spend): void {
    this.mirror("POST", { ...spend, day: historyDate(spend.time) }, "spends");
  }

  /** Mirrors the removal of one spend. */
  removeSpend(id: string): void {
    this.mirror("DELETE", { id }, "spends");
  }

  /** Mirrors the days newly added to the spending history. */
  appendHistory(days: readonly HistoryDay[]): void {
    this.mirror("POST", { days: [...days] }, "history");
  }

  /** Mirrors changed days of the spending history (a past day's spends changed). */
  changeHistoryDays(days: readonly HistoryDay[]): void {
    this.mirror("PUT", { days: [...days] }, "history");
  }

  /** Replaces the account's whole data and history with these (after a restore). */
  replaceAccountData(data: Record<string, unknown>, history: readonly HistoryDay[]): void {
    this.mirror("PUT", { data: { ...data, history: [...history] } }, "user");
  }

  /**
   * Downloads the logged-in account's data as a backup file's record, with this device's
   * waiting changes applied: the file holds what this device shows.
   */
  exportAccount(success?: SuccessCallback, failure?: FailCallback): void {
    const withWaitingChanges = (reply: ReplyRecord) => {
      const user = String(this.session.credentials.user);
      const exported = isRecord(reply.data)
        ? withPendingChanges(reply.data, this.outbox.pending(user))
        : reply.data;
      if (isRecord(exported)) delete exported[ROLLOVER_DAY_KEY];
      callFunc(success, [{ ...reply, data: exported }]);
    };
    this.queue.enqueueSend("GET", {}, "export", withWaitingChanges, failure);
  }

  /** Deletes the logged-in account with its password; on success this device logs out. */
  deleteAccount(password: string, success?: SuccessCallback, failure?: FailCallback): void {
    const forgetAccount = (reply: ReplyRecord) => {
      this.log("Account deleted");
      this.liveUpdates?.stop();
      this.session.forget();
      callFunc(success, [reply]);
    };
    this.queue.enqueueSend("DELETE", { password }, "user", forgetAccount, failure);
  }

  /** Asks the server for the public key that push subscriptions are made for (`publicKey`). */
  fetchPushKey(success?: SuccessCallback, failure?: FailCallback): void {
    this.queue.enqueueSend("GET", {}, "push/key", success, failure);
  }

  /** Hands the server this device's push subscription and zone, for the reminders it sends. */
  sendPushSubscription(
    fields: RequestFields,
    success?: SuccessCallback,
    failure?: FailCallback,
  ): void {
    this.queue.enqueueSend("POST", { ...fields }, "push/subscription", success, failure);
  }

  // The fields are a copy: the queue adds the time stamp to them, never to the caller's record.
  private mirror(method: "POST" | "PUT" | "DELETE", fields: RequestFields, page: string): void {
    this.queue.enqueueChange(method, fields, page);
  }

  private updateData(): void {
    this.queue.enqueueSend(
      "GET",
      {},
      FULL_FETCH_PAGE,
      (reply) => this.applyAccountData(reply),
      defaultFail,
    );
  }

  // The account's data as of today, with this device's waiting changes on top: they reach the
  // server later and must not be taken back on the screen meanwhile.
  private applyAccountData(reply: ReplyRecord): void {
    this.log(`UPDATING DATA to timestamp: ${String(reply.lastModified)}`);
    this.session.updateLastModified(reply.lastModified);
    this.log("updated lastModified");
    this.heardFromAccount();
    if (!isRecord(reply.data)) return;
    const user = String(this.session.credentials.user);
    const todays = toTodaysDayData(reply.data, reply.lastModified);
    const data = withPendingChanges(todays, this.outbox.pending(user));
    // The pair's day judged the data above; the cache holds no such category.
    delete data[ROLLOVER_DAY_KEY];
    for (const [key, value] of tomorrowRolloverLast(data)) {
      this.log(`Setting local data ('${key}', '${toLogJson(value)}')`);
      this.raise(key, value);
    }
  }

  private heardFromAccount(): void {
    this.lastSynced = clock.nowTime();
    void this.services.localStore
      .write(LAST_SYNCED_KEY, this.lastSynced)
      .catch((error: unknown) => this.log(`Storing ${LAST_SYNCED_KEY} failed: ${String(error)}`));
    this.announceState();
  }

  private raise(key: string, value: unknown): void {
    this.listeners.notify("saveData", key, value, false);
  }
}

// Each key is written with recalculation, and a changed budget moves tomorrow's rollover with
// it: written after every value the budget depends on, the fetched rollover stays as fetched.
function tomorrowRolloverLast(data: Record<string, unknown>): [string, unknown][] {
  const entries = Object.entries(data);
  return [
    ...entries.filter(([key]) => key !== "tomorrowRollover"),
    ...entries.filter(([key]) => key === "tomorrowRollover"),
  ];
}
