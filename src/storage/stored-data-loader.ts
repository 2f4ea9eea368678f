import type { DataManager } from "../core/index.ts";
import { isToday, readTimeValue } from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { RecurringCategory, RecurringManager } from "./recurring-manager.ts";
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
    const load = (): void => {
      void this.readEveryKey().then(
        (values) => {
          this.loadStoredValues(values);
          outcome.onLoaded();
        },
        (error: unknown) => {
          this.parts.log(`Loading stored data failed: ${String(error)}`);
          outcome.onFailed();
        },
      );
    };
    // The reads go out in the very step in which the store reports ready, as the sync client's
    // do: the store answers both in one transaction. A store that never becomes ready is still
    // asked: its reads then fail and say so.
    void store.whenReady().then(load, (error: unknown) => {
      this.parts.log(`Local store not ready: ${String(error)}`);
      load();
    });
  }

  // Nothing writes budgetTime, so both keys go at practically every start. A key that is not
  // stored is not removed: each removal is a durable write.
  private isBudgetOfToday(budgetTime: unknown, isBudgetStored: boolean): boolean {
    if (budgetTime !== undefined && isToday(readTimeValue(budgetTime))) {
      return true;
    }
    const store = this.parts.localStore;
    if (budgetTime !== undefined) {
      void store.remove(STORE_KEYS.budgetTime).catch(this.logRemovalFailure);
    }
    if (isBudgetStored) {
      void store.remove(STORE_KEYS.budget).catch(this.logRemovalFailure);
    }
    return false;
  }

  private readonly logRemovalFailure = (error: unknown): void => {
    this.parts.log(`Removing a stale budget key failed: ${String(error)}`);
  };

  // All reads are issued at once, the stale budget's with the data keys', so that the store
  // answers them in one round trip; any data read that fails fails the load, before anything is
  // taken or removed. The budget is taken only when its time is of today.
  private async readEveryKey(): Promise<Map<string, StoredValue>> {
    const budgetTime = this.parts.localStore.read(STORE_KEYS.budgetTime).catch(() => undefined);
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
    const values = new Map(await Promise.all(reads));
    const isBudgetStored = values.get(STORE_KEYS.budget)?.isStored === true;
    if (!this.isBudgetOfToday(await budgetTime, isBudgetStored)) values.delete(STORE_KEYS.budget);
    return values;
  }

  // Every other key is in the cache before the recurring lists reach the processor, so the
  // occurrences that fell due meanwhile are applied to the stored assets, in one run for both
  // lists. The values read are the store's fresh copies, held by nothing else, so the cache keeps
  // them as they are; a list the run advanced is already in the cache as the run left it, and
  // the processor keeps stepping the stored lists, so the cache takes a copy of each other one.
  private loadStoredValues(values: Map<string, StoredValue>): void {
    for (const [key, stored] of values) {
      const extra = this.parts.extraKeys?.find((candidate) => candidate.key === key);
      if (extra !== undefined) {
        extra.load(stored.isStored ? stored.value : undefined);
        continue;
      }
      if (!stored.isStored || isRecurringKey(key)) continue;
      this.parts.dataManager.adoptData(key, stored.value);
    }
    const listOf = (key: string): unknown => {
      const stored = values.get(key);
      return stored?.isStored === true ? stored.value : undefined;
    };
    const advanced = this.parts.recurringManager.setLists(listOf("charges"), listOf("income"));
    for (const key of RECURRING_KEYS) {
      const list = listOf(key);
      if (list !== undefined && !advanced.includes(key)) this.parts.dataManager.setData(key, list);
    }
  }
}

const RECURRING_KEYS: readonly RecurringCategory[] = ["charges", "income"];

function isRecurringKey(key: string): boolean {
  return (RECURRING_KEYS as readonly string[]).includes(key);
}
