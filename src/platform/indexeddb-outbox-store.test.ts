import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbOutboxStore } from "./indexeddb-outbox-store.ts";
import type { OutboxRecord } from "./outbox-store.ts";

function storeOn(factory: IDBFactory, ids = ["device-a", "device-b"]) {
  return new IndexedDbOutboxStore({
    factory,
    databaseName: "corvanta-outbox",
    newDeviceId: () => ids.shift() ?? "device-z",
  });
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

    const restarted = await storeOn(factory, ["another-id"]).load();
    expect(restarted.deviceId).toBe(deviceId);
    expect(restarted.records.map((r) => [r.account, r.sequence])).toEqual([
      ["bob", 1],
      ["annie", 2],
    ]);
    expect(restarted.records[1]?.fields.start).toEqual(new Date(2016, 1, 13));
    expect(restarted.nextSequences).toEqual({ annie: 3, bob: 2 });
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

  it("fails every call with a clear error where IndexedDB is missing", async () => {
    const store = new IndexedDbOutboxStore({
      factory: undefined,
      databaseName: "corvanta-outbox",
      newDeviceId: () => "x",
    });
    await expect(store.load()).rejects.toThrow("IndexedDB is not available");
    await expect(store.append(change(1))).rejects.toThrow("IndexedDB is not available");
  });
});
