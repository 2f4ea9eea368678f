/*
 * Assembles the browser implementations of everything the app's core needs from its surroundings
 * into one `Platform` object. Build flags supply the settings, while page globals such as
 * `navigator`, `location` and `crypto` supply the rest, so it must run in a page. The local store
 * is created first because the outbox store takes it as its database.
 */
import { BrowserPushMessaging } from "../platform/browser-push-messaging.ts";
import { FetchEventStream } from "../platform/fetch-event-stream.ts";
import { FetchHttpClient } from "../platform/fetch-http-client.ts";
import { IndexedDbLocalStore } from "../platform/indexeddb-local-store.ts";
import { IndexedDbOutboxStore, OUTBOX_OBJECT_STORES } from "../platform/indexeddb-outbox-store.ts";
import { NavigatorStoragePersistence } from "../platform/navigator-storage-persistence.ts";
import { openPageRequests } from "../platform/open-page-requests.ts";
import { ServiceWorkerAppUpdates } from "../platform/service-worker-app-updates.ts";
import { WebNotifications } from "../platform/web-notifications.ts";
import { WebCryptoCredentialStore } from "../platform/webcrypto-credential-store.ts";
import {
  API_BASE_SETTING,
  DEBUG_MODE,
  NETWORK_ENABLED,
  PERSIST_DATA,
  REGISTRATION_TOKEN,
} from "./build-flags.ts";
import { consoleLog } from "./console-log.ts";
import type { Platform } from "./platform.ts";

/** The platform of a browser page: IndexedDB, Web Crypto, fetch and Web Notifications. */
export function browserPlatform(): Platform {
  const log = consoleLog(DEBUG_MODE);
  // The outbox shares the data's database, so a change and its outbox record commit together.
  const localStore = new IndexedDbLocalStore({ alsoHolds: OUTBOX_OBJECT_STORES });
  // `typeof` guards the notification lookup: naming an undeclared global directly would throw a
  // ReferenceError where the browser lacks it.
  return {
    localStore,
    credentialStore: new WebCryptoCredentialStore(),
    outboxStore: new IndexedDbOutboxStore({
      database: localStore,
      former: { factory: globalThis.indexedDB, databaseName: "corvanta-outbox" },
      // The arrow keeps `crypto` as the receiver; a detached `randomUUID` would throw when called.
      newDeviceId: () => crypto.randomUUID(),
    }),
    httpClient: new FetchHttpClient(),
    eventStream: new FetchEventStream(),
    notifications: new WebNotifications(
      typeof Notification === "undefined" ? undefined : Notification,
      log,
    ),
    host: syncServerAddress(API_BASE_SETTING, location.origin),
    registrationToken: REGISTRATION_TOKEN,
    flags: { debugMode: DEBUG_MODE, persistData: PERSIST_DATA, networkEnabled: NETWORK_ENABLED },
    appUpdates: new ServiceWorkerAppUpdates(navigator.serviceWorker, log),
    storagePersistence: new NavigatorStoragePersistence(navigator.storage),
    pushMessaging: new BrowserPushMessaging(navigator.serviceWorker, log),
    subscribeToOpenPage: openPageRequests(navigator.serviceWorker),
    subscribeToOnline: (listener) => window.addEventListener("online", listener),
    subscribeToPageVisible: (listener) =>
      document.addEventListener("visibilitychange", () => {
        // The event fires on hiding as well as on showing, so the state is checked to pass on only
        // the return to view.
        if (document.visibilityState === "visible") listener();
      }),
    log,
    locale: navigator.language,
  };
}

/** The base address from the build setting, else the page's own origin under "/api/". */
export function syncServerAddress(setting: string, origin: string): string {
  // With an empty setting the origin is followed by "/api/"; a setting such as "/sync" is kept and
  // becomes "/sync/" below.
  const base = setting === "" ? `${origin}/api/` : setting;
  // The closing slash lets a page name be appended directly, and one already there is not doubled.
  return base.endsWith("/") ? base : `${base}/`;
}
