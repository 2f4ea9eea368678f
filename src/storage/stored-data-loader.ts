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
  /** Keys beside the data categories, read after them, each handed to its own reader. */
  extraKeys?: readonly ExtraStoredKey[];
}

/** A stored key that is no data category, and what takes its value (undefined when absent). */
export interface ExtraStoredKey {
  key: string;
  load: (value: unknown) => void;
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
    // A store that never becomes ready is still asked: its reads fail and count as absent.
    void store
      .whenReady()
      .catch((error: unknown) => this.parts.log(`Local store not ready: ${String(error)}`))
      .then(() => this.removeStaleBudget())
      .then(() => this.readEveryKey(onLoaded))
      .catch((error: unknown) => this.parts.log(`Loading stored data failed: ${String(error)}`));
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

  // All reads are issued at once; the store completes them in the order issued, so the last
  // key's completion means every key is in the cache.
  private readEveryKey(onLoaded: (isComplete: boolean) => void): void {
    const extraKeys = this.parts.extraKeys ?? [];
    const keys = [...this.parts.dataManager.getKeySet(), ...extraKeys.map((extra) => extra.key)];
    keys.forEach((key, index) => {
      const isLast = index === keys.length - 1;
      void this.parts.localStore.read(key).then(
        (value) => this.loadStoredKey(key, value, isLast, onLoaded),
        (error: unknown) => {
          this.parts.log(`Reading stored ${key} failed: ${String(error)}`);
          this.loadStoredKey(key, undefined, isLast, onLoaded);
        },
      );
    });
  }

  private loadStoredKey(
    key: string,
    value: unknown,
    isLast: boolean,
    onLoaded: (isComplete: boolean) => void,
  ): void {
    // After the time limit the app runs and may have newer values: late reads are dropped.
    if (this.isSettled) {
      return;
    }
    const extra = this.parts.extraKeys?.find((candidate) => candidate.key === key);
    if (extra !== undefined) {
      extra.load(value);
    } else if (value !== undefined) {
      this.parts.dataManager.setData(key, value);
      if (key === "charges") this.parts.recurringManager.setCharges(value);
      if (key === "income") this.parts.recurringManager.setIncome(value);
    }
    if (isLast) {
      this.isSettled = true;
      clearTimeout(this.timeLimit);
      onLoaded(true);
    }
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
