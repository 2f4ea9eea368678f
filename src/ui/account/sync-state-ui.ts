import type { SyncState } from "../../sync/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";

/** Where the sync client tells the state of this device's changes. */
export interface SyncStateSource {
  getSyncState(): SyncState;
  onSyncStateChange(listener: (state: SyncState) => void): void;
}

/** The words for a sync state; none while nobody is logged in. */
export function syncStateText({ isLoggedIn, waiting, isOffline }: SyncState): string {
  if (!isLoggedIn) return "";
  if (isOffline) return "Offline: changes are kept on this phone";
  if (waiting === 0) return "All changes saved to your account";
  return waiting === 1 ? "1 change waiting to be sent" : `${waiting} changes waiting to be sent`;
}

/** Keeps the side panel's account area telling in words where this device's changes stand. */
export class SyncStateUI {
  private readonly line = elementById("syncState");

  constructor(source: SyncStateSource) {
    this.show(source.getSyncState());
    source.onSyncStateChange((state) => this.show(state));
  }

  private show(state: SyncState): void {
    const text = syncStateText(state);
    this.line.textContent = text;
    this.line.hidden = text === "";
  }
}
