import type { DataManager } from "../core/index.ts";
import { isToday, readTimeValue } from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { RecurringManager } from "./recurring-manager.ts";
import { STORE_KEYS } from "./store-keys.ts";

/** What the loader is handed by the storage manager. */
export interface StoredDataLoaderParts {
  dataManager: DataManager;
  recurringManager: RecurringManager;
  localStore: LocalStore;
  log: (line: string) => void;
  /** Keys beside the data categories, read with them, each handed to its own reader. */
  extraKeys?: readonly ExtraStoredKey[];
}

/** A stored key that is no data category, and what takes its value (undefined when absent). */
export interface ExtraStoredKey {
  key: string;
  load: (value: unknown) => void;
}

/** How a load ends: every key read, or a read that failed (then nothing was taken or written). */
export interface LoadOutcome {
  onLoaded: () => void;
  onFailed: () => void;
}

/** A key's stored value, or the mark of a key the store does not hold. */
type StoredValue = { isStored: true; value: unknown } | { isStored: false };

/**
 * Fills the data cache from the local store at start-up, before the cache has started, and hands
 * the stored charges and income to the recurring processor. It waits as long as the store takes:
 * a start on defaults would later be written over the data that had not been read yet.
 */
export class StoredDataLoader {
  constructor(private readonly parts: StoredDataLoaderParts) {}

  /** Begins the load; one of the two outcomes follows once the store has answered every read. */
  begin(outcome: LoadOutcome): void {
    const store = this.parts.localStore;
    // A store that never becomes ready is still asked: its reads then fail and say so.
    void store
      .whenReady()
      .catch((error: unknown) => this.parts.log(`Local store not ready: ${String(error)}`))
      .then(() => this.removeStaleBudget())
      .then(() => this.readEveryKey())
      .then(
        (values) => {
          this.loadStoredValues(values);
          outcome.onLoaded();
        },
        (error: unknown) => {
          this.parts.log(`Loading stored data failed: ${String(error)}`);
          outcome.onFailed();
        },
      );
  }

  // Nothing writes budgetTime, so both keys go at practically every start. A key that is not
  // stored is not removed: each removal is a durable write that holds up the start for nothing.
  private async removeStaleBudget(): Promise<void> {
    const store = this.parts.localStore;
    const [budgetTime, budget] = await Promise.all([
      store.read(STORE_KEYS.budgetTime).catch(() => undefined),
      store.read(STORE_KEYS.budget).catch(() => null),
    ]);
    if (budgetTime !== undefined && isToday(readTimeValue(budgetTime))) {
      return;
    }
    if (budgetTime !== undefined) {
      await store.remove(STORE_KEYS.budgetTime).catch(this.logRemovalFailure);
    }
    if (budget !== undefined) {
      await store.remove(STORE_KEYS.budget).catch(this.logRemovalFailure);
    }
  }

  private readonly logRemovalFailure = (error: unknown): void => {
    this.parts.log(`Removing a stale budget key failed: ${String(error)}`);
  };

  // All reads are issued at once; any one that fails fails the load, before anything is taken.
  private readEveryKey(): Promise<Map<string, StoredValue>> {
    const extraKeys = this.parts.extraKeys ?? [];
    const keys = [...this.parts.dataManager.getKeySet(), ...extraKeys.map((extra) => extra.key)];
    const reads = keys.map((key) =>
      this.parts.localStore.read(key).then(
        (value): [string, StoredValue] => [
          key,
          value === undefined ? { isStored: false } : { isStored: true, value },
        ],
        (error: unknown) => {
          throw new Error(`Reading stored ${key} failed: ${String(error)}`);
        },
      ),
    );
    return Promise.all(reads).then((entries) => new Map(entries));
  }

  // In the cache's key order, so the assets are in before the charges and income are applied.
  private loadStoredValues(values: Map<string, StoredValue>): void {
    for (const [key, stored] of values) {
      const extra = this.parts.extraKeys?.find((candidate) => candidate.key === key);
      if (extra !== undefined) {
        extra.load(stored.isStored ? stored.value : undefined);
        continue;
      }
      if (!stored.isStored) continue;
      this.parts.dataManager.setData(key, stored.value);
      if (key === "charges") this.parts.recurringManager.setCharges(stored.value);
      if (key === "income") this.parts.recurringManager.setIncome(stored.value);
    }
  }
}
