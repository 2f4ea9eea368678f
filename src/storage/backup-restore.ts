import {
  type BackupFile,
  type Category,
  clock,
  type DataManager,
  historyDate,
  isSameDay,
} from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { HistoryManager } from "./history-manager.ts";

/** What a restore works on, handed in by the storage manager. */
export interface BackupRestoreParts {
  dataManager: DataManager;
  historyManager: HistoryManager;
  localStore: LocalStore;
  persistData: boolean;
  log: (line: string) => void;
  /** The storage manager's day-change handler, told the moment the data was last current. */
  newDay: (previousCheck: number) => void;
  /** Puts the backup's spends in place of the kept ones. */
  replaceSpends: (spends: unknown) => void;
  /** Hands both lists to the recurring processor, its writes without recalculation. */
  applyDueOccurrences: (charges: unknown, income: unknown) => void;
}

// The cache computes these from the rest; the backup's values only tell what the export day had.
const COMPUTED_CATEGORIES: readonly Category[] = ["budget", "tomorrowBudget"];

/**
 * Replaces the data and the history with a checked backup's in one store transaction, then goes
 * on as a start on that data would: the missed occurrences since the export are applied, and an
 * export on an earlier day is followed by a change of day that records it in the history.
 */
export class BackupRestore {
  constructor(private readonly parts: BackupRestoreParts) {}

  /** Restores `backup`, which `checkBackup` has accepted. */
  restore(backup: BackupFile): void {
    const { dataManager, historyManager } = this.parts;
    const exportedAt = Date.parse(backup.exportedAt);
    const entries = this.replaceCategories(backup);
    entries.push(
      ...historyManager.replaceForRestore(backup.data.history ?? [], {
        date: historyDate(exportedAt),
        budget: finiteOr(backup.data.budget, 0),
        tomorrowBudget: finiteOr(backup.data.tomorrowBudget, 0),
        assets: finiteOr(backup.data.assets, 0),
      }),
    );
    this.storeAtOnce(entries);
    // A version 1 file holds no spends: the restored day totals stand without them.
    this.parts.replaceSpends(backup.data.spends ?? []);
    this.parts.log(`Restored a backup exported at ${backup.exportedAt}`);
    this.parts.applyDueOccurrences(dataManager.getData("charges"), dataManager.getData("income"));
    if (!isSameDay(clock.now(), exportedAt)) this.parts.newDay(exportedAt);
    historyManager.finishRestore();
    // As a start on the restored data: the budget the profile had before is no earlier budget
    // of this data, so its difference must not move tomorrow's rollover.
    dataManager.recalculateAfresh();
  }

  private replaceCategories(backup: BackupFile): [string, unknown][] {
    const { dataManager } = this.parts;
    const entries: [string, unknown][] = [];
    for (const category of dataManager.getKeySet()) {
      const value = backup.data[category];
      if (COMPUTED_CATEGORIES.includes(category) || value === undefined) continue;
      if (dataManager.setData(category, value, true)) entries.push([category, value]);
    }
    return entries;
  }

  private storeAtOnce(entries: [string, unknown][]): void {
    if (!this.parts.persistData) return;
    void this.parts.localStore
      .writeMany(entries)
      .catch((error: unknown) =>
        this.parts.log(`Storing the restored data failed: ${String(error)}`),
      );
  }
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
