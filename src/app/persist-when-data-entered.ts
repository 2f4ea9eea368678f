import { type CacheEvent, ENTRY_CATEGORIES, type RegisterListener } from "../core/index.ts";
import type { StoragePersistence } from "../platform/storage-persistence.ts";

// The categories that only the user's own entries change (the budgets are computed).
const ENTERED_CATEGORIES: CacheEvent[] = [
  "assets",
  "endDate",
  ...ENTRY_CATEGORIES,
  "trackedEntry",
  "options",
];

/**
 * Asks once for persistent storage, at the first change of the user's data after start: a
 * browser grants it more readily to a page in use, and an empty store is not worth keeping.
 */
export function persistWhenDataEntered(
  registerListener: RegisterListener,
  persistence: StoragePersistence,
  log: (line: string) => void,
): void {
  let isAsked = false;
  let isReady = false;
  registerListener("ready", (isNew) => {
    isReady = true;
    if (isNew === false) ask();
  });
  registerListener(ENTERED_CATEGORIES, () => {
    if (isReady) ask();
  });

  function ask(): void {
    if (isAsked) return;
    isAsked = true;
    persistence.persist().then(
      (isPersisted) => log(`Persistent storage ${isPersisted ? "granted" : "not granted"}`),
      (error: unknown) => log(`Asking for persistent storage failed: ${String(error)}`),
    );
  }
}
