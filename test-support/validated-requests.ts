/** Test fixture: the screens' requests, raised through the real validator onto a storage manager. */
import type { StorageManager } from "../src/storage/storage-manager.ts";
import { type StorageRequests, UIController } from "../src/ui/ui-controller.ts";
import type { RegisterViewCallback } from "../src/ui/view-events.ts";

/**
 * A validator wired to the storage manager, and the way to raise a view event through it as a
 * screen does: the validator checks it before the storage sees it.
 */
export function validatedRequests(
  storageManager: StorageManager,
): (event: string, ...args: unknown[]) => void {
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const register = (event: string, callback: (...args: unknown[]) => void) =>
    handlers.set(event, callback);
  new UIController(storageManager as unknown as StorageRequests, register as RegisterViewCallback);
  return (event, ...args) => handlers.get(event)?.(...args);
}
