/*
 * Starts a storage manager on a fake IndexedDB that another store has filled first, and counts the
 * transactions the start needs. Both stores and the raw connection share one factory, hence one
 * database; the last part reads it again to check that cache and store agree.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { silentSyncMirror } from "../../test-support/silent-sync-mirror.ts";
import { DataManager } from "../core/index.ts";
import { IndexedDbLocalStore } from "../platform/indexeddb-local-store.ts";
import { StorageManager } from "./storage-manager.ts";

/**
 * Opening without a version takes the database as it stands, so seeding has to come first. A
 * failed open is not handled: the promise would stay pending and the test would time out.
 */
async function openedDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve) => {
    const request = factory.open("corvanta");
    request.onsuccess = () => resolve(request.result);
  });
}

describe("start-up on IndexedDB", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("reads every stored key in one transaction and applies what fell due with one write", async () => {
    const factory = new IDBFactory();
    const seeding = new IndexedDbLocalStore({ factory });
    const lastWeek = Date.now() - 7 * 86_400_000;
    const rent = {
      name: "Rent",
      amount: 30,
      period: "weekly",
      start: lastWeek,
      nextTime: lastWeek,
    };
    await seeding.writeMany(
      Object.entries({
        assets: 500,
        endDate: Date.now() + 40 * 86_400_000,
        charges: [rent],
        income: [],
        savings: [{ name: "Pot", amount: 5 }],
        lastTouched: Date.now(),
      }),
    );
    const db = await openedDatabase(factory);
    // The store opens connections of its own, so the spy sits on the prototype they share with
    // `db`. It is placed after seeding, which keeps the seeding's transactions out of the count.
    const transaction = vi.spyOn(Object.getPrototypeOf(db), "transaction");
    db.close();
    const dataManager = new DataManager();
    await new Promise<void>((resolve) => {
      new StorageManager(dataManager, silentSyncMirror(), resolve, {
        localStore: new IndexedDbLocalStore({ factory }),
        persistData: true,
        networkEnabled: false,
        log: () => {},
      });
    });
    // Writes of one task share a transaction begun once the task is done: let it begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second argument of `transaction` is its mode, which tells reads from writes.
    const modes = transaction.mock.calls.map((call) => call[1]);
    // The data keys and the day-change watcher's own key in one read; the applied occurrence
    // and its list in one write; then the watcher's time of this check.
    expect(modes).toEqual(["readonly", "readwrite", "readwrite"]);
    expect(dataManager.getData("assets")).toBeLessThan(500);
    expect(dataManager.getData("savings")).toEqual([{ name: "Pot", amount: 5 }]);
    const stored = new IndexedDbLocalStore({ factory });
    expect(await stored.read("assets")).toBe(dataManager.getData("assets"));
  });
});
