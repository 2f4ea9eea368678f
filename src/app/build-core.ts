import {
  CurrencyFollower,
  DataManager,
  displaySettings,
  type RegisterListener,
} from "../core/index.ts";
import { NotificationManager } from "../reminders/notification-manager.ts";
import { type LoadingNotice, StorageManager } from "../storage/storage-manager.ts";
import { NetworkManager } from "../sync/index.ts";
import type { Platform } from "./platform.ts";
import { ReadinessRendezvous } from "./readiness-rendezvous.ts";

/** The components without screens: the data cache, reminders, sync client and storage. */
export interface CoreComponents {
  dataManager: DataManager;
  notificationManager: NotificationManager;
  networkManager: NetworkManager;
  storageManager: StorageManager;
  /** The cache's listener registration for screens: their figures follow the chosen currency. */
  registerScreenListener: RegisterListener;
}

/**
 * Builds the components without screens on the platform, in their fixed order, and starts the
 * data cache once the sync client and the storage manager are both ready. The screens are built
 * on top by `init`, which also hands in the curtain that tells of a slow or failed load; the
 * start-up benchmark uses the core alone.
 */
export function buildCoreComponents(
  platform: Platform,
  loadingNotice?: LoadingNotice,
): CoreComponents {
  const { flags, localStore, notifications } = platform;
  const dataManager = new DataManager();
  displaySettings.useLocale(platform.locale);
  // First of the cache's listeners: the reminders' and screens' money texts meet the currency.
  const currencyFollower = new CurrencyFollower(dataManager);
  const rendezvous = new ReadinessRendezvous(() => dataManager.start());
  // The cache hands out getData and registerListener already bound to itself.
  const { getData, registerListener } = dataManager;
  const notificationManager = new NotificationManager(
    getData,
    registerListener,
    notifications,
    platform.log,
  );
  const networkManager = new NetworkManager(getData, rendezvous.signal, {
    localStore,
    credentialStore: platform.credentialStore,
    outboxStore: platform.outboxStore,
    subscribeToOnline: platform.subscribeToOnline,
    subscribeToPageVisible: platform.subscribeToPageVisible,
    fetchAtStart: true,
    eventStream: platform.eventStream,
    httpClient: platform.httpClient,
    host: platform.host,
    registrationToken: platform.registrationToken,
    networkEnabled: flags.networkEnabled,
    log: platform.log,
  });
  const storageManager = new StorageManager(dataManager, networkManager, rendezvous.signal, {
    localStore,
    persistData: flags.persistData,
    networkEnabled: flags.networkEnabled,
    log: platform.log,
    subscribeToPageVisible: platform.subscribeToPageVisible,
    loadingNotice,
  });
  return {
    dataManager,
    notificationManager,
    networkManager,
    storageManager,
    registerScreenListener: currencyFollower.registerListener,
  };
}
