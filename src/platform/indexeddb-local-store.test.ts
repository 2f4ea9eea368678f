/*
 * Checks the IndexedDB store against an in-memory IndexedDB: the JSON form of values,
 * all-or-nothing writes, read order, batching, durability, and recovery when the database changes
 * underneath. Tests that need two connections to the same data share one factory, because a
 * factory holds its own set of databases. For the order tests, a patched factory holds back
 * finished reads until the test releases them in reverse. Tests that count transactions spy on the
 * prototype common to all connections.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { IndexedDbLocalStore } from "./indexeddb-local-store.ts";

interface HeldReads {
  factory: IDBFactory;
  /** Resolves once `count` reads have completed inside IndexedDB and wait to be delivered. */
  whenHeld(count: number): Promise<void>;
  /** Delivers the held completions, the last issued first. */
  releaseInReverse(): void;
}

// IndexedDB may finish read-only transactions in any order; fake-indexeddb happens to keep
// them in order, so this factory holds their completions back and delivers them reversed.
function factoryWithReorderedReads(): HeldReads {
  const factory = new IDBFactory();
  const held: (() => void)[] = [];
  let onHeld = (): void => {};
  // Stands in for the request that `get` returns. The store's `promisifyRequest` sets its handlers
  // on this relay and later reads `result` or `error` through it, so the getters must reach the
  // real request at that moment.
  const holdGet = (request: IDBRequest): IDBRequest => {
    const relay = {
      get result() {
        return request.result;
      },
      get error() {
        return request.error;
      },
      set onsuccess(handler: () => void) {
        request.onsuccess = () => {
          // IndexedDB has finished the read here, but the store's promise stays pending until the
          // handler is released.
          held.push(handler);
          onHeld();
        };
      },
      set oncomplete(_handler: unknown) {},
      set onerror(handler: () => void) {
        request.onerror = handler;
      },
      set onabort(_handler: unknown) {},
    };
    return relay as unknown as IDBRequest;
  };
  // Wraps the chain from transaction to object store to `get`, for read-only transactions alone;
  // writes complete as usual. Each original method is bound first, because it needs its own object
  // as `this`.
  const patchDatabase = (db: IDBDatabase): void => {
    const transaction = db.transaction.bind(db);
    db.transaction = ((names, mode, options) => {
      const tx = transaction(names, mode, options);
      if (mode === "readonly") {
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (name: string) => {
          const store = objectStore(name);
          const get = store.get.bind(store);
          store.get = (key: IDBValidKey) => holdGet(get(key));
          return store;
        };
      }
      return tx;
    }) as IDBDatabase["transaction"];
  };
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    const request = open(name, version);
    // This listener is registered before the caller receives the request, so the database is
    // patched before the store can start a transaction on it.
    request.addEventListener("success", () => patchDatabase(request.result));
    return request;
  };
  return {
    factory,
    whenHeld: (count) =>
      new Promise((resolve) => {
        // Each call replaces the previous check, so only the latest waiter is told. The call right
        // after it covers reads that were already held by then.
        onHeld = () => held.length >= count && resolve();
        onHeld();
      }),
    releaseInReverse: () => {
      for (const handler of held.reverse()) handler();
    },
  };
}

/**
 * A factory of its own gives each store an empty database that no other test can see.
 */
function freshStore(): IndexedDbLocalStore {
  return new IndexedDbLocalStore({ factory: new IDBFactory() });
}

