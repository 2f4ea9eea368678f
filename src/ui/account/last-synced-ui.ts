import { clock, syncedAgoText } from "../../core/index.ts";
import type { SyncState } from "../../sync/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import type { SyncStateSource } from "./sync-state-ui.ts";

/** The words age by the minute; a shown line is brought up to date this often. */
const REFRESH_MS = 60_000;

/** Keeps the side panel saying when this device last heard from the account. */
export class LastSyncedUI {
  private readonly line = elementById("lastSynced");
  private state: SyncState;

  constructor(source: SyncStateSource) {
    this.state = source.getSyncState();
    this.show();
    source.onSyncStateChange((state) => {
      this.state = state;
      this.show();
    });
    setInterval(() => this.show(), REFRESH_MS);
  }

  private show(): void {
    this.line.hidden = !this.state.isLoggedIn;
    this.line.textContent = this.state.isLoggedIn
      ? syncedAgoText(this.state.lastSynced, clock.nowTime())
      : "";
  }
}
