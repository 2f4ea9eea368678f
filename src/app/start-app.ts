import { loadTimeTravel, setUpFutureDate, setUpStorageReset } from "../devtools/index.ts";
import { showUpdateBar } from "../ui/frame/update-bar.ts";
import { type Components, init } from "./init.ts";
import type { Platform } from "./platform.ts";

/**
 * The program entry. A plain build hides the debug panel and starts at once; a debug build first
 * gives the clock the stored day offset, so that every component sees it from its first reading.
 */
export async function startApp(platform: Platform): Promise<Components> {
  platform.appUpdates?.watch(showUpdateBar);
  if (!platform.flags.debugMode) {
    hideDebugPanel();
    return init(platform);
  }
  const { log } = platform;
  await loadTimeTravel(platform.localStore, log).catch((error: unknown) =>
    log(`Reading the day offset failed: ${String(error)}`),
  );
  setUpFutureDate(platform.localStore, log);
  setUpStorageReset(platform.localStore, platform.credentialStore, log);
  return init(platform);
}

function hideDebugPanel(): void {
  const panel = document.getElementById("debug-panel");
  if (panel !== null) {
    panel.hidden = true;
  }
}
