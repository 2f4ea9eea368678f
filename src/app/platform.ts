import type { AppUpdates } from "../platform/app-updates.ts";
import type { CredentialStore } from "../platform/credential-store.ts";
import type { EventStreamClient } from "../platform/event-stream.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { LocalNotifications } from "../platform/local-notifications.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { OutboxStore } from "../platform/outbox-store.ts";
import type { PushMessaging } from "../platform/push-messaging.ts";
import type { StoragePersistence } from "../platform/storage-persistence.ts";

/** The three build flags, as start-up hands them to the components. */
export interface StartupFlags {
  debugMode: boolean;
  persistData: boolean;
  networkEnabled: boolean;
}

/**
 * Everything the components need from the world outside: the platform services, the sync
 * server's settings and the build flags. The browser's comes from `browserPlatform`; tests and
 * benchmarks pass in-memory services.
 */
export interface Platform {
  localStore: LocalStore;
  credentialStore: CredentialStore;
  /** The durable outbox of changes waiting for the sync server. */
  outboxStore: OutboxStore;
  httpClient: HttpClient;
  /** The account's live event stream; absent where changes are learned at fetches only. */
  eventStream?: EventStreamClient;
  /** Null where the device has no notification service at all. */
  notifications: LocalNotifications | null;
  /** The sync server's base address, ending in "/". */
  host: string;
  registrationToken: string;
  flags: StartupFlags;
  /** Calls the listener whenever the page becomes visible again. */
  subscribeToPageVisible?: (listener: () => void) => void;
  /** Calls the listener whenever the device comes back online. */
  subscribeToOnline?: (listener: () => void) => void;
  /** Where the components write their log lines. */
  log: (line: string) => void;
  /** The device's locale tag ("de-DE"), which money and dates are written in; absent: US English. */
  locale?: string;
  /** The offline app shell and its updates; absent where the page runs without one. */
  appUpdates?: AppUpdates;
  /** Asked once the user has entered data, so the browser keeps it. */
  storagePersistence?: StoragePersistence;
  /** The browser's push messaging, through which the server's reminders reach a closed app. */
  pushMessaging?: PushMessaging;
  /** Calls the listener with each page asked for from outside (a tapped reminder, a shortcut). */
  subscribeToOpenPage?: (listener: (pageID: string) => void) => void;
}
