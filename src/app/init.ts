import { DataManager, type GetData, type RegisterListener } from "../core/index.ts";
import { developerCommands } from "../devtools/index.ts";
import { NotificationManager } from "../reminders/notification-manager.ts";
import { StorageManager } from "../storage/storage-manager.ts";
import { NetworkManager } from "../sync/index.ts";
import { UIController } from "../ui/ui-controller.ts";
import { UIView } from "../ui/ui-view.ts";
import type { Platform } from "./platform.ts";
import { ReadinessRendezvous } from "./readiness-rendezvous.ts";

/** The six long-lived components, built once by `init`. */
export interface Components {
  dataManager: DataManager;
  notificationManager: NotificationManager;
  networkManager: NetworkManager;
  uiView: UIView;
  storageManager: StorageManager;
  uiController: UIController;
}

/**
 * Builds the components in their fixed order (the order in which their listeners run) and
 * starts the data cache once the sync client and the storage manager are both ready.
 */
export function init(platform: Platform): Components {
  const { flags, localStore, notifications } = platform;
  const dataManager = new DataManager();
  const rendezvous = new ReadinessRendezvous(() => dataManager.start());
  const getData = dataManager.getData.bind(dataManager) as GetData;
  const registerListener = dataManager.registerListener.bind(dataManager) as RegisterListener;
  const notificationManager = new NotificationManager(
    getData,
    registerListener,
    notifications,
    platform.log,
  );
  const networkManager = new NetworkManager(getData, rendezvous.signal, {
    localStore,
    credentialStore: platform.credentialStore,
    httpClient: platform.httpClient,
    host: platform.host,
    registrationToken: platform.registrationToken,
    networkEnabled: flags.networkEnabled,
    log: platform.log,
  });
  const uiView = new UIView(getData, registerListener, networkManager, {
    showDebugPanel: flags.debugMode,
    // The reminders were armed while the answer was pending; under the answer they are set
    // again, so a refusal falls back at once to the path of a missing service.
    requestNotificationPermission: async () => {
      const isGranted = (await notifications?.requestPermission()) ?? false;
      notificationManager.reschedule();
      return isGranted;
    },
  });
  const storageManager = new StorageManager(dataManager, networkManager, rendezvous.signal, {
    localStore,
    persistData: flags.persistData,
    networkEnabled: flags.networkEnabled,
    log: platform.log,
    subscribeToPageVisible: platform.subscribeToPageVisible,
  });
  const uiController = new UIController(getData, storageManager, uiView.registerCallback);
  const components = {
    dataManager,
    notificationManager,
    networkManager,
    uiView,
    storageManager,
    uiController,
  };
  if (flags.debugMode) {
    exposeForInspection(components, platform);
  }
  return components;
}

// Debug builds: a developer reaches the components and the two commands from the console as
// `corvanta.storageManager`, `corvanta.setEndDate(5)`, `corvanta.setTimeTravel(3)`.
function exposeForInspection(components: Components, platform: Platform): void {
  const { uiController: _validator, ...inspected } = components;
  Object.assign(globalThis, {
    corvanta: {
      ...inspected,
      ...developerCommands(platform.localStore, components.storageManager),
    },
  });
}
