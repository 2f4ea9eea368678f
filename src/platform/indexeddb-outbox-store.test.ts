/*
 * Runs the IndexedDB outbox against in-memory databases from fake-indexeddb. Each test makes its
 * own factory, which holds the databases, so tests share no state. A restart is played by building
 * a second store on the same factory: it has no memory of the first, so whatever it loads must
 * have been stored. The helpers build the store together with the local store whose database it
 * shares, or lay down an outbox in the former layout.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbLocalStore } from "./indexeddb-local-store.ts";
import { IndexedDbOutboxStore, OUTBOX_OBJECT_STORES } from "./indexeddb-outbox-store.ts";
import type { OutboxRecord } from "./outbox-store.ts";

function localStoreOn(factory: IDBFactory | undefined) {
  return new IndexedDbLocalStore({ factory, alsoHolds: OUTBOX_OBJECT_STORES });
}

/**
 * Pass `database` when a test also writes values itself: a change and a value can share a
 * transaction only through the same local store instance, not merely the same factory.
 */
function storeOn(
  factory: IDBFactory,
  ids = ["device-a", "device-b"],
  database = localStoreOn(factory),
) {
  return new IndexedDbOutboxStore({
    database,
    former: { factory, databaseName: "corvanta-outbox" },
    // `shift` uses up the list, but the default list is made anew per call, so every store built
    // without ids offers "device-a" first.
    newDeviceId: () => ids.shift() ?? "device-z",
  });
}

// An outbox as earlier versions kept it: a database of its own.
async function formerOutbox(factory: IDBFactory, records: OutboxRecord[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const opening = factory.open("corvanta-outbox", 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore("changes", { keyPath: ["account", "sequence"] });
      opening.result.createObjectStore("meta");
    };
    opening.onsuccess = () => resolve(opening.result);
  });
  const transaction = db.transaction(["changes", "meta"], "readwrite");
  for (const record of records) transaction.objectStore("changes").put(record);
  transaction.objectStore("meta").put("former-device", "deviceId");
  transaction.objectStore("meta").put({ annie: 8 }, "nextSequences");
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  // Adoption awaits the deletion of this database, and a connection left open would hold that
  // deletion up, so `load` would not finish.
  db.close();
}

const change = (sequence: number, account = "annie"): OutboxRecord => ({
  sequence,
  account,
  method: "PUT",
  page: "data",
  fields: { assets: sequence * 10, start: new Date(2016, 1, 13), lastModified: 7 },
});

describe("the outbox on IndexedDB", () => {
  it("keeps the device id, the changes in order and the next numbers across a restart", async () => {
    const factory = new IDBFactory();
    const first = storeOn(factory);
    const { deviceId } = await first.load();
    await first.append(change(1));
    await first.append(change(2));
    await first.append(change(1, "bob"));
    await first.remove("annie", 1);

    // The different id would surface here if the stored one were not found.
    const restarted = await storeOn(factory, ["another-id"]).load();
    expect(restarted.deviceId).toBe(deviceId);
    // Key order would put annie first; loading sorts by sequence number, so bob's 1 precedes
    // annie's 2.
    expect(restarted.records.map((r) => [r.account, r.sequence])).toEqual([
      ["bob", 1],
      ["annie", 2],
    ]);
    expect(restarted.records[1]?.fields.start).toEqual(new Date(2016, 1, 13));
    // Removing annie's change 1 leaves her next number at 3, because removal touches only the
    // changes.
    expect(restarted.nextSequences).toEqual({ annie: 3, bob: 2 });
  });

  it("keeps the next number of every account whose changes were made in one task", async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.load();
    const changes = [change(5), change(3, "bob"), change(6), change(4, "bob"), change(1, "cy")];
    // `map` calls every `append` before any microtask runs, so all five join one batch. For each
    // account the last change in the batch sets the number: annie's 5 then 6 gives 7.
    await Promise.all(changes.map((made) => store.append(made)));
    const restarted = await storeOn(factory).load();
    expect(restarted.nextSequences).toEqual({ annie: 7, bob: 5, cy: 2 });
    expect(restarted.records.map((r) => [r.account, r.sequence])).toEqual([
      ["cy", 1],
      ["bob", 3],
      ["bob", 4],
      ["annie", 5],
      ["annie", 6],
    ]);
  });

  it("rewrites all changes and numbers in one go", async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.load();
    await store.append(change(5));
    await store.rewrite([{ ...change(5), sequence: 1 }], { annie: 2 });
    const reloaded = await storeOn(factory).load();
    expect(reloaded.records.map((r) => r.sequence)).toEqual([1]);
    expect(reloaded.nextSequences).toEqual({ annie: 2 });
  });

  it("keeps a change and the data written in the same task together, or neither", async () => {
    const factory = new IDBFactory();
    const database = localStoreOn(factory);
    const store = storeOn(factory, ["device-a"], database);
    await store.load();
    await Promise.all([database.write("assets", 5), store.append(change(1))]);
    // A function cannot be structured-cloned, so storing this change fails and takes the write of
    // `assets` down with it.
    const unstorable = { ...change(2), fields: { assets: 6, callback: () => 6 } };
    const outcomes = await Promise.allSettled([
      database.write("assets", 6),
      store.append(unstorable),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    const restarted = await storeOn(factory).load();
    expect(await localStoreOn(factory).read("assets")).toBe(5);
    expect(restarted.records.map((record) => record.sequence)).toEqual([1]);
    expect(restarted.nextSequences).toEqual({ annie: 2 });
  });

  it("takes over the changes an earlier version kept in a database of their own, once", async () => {
    const factory = new IDBFactory();
    await formerOutbox(factory, [change(6), change(7)]);
    const adopted = await storeOn(factory).load();
    // Adoption runs before the id is read, so the former id is found and "device-a" is never
    // requested.
    expect(adopted.deviceId).toBe("former-device");
    expect(adopted.records.map((record) => record.sequence)).toEqual([6, 7]);
    expect(adopted.nextSequences).toEqual({ annie: 8 });
    const names = (await factory.databases()).map(({ name }) => name);
    expect(names).toEqual(["corvanta"]);
    expect((await storeOn(factory).load()).records).toHaveLength(2);
  });

  it("fails every call with a clear error where IndexedDB is missing", async () => {
    // Without `former`, `load` skips adoption, so the error comes from the shared local store.
    const store = new IndexedDbOutboxStore({
      database: localStoreOn(undefined),
      newDeviceId: () => "x",
    });
    await expect(store.load()).rejects.toThrow("IndexedDB is not available");
    await expect(store.append(change(1))).rejects.toThrow("IndexedDB is not available");
  });
});
