/** Test fixture: a sync client that mirrors nothing, for tests about the device alone. */
import type { SyncMirror } from "../src/storage/storage-manager.ts";

/** A sync client with every mirror operation doing nothing and no server data to hand on. */
export function silentSyncMirror(): SyncMirror {
  const nothing = (): void => {};
  return {
    updateAssets: nothing,
    setEndDate: nothing,
    setRollover: nothing,
    setTomorrowRollover: nothing,
    clearTrackedEntry: nothing,
    startDay: nothing,
    addToMoney: nothing,
    applyOccurrence: nothing,
    trackSpending: nothing,
    setOption: nothing,
    addEntry: nothing,
    changeEntry: nothing,
    removeEntry: nothing,
    registerListener: nothing,
    replaceAccountData: nothing,
    appendHistory: nothing,
    changeHistoryDays: nothing,
    putSpend: nothing,
    removeSpend: nothing,
  };
}