describe("IndexedDbLocalStore", () => {
  it("keeps JSON values under their keys across connections, and removes and clears them", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbLocalStore({ factory });
    await store.whenReady();
    await store.write("assets", 1000);
    // JSON has neither dates nor NaN: the date comes back as its ISO text and NaN as null. Months
    // count from 0 in `Date.UTC`, so month 1 is February.
    await store.write("options", {
      notifyMorningTime: new Date(Date.UTC(2016, 1, 13, 9)),
      x: Number.NaN,
    });
    await store.write("charges", [{ name: "Rent", amount: 600, nextTime: 5 }]);
    await store.remove("assets");

    // A second store on the same factory opens its own connection, so these reads show what was
    // really stored, not something kept in the first store object.
    const reopened = new IndexedDbLocalStore({ factory });
    expect(await reopened.read("assets")).toBeUndefined();
    expect(await reopened.read("options")).toEqual({
      notifyMorningTime: "2016-02-13T09:00:00.000Z",
      x: null,
    });
    expect(await reopened.read("charges")).toEqual([{ name: "Rent", amount: 600, nextTime: 5 }]);
    await reopened.clear();
    expect(await store.read("charges")).toBeUndefined();
  });

  it.each(["writeMany", "adoptMany"] as const)(
    "%s writes several keys in one transaction, and none of them when one value is absent",
    async (method) => {
      const store = freshStore();
      await store.write("assets", 1);
      await store[method]([
        ["assets", 500],
        ["history", [{ date: "2026-12-01", spent: 3 }]],
      ]);
      expect(await store.read("assets")).toBe(500);
      expect(await store.read("history")).toEqual([{ date: "2026-12-01", spent: 3 }]);
      // Both methods look for absent values before any put is placed, so the 7 for `assets` is
      // never written and the 500 from the earlier call stays.
      await expect(
        store[method]([
          ["assets", 7],
          ["rollover", undefined],
        ]),
      ).rejects.toThrow("Cannot store an absent value under rollover");
      expect(await store.read("assets")).toBe(500);
      expect(await store.read("rollover")).toBeUndefined();
    },
  );

  it("stores the value as it was when the write was issued", async () => {
    const store = freshStore();
    const list = [{ name: "Rent", nextTime: 1 }];
    // Deliberately not awaited: the write is still queued when the next line changes the list, so
    // only a copy taken inside the call itself can keep `nextTime` at 1.
    const written = store.write("charges", list);
    list[0].nextTime = 2;
    await written;
    expect(await store.read("charges")).toEqual([{ name: "Rent", nextTime: 1 }]);
  });

  it("completes many concurrent reads in the order issued, even when IndexedDB does not", async () => {
    const reordering = factoryWithReorderedReads();
    const store = new IndexedDbLocalStore({ factory: reordering.factory });
    await store.write("present", "value");
    const completed: number[] = [];
    // Indexes 0, 3, up to 48 read the stored key and the other 33 read keys that do not exist, so
    // found and absent values are mixed. All 50 are issued in one task and share one transaction.
    const reads = Array.from({ length: 50 }, (_, index) =>
      store.read(index % 3 === 0 ? "present" : `absent${index}`).then(() => completed.push(index)),
    );
    await reordering.whenHeld(50);
    reordering.releaseInReverse();
    await Promise.all(reads);
    expect(completed).toEqual(Array.from({ length: 50 }, (_, index) => index));
  });

  it("completes reads of separate tasks in the order issued, even when IndexedDB does not", async () => {
    const reordering = factoryWithReorderedReads();
    const store = new IndexedDbLocalStore({ factory: reordering.factory });
    await store.write("present", "value");
    const completed: string[] = [];
    const first = store.read("present").then(() => completed.push("first"));
    await Promise.resolve();
    // Waiting for a timer lets the first read's batch start, so the second read gets a transaction
    // of its own. That tests the order between batches, not within one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = store.read("absent").then(() => completed.push("second"));
    // Both reads must be held before the release; the second then finishes first, and the store
    // has to keep it back until the first has settled.
    await reordering.whenHeld(2);
    reordering.releaseInReverse();
    await Promise.all([first, second]);
    expect(completed).toEqual(["first", "second"]);
  });

  it("answers the reads of one task in one transaction and writes several keys in one", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbLocalStore({ factory });
    await store.whenReady();
    // This extra connection serves only to reach the prototype shared by all database objects. A
    // spy placed there also sees the calls made on the store's private connection.
    const opened = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("corvanta");
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = vi.spyOn(Object.getPrototypeOf(opened), "transaction");
    opened.close();
    await store.writeMany([
      ["assets", 400],
      ["charges", [{ name: "Rent", nextTime: 9 }]],
    ]);
    const values = await Promise.all(["assets", "charges", "absent"].map((key) => store.read(key)));
    expect(values).toEqual([400, [{ name: "Rent", nextTime: 9 }], undefined]);
    // The second argument of each call is the mode: one write transaction for both entries, then
    // one read transaction for all three keys.
    expect(transaction.mock.calls.map((call) => call[1])).toEqual(["readwrite", "readonly"]);
  });

  it("writes none of several keys when one of them cannot be stored", async () => {
    const store = freshStore();
    await store.write("assets", 5);
    // The valid entry comes first on purpose: `assets` must keep its 5 even though the fault lies
    // in a later entry.
    await expect(
      store.writeMany([
        ["assets", 400],
        ["charges", undefined],
      ]),
    ).rejects.toThrow("absent value under charges");
    expect(await store.read("assets")).toBe(5);
  });

  it("rejects an absent value and goes on working after it", async () => {
    const store = freshStore();
    // The rejection comes before anything is queued, so it leaves no pending batch behind that
    // could fail the next write.
    await expect(store.write("assets", undefined)).rejects.toThrow("absent value under assets");
    await store.write("assets", 5);
    expect(await store.read("assets")).toBe(5);
  });

  it("writes with strict durability and reads without asking for it", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbLocalStore({ factory });
    await store.whenReady();
    const opened = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("corvanta");
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = vi.spyOn(Object.getPrototypeOf(opened), "transaction");
    opened.close();
    await store.write("assets", 5);
    await store.read("assets");
    // The third argument holds the transaction options, which the store passes for writes only.
    expect(transaction.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ["readwrite", { durability: "strict" }],
      ["readonly", undefined],
    ]);
  });

  it("adds its object store to a database of the same name that lacks it", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Version 3 shows that the store does not assume a version: it opens the database as it is,
      // finds its object store missing and reopens it as version 4 to add it.
      const request = factory.open("corvanta", 3);
      request.onupgradeneeded = () => request.result.createObjectStore("other");
      request.onsuccess = () => {
        // An open connection would block the store's upgrade to the next version.
        request.result.close();
        resolve();
      };
    });
    const store = new IndexedDbLocalStore({ factory });
    await store.write("assets", 7);
    expect(await store.read("assets")).toBe(7);
  });

  it("lets another tab upgrade or delete the database and reopens for the next request", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbLocalStore({ factory });
    await store.write("assets", 7);
    await new Promise<void>((resolve, reject) => {
      // Deleting sends a version change to the store's open connection, which must close itself in
      // answer. If it stayed open, `onblocked` would fire and fail the test.
      const request = factory.deleteDatabase("corvanta");
      request.onsuccess = () => resolve();
      request.onblocked = () => reject(new Error("our connection blocked the other tab"));
    });
    // The read opens a new connection to a newly created, empty database, so the 7 is gone.
    expect(await store.read("assets")).toBeUndefined();
    await store.write("assets", 8);
    expect(await store.read("assets")).toBe(8);
  });

  it("fails every request, without throwing, where the browser has no IndexedDB", async () => {
    // An undefined factory falls back to the global `indexedDB`, so this case needs an environment
    // without that global. A failed opening is not kept, and each request here tries again and
    // rejects by itself.
    const store = new IndexedDbLocalStore({ factory: undefined });
    await expect(store.whenReady()).rejects.toThrow("IndexedDB is not available");
    await expect(store.read("assets")).rejects.toThrow("IndexedDB is not available");
    await expect(store.write("assets", 1)).rejects.toThrow("IndexedDB is not available");
  });
});
