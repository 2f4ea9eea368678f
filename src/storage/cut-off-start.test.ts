/*
 * Starts the app on data a year old with a store that stops committing after a given number of
 * transactions, then starts it again on what was left. One uncut run gives both the expected state
 * and the number of transactions, and the loop cuts at each point up to that number. The clock
 * stands still throughout, so the runs all face the same missed occurrences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { silentSyncMirror } from "../../test-support/silent-sync-mirror.ts";
import { DataManager, MILLISECONDS_PER_DAY } from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager } from "./storage-manager.ts";

const NOW = new Date(2016, 4, 10, 9, 30).getTime();
const YEAR_AGO = NOW - 365 * MILLISECONDS_PER_DAY;

/**
 * The store of a page that is closed after its first `commits` write transactions: later writes
 * never complete and leave nothing behind, as IndexedDB drops a transaction that has not
 * committed. Reads go to the store as it is.
 */
class CutOffStore implements LocalStore {
  /**
   * Counts attempted transactions, also those that never complete.
   */
  transactions = 0;
  constructor(
    private readonly store: MemoryLocalStore,
    private readonly commits: number,
  ) {}
  whenReady() {
    return this.store.whenReady();
  }
  read(key: string) {
    return this.store.read(key);
  }
  write(key: string, value: unknown) {
    return this.commit(() => this.store.write(key, value));
  }
  writeMany(values: readonly (readonly [key: string, value: unknown])[]) {
    return this.commit(() => this.store.writeMany(values));
  }
  adoptMany(values: readonly (readonly [key: string, value: unknown])[]) {
    return this.commit(() => this.store.adoptMany(values));
  }
  remove(key: string) {
    return this.commit(() => this.store.remove(key));
  }
  clear() {
    return this.commit(() => this.store.clear());
  }
  /**
   * `write` comes as a function so that a cut-off one never touches the store. The promise given
   * in its place neither resolves nor rejects, so code waiting for it goes no further and no error
   * handler runs. With `commits` at 2, the third transaction is the first one lost.
   */
  private commit(write: () => Promise<void>): Promise<void> {
    this.transactions += 1;
    return this.transactions <= this.commits ? write() : new Promise(() => {});
  }
}

// A year away: two weekly and one monthly entry, each with many missed occurrences.
function yearAwayStore(): MemoryLocalStore {
  const entry = (name: string, amount: number, period: string) => ({
    name,
    amount,
    period,
    start: YEAR_AGO,
    isConfirm: true,
    nextTime: YEAR_AGO,
  });
  return new MemoryLocalStore({
    assets: 10_000,
    endDate: NOW + 30 * MILLISECONDS_PER_DAY,
    tomorrowRollover: 7,
    charges: [entry("Rent", 600, "monthly"), entry("Gym", 15, "weekly")],
    income: [entry("Pay", 400, "weekly")],
    lastTouched: YEAR_AGO,
  });
}

async function start(localStore: LocalStore) {
  const dataManager = new DataManager();
  const ready = vi.fn();
  new StorageManager(dataManager, silentSyncMirror(), ready, {
    localStore,
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  await vi.advanceTimersByTimeAsync(0);
  // Readiness must not wait for a write to complete: with `commits` at 0 none does.
  expect(ready).toHaveBeenCalledOnce();
}

function appliedState(store: MemoryLocalStore) {
  const { assets, charges, income, rollover, tomorrowRollover } = store.snapshot();
  return { assets, charges, income, rollover, tomorrowRollover };
}

describe("a start after a long absence that is cut off", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("repeats no occurrence, skips none and keeps yesterday's rollover at the next start, wherever it was cut", async () => {
    const whole = yearAwayStore();
    const counting = new CutOffStore(whole, Number.POSITIVE_INFINITY);
    await start(counting);
    const expected = appliedState(whole);
    // The monthly charge falls due 12 times, from 11 May 2015 to 11 April 2016. The 365 days hold
    // 52 whole weeks, so a weekly entry comes to 53 with the occurrence at YEAR_AGO itself. The
    // sum is 23,205.
    expect(expected.assets).toBe(10_000 - 12 * 600 - 53 * 15 + 53 * 400);
    expect([expected.rollover, expected.tomorrowRollover]).toEqual([7, 0]);
    for (let commits = 0; commits <= counting.transactions; commits++) {
      const store = yearAwayStore();
      await start(new CutOffStore(store, commits));
      // The bare store commits everything, so this start has to complete whatever the cut left
      // undone.
      await start(store);
      // `commits` stands on both sides so that a failure names the cut it belongs to.
      expect({ commits, ...appliedState(store) }).toEqual({ commits, ...expected });
    }
  });
});
