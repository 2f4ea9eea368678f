import { developerCommands } from "../devtools/index.ts";
import { StartupCurtain } from "../ui/frame/startup-curtain.ts";
import { UIController } from "../ui/ui-controller.ts";
import { UIView } from "../ui/ui-view.ts";
import { buildCoreComponents, type CoreComponents } from "./build-core.ts";
import { persistWhenDataEntered } from "./persist-when-data-entered.ts";
import type { Platform } from "./platform.ts";
import { PushDelivery } from "./push-delivery.ts";

/** The six long-lived components, built once by `init`. */
export interface Components extends CoreComponents {
  uiView: UIView;
  uiController: UIController;
}

/**
 * Builds every component: the core, then the view hub (its `ready` listener runs after the
 * reminders') and the validator, which registers with the view hub.
 */
export function init(platform: Platform): Components {
  const core = buildCoreComponents(platform, new StartupCurtain());
  const { dataManager, notificationManager, networkManager, storageManager } = core;
  const { notifications } = platform;
  const pushDelivery = new PushDelivery({
    getData: dataManager.getData,
    registerListener: dataManager.registerListener,
    account: networkManager,
    push: platform.pushMessaging,
    log: platform.log,
  });
  const uiView = new UIView(dataManager.getData, core.registerScreenListener, networkManager, {
    history: storageManager,
    spends: storageManager,
    showDebugPanel: platform.flags.debugMode,
    log: platform.log,
    explainBudget: dataManager.explainBudget,
    upcomingEntries: dataManager.upcomingEntries,
    whenAssetsLocal: platform.appUpdates?.whenServingThisPage(),
    // The reminders were armed while the answer was pending; under the answer they are set
    // again, so a refusal falls back at once to the path of a missing service.
    requestNotificationPermission: async () => {
      const isGranted = (await notifications?.requestPermission()) ?? false;
      notificationManager.reschedule();
      pushDelivery.refresh();
      return isGranted;
    },
    reminderDelivery: pushDelivery,
    subscribeToOpenPage: platform.subscribeToOpenPage,
  });
  const uiController = new UIController(storageManager, uiView.registerCallback);
  if (platform.storagePersistence !== undefined) {
    persistWhenDataEntered(dataManager.registerListener, platform.storagePersistence, platform.log);
  }
  const components = { ...core, uiView, uiController };
  if (platform.flags.debugMode) {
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
      ...developerCommands(platform.localStore, components.storageManager, platform.log),
    },
  });
}
