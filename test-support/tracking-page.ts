import { vi } from "vitest";
import { DataManager } from "../src/core/index.ts";
import { MemoryLocalStore } from "../src/platform/memory-local-store.ts";
import { StorageManager } from "../src/storage/storage-manager.ts";
import { UIController } from "../src/ui/ui-controller.ts";
import type { NotifyListeners, RegisterViewCallback } from "../src/ui/view-events.ts";
import { indexHtmlBody } from "./page-body.ts";
import { silentSyncMirror } from "./silent-sync-mirror.ts";

type Handler = (...args: unknown[]) => void;

/**
 * The page's markup with the real cache, storage and controller behind it, wired as the page wires
 * them, for a screen's view to be built on (with fake timers running).
 */
export async function wiredTrackingPage() {
  document.body.innerHTML = indexHtmlBody();
  const cache = new DataManager();
  const storage = new StorageManager(cache, silentSyncMirror(), () => {}, {
    localStore: new MemoryLocalStore({ assets: 500, endDate: Date.now() + 10 * 86_400_000 }),
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  await vi.advanceTimersByTimeAsync(0);
  cache.start();
  const handlers = new Map<string, Handler>();
  new UIController(storage, ((event: string, callback: Handler) =>
    handlers.set(event, callback)) as RegisterViewCallback);
  const notify = ((event: string, args: unknown[] = []) =>
    handlers.get(event)?.(...args)) as NotifyListeners;
  return { cache, storage, notify };
}
