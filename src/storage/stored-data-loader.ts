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
  /** How long the store may take before start-up goes on with what was read. */
  timeLimitMs: number;
}

/**
 * Fills the data cache from the local store at start-up, before the cache has started, and hands
 * the stored charges and income to the recurring processor as they arrive.
 */
export class StoredDataLoader {
  private isSettled = false;
  private timeLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly parts: StoredDataLoaderParts) {}

  /** Begins the load; `onLoaded(true)` after the last key, `onLoaded(false)` at the time limit. */
  begin(onLoaded: (isComplete: boolean) => void): void {
    this.timeLimit = setTimeout(() => this.abandon(onLoaded), this.parts.timeLimitMs);
    const store = this.parts.localStore;
    const load = (): void => {
      void this.readEveryKey()
        .then((lists) => this.applyMissedOccurrences(lists, onLoaded))
        .catch((error: unknown) => this.parts.log(`Loading stored data failed: ${String(error)}`));
    };
    // The reads go out in the very step in which the store reports ready, as the sync client's
    // do: the store answers both in one transaction. A store that never becomes ready is still
    // asked: its reads fail and count as absent.
    void store.whenReady().then(load, (error: unknown) => {
      this.parts.log(`Local store not ready: ${String(error)}`);
      load();
    });
  }

  // Every read is issued at once, the stale budget keys' with the data keys', so that the store
  // answers them in one round trip. Each value goes to the cache as it arrives; the budget only
  // when its time is of today. Resolves with the stored recurring lists.
  private async readEveryKey(): Promise<{ charges: unknown; income: unknown }> {
    const budgetTime = this.readOne(STORE_KEYS.budgetTime);
    const keys = this.parts.dataManager.getKeySet();
    const values = await Promise.all(
      keys.map((key) =>
        this.readOne(key).then((value) => {
          if (key !== STORE_KEYS.budget) this.loadStoredKey(key, value);
          return value;
        }),
      ),
    );
    const stored = new Map(keys.map((key, index) => [key as string, values[index]]));
    if (this.isBudgetOfToday(await budgetTime, stored.get(STORE_KEYS.budget) !== undefined)) {
      this.loadStoredKey(STORE_KEYS.budget, stored.get(STORE_KEYS.budget));
    }
    return { charges: stored.get("charges"), income: stored.get("income") };
  }

  private readOne(key: string): Promise<unknown> {
    return this.parts.localStore.read(key).catch((error: unknown) => {
      this.parts.log(`Reading stored ${key} failed: ${String(error)}`);
      return undefined;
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

  // After the time limit the app runs and may have newer values: late reads are dropped.
  private loadStoredKey(key: string, value: unknown): void {
    if (!this.isSettled && value !== undefined) this.parts.dataManager.setData(key, value);
  }

  // Every key is in the cache before the recurring lists reach the processor, so the occurrences
  // that fell due meanwhile are applied to the stored assets, in one run for both lists.
  private applyMissedOccurrences(
    lists: { charges: unknown; income: unknown },
    onLoaded: (isComplete: boolean) => void,
  ): void {
    if (this.isSettled) {
      return;
    }
    this.parts.recurringManager.setLists(lists.charges, lists.income);
    this.isSettled = true;
    clearTimeout(this.timeLimit);
    onLoaded(true);
  }

  private abandon(onLoaded: (isComplete: boolean) => void): void {
    if (this.isSettled) {
      return;
    }
    this.isSettled = true;
    this.parts.log(
      `Stored data did not load within ${this.parts.timeLimitMs} ms: starting with what was read`,
    );
    onLoaded(false);
  }
}
