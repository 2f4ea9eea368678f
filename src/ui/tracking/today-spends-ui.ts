/*
 * Draws the day's spends as editable rows and sends each row's save or removal on as a request.
 * Announcements of spends and of the tracked entry both lead to one queued redraw, which rebuilds
 * the whole list from the spend source. Before a request is raised, the stored values it may alter
 * are read; once it succeeds, they become the snapshot that the toast's undo sends back. The rows
 * of one draw share the list of spends they were drawn from, and that list goes into the snapshot
 * as well.
 */
import {
  clock,
  type GetData,
  newestFirst,
  type RegisterListener,
  type Spend,
  type TrackingSnapshot,
  trackingSnapshot,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { SpendRow } from "../widgets/spend-row.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { showToast } from "../widgets/toast.ts";
import { showUndoToast } from "../widgets/undo-toast.ts";

/**
 * Today's spends under the tracking form, newest first, each editable and removable; a change
 * or removal can be undone from its toast.
 */
export class TodaySpendsUI {
  private readonly list = elementById<HTMLUListElement>("todaySpends");
  private isDrawPending = false;

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    private readonly notifyListeners: NotifyListeners,
    private readonly spends: SpendSource,
  ) {
    spends.registerSpendListener(() => this.scheduleDraw());
    setDataListener("trackedEntry", () => this.scheduleDraw());
    this.draw();
  }

  // A tracking announces both its spends and its entry: the list is drawn once, after the last.
  private scheduleDraw(): void {
    // Of two announcements in the same task, the first queues the draw and the second stops here;
    // the one draw then reads what both have stored.
    if (this.isDrawPending) return;
    this.isDrawPending = true;
    queueMicrotask(() => {
      // Cleared before drawing, so an announcement made during the draw, or after one that threw,
      // can queue another.
      this.isDrawPending = false;
      this.draw();
    });
  }

  private draw(): void {
    const today = this.spends.getSpendsOfDay(clock.nowTime());
    const options = this.getData("options");
    this.list.replaceChildren(
      ...newestFirst(today).map(
        (spend) =>
          new SpendRow(spend, options, {
            // `today` is the list as it was at this draw, so it still holds the spend as it was
            // before the edit.
            onSave: (changed) => this.change(changed, today),
            onRemove: () => this.remove(spend, today),
          }).element,
      ),
    );
  }

  private change(changed: Spend, today: Spend[]): void {
    const before = this.before(today);
    // `before()` is called only in the success callback: called any earlier, it would read the old
    // tracked entry in place of the one this change makes. A failure shows its message and offers
    // no undo.
    this.notifyListeners("changeSpend", [
      changed,
      () => this.offerUndo("SPEND CHANGED", before()),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }

  private remove(spend: Spend, today: Spend[]): void {
    const before = this.before(today);
    this.notifyListeners("removeSpend", [
      spend.id,
      () => this.offerUndo("SPEND REMOVED", before()),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }

  // What the change alters, read just before it; the tracking it makes is read once it is done.
  private before(today: Spend[]): () => TrackingSnapshot {
    const data = {
      trackedEntry: this.getData("trackedEntry"),
      assets: this.getData("assets"),
      tomorrowRollover: this.getData("tomorrowRollover"),
    };
    // Two moments meet here: `data` holds the values from before the request, while `tracked` is
    // read when this function is called.
    return () => {
      const tracked = this.getData("trackedEntry") as { amount: number; day: number };
      return trackingSnapshot(data, tracked, today);
    };
  }

  private offerUndo(text: string, before: TrackingSnapshot): void {
    showUndoToast(text, () => this.undo(before));
  }

  private undo(before: TrackingSnapshot): void {
    this.notifyListeners("undoTracking", [
      before,
      () => showToast("SPEND UNDONE", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
