/*
 * Commits changes against a real PostgreSQL database, where one or two stores on the same URL play
 * the server instances. Sessions fetch their account first, since a change is judged by the
 * version its session has seen; then changes go in, and the stored value is read back to show
 * which of them took effect. Times are passed in as offsets from T0, so no result hangs on the
 * clock. The stores opened by a test sit in one shared list that is emptied after it.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import type { StoredValue } from "../budget-schema.ts";
import { PostgresChangeBatch } from "./postgres-change-batch.ts";
import { PostgresStore } from "./postgres-store.ts";
import type { CategoryChange } from "./store.ts";
import { freshPostgresUrl } from "./test-database.ts";

/**
 * Months count from 0, so this is 1 March 2026, 10:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 10);
const HOUR = 3_600_000;
const stores: PostgresStore[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so the next test starts with none
  // and no store is closed twice.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

async function storesOn(count: number): Promise<PostgresStore[]> {
  // Taken once, outside the loop: the stores must share one database to race each other.
  const url = await freshPostgresUrl();
  for (let i = 0; i < count; i++) stores.push(await PostgresStore.open(url));
  return stores;
}

async function accountWithSessions(store: PostgresStore, username: string, tokens: string[]) {
  const accountId = await store.createAccount({
    username,
    name: "Ann",
    passwordHash: "scrypt$hash",
    data: new Map<"assets", StoredValue>([["assets", 10]]),
    version: T0,
  });
  for (const tokenHash of tokens) {
    await store.startSession({ tokenHash, accountId, expiresAt: T0 + HOUR, maxPerAccount: 5 });
    // Changes here carry requestVersion 0, so what the session has seen comes from this fetch.
    await store.fetchAccount(tokenHash, T0);
  }
}

function assetsChange(tokenHash: string, now: number, assets: number): CategoryChange {
  return { tokenHash, requestVersion: 0, now, category: "assets", update: () => assets };
}

async function assetsOf(store: PostgresStore, tokenHash: string, now: number) {
  // This is a fetch by that session too, so it also moves the session on to the account's current
  // version.
  const snapshot = await store.fetchAccount(tokenHash, now);
  return (JSON.parse(snapshot?.dataJson ?? "{}") as { assets?: number }).assets;
}

describe("changes written together on PostgreSQL", () => {
  it("lets exactly one of two instances' changes on the same version through, round after round", async () => {
    const [east, west] = (await storesOn(2)) as [PostgresStore, PostgresStore];
    await accountWithSessions(east, "annie", ["phone", "tablet"]);
    for (let round = 1; round <= 20; round++) {
      const now = T0 + round * 1000;
      // Both changes rest on the same version. The first write raises it, so the other matches no
      // row and, read again, is a conflict. Round 3 writes 103 or 203, so the stored number tells
      // who won.
      const [phone, tablet] = await Promise.all([
        east.commitChange(assetsChange("phone", now, 100 + round)),
        west.commitChange(assetsChange("tablet", now, 200 + round)),
      ]);
      // Sorted because either instance may win a round.
      const statuses = [phone.status, tablet.status].sort();
      expect(statuses).toEqual(["committed", "conflict"]);
      const winner = phone.status === "committed" ? 100 + round : 200 + round;
      expect(await assetsOf(east, "phone", now)).toBe(winner);
      // Both sessions know the winner's version before the next round.
      await west.fetchAccount("tablet", now);
    }
  });

  it("tries a batch that PostgreSQL cancelled for its lock order again, as a lost race", async () => {
    const url = await freshPostgresUrl();
    const store = await PostgresStore.open(url);
    stores.push(store);
    await accountWithSessions(store, "annie", ["phone"]);
    const pool = new pg.Pool({ connectionString: url });
    let cancelled = 0;
    // The real pool, but its first batched write is cancelled as a deadlock would cancel it.
    const cancelling = {
      query: (config: { name?: string }, ...rest: unknown[]) => {
        // The counter moves only on batched writes, as the name is tested first: the first one
        // fails, while reads and later writes reach the real pool.
        if (config.name === "write-change-batch" && cancelled++ === 0) {
          return Promise.reject(Object.assign(new Error("deadlock detected"), { code: "40P01" }));
        }
        return (pool.query as (...args: unknown[]) => unknown)(config, ...rest);
      },
    } as unknown as pg.Pool;
    try {
      // Used without a store around it, so that the undefined of a lost race can be seen.
      const batch = new PostgresChangeBatch(cancelling);
      const change = assetsChange("phone", T0 + 1000, 7);
      expect(await batch.commit(change)).toBeUndefined();
      // The cancelled write left nothing stored or remembered, so the same change is read afresh
      // and goes through.
      expect(await batch.commit(change)).toMatchObject({ status: "committed" });
      expect(await assetsOf(store, "phone", T0 + 1000)).toBe(7);
    } finally {
      await pool.end();
    }
  });

  it("reads again when what it last wrote for a session is no longer the account's last write", async () => {
    const [east, west] = (await storesOn(2)) as [PostgresStore, PostgresStore];
    await accountWithSessions(east, "annie", ["phone", "tablet", "watch"]);
    expect(await east.commitChange(assetsChange("phone", T0 + 1000, 1))).toMatchObject({
      status: "committed",
    });
    // Without this fetch the tablet would not have seen the phone's change, and its own would be a
    // conflict.
    await west.fetchAccount("tablet", T0 + 1500);
    expect(await west.commitChange(assetsChange("tablet", T0 + 2000, 2))).toMatchObject({
      status: "committed",
    });
    // East wrote the phone's last change, but the tablet's came after it.
    expect(await east.commitChange(assetsChange("phone", T0 + 3000, 3))).toEqual({
      status: "conflict",
    });
    expect(await assetsOf(west, "tablet", T0 + 3000)).toBe(2);

    await east.fetchAccount("watch", T0 + 3500);
    expect(await east.commitChange(assetsChange("watch", T0 + 4000, 4))).toMatchObject({
      status: "committed",
    });
    await west.endSession("watch");
    // East still remembers the watch's write, but the statement also asks for a live session, so a
    // remembered version alone is not enough.
    expect(await east.commitChange(assetsChange("watch", T0 + 5000, 5))).toEqual({
      status: "noSession",
    });
    expect(await assetsOf(west, "tablet", T0 + 5000)).toBe(4);
  });

  it("applies a device's numbered changes once and in order, sent at once or again, on either instance", async () => {
    const [east, west] = (await storesOn(2)) as [PostgresStore, PostgresStore];
    await accountWithSessions(east, "annie", ["phone", "tablet"]);
    // Each update appends its own label, such as "p3", so the stored list shows the order applied
    // and any change applied twice.
    const numbered = (tokenHash: string, deviceId: string, sequence: number): CategoryChange => ({
      tokenHash,
      requestVersion: 0,
      now: T0 + 1000 + sequence,
      category: "savings",
      device: { deviceId, sequence },
      update: (stored) => [...((stored ?? []) as StoredValue[]), `${deviceId}${sequence}`],
    });
    // A batch writes one change per account, so 1 goes first and the others are queued again in
    // their order, each finding its predecessor applied.
    const sentAtOnce = await Promise.all(
      [1, 2, 3, 4, 5].map((sequence) => east.commitChange(numbered("phone", "p", sequence))),
    );
    expect(sentAtOnce.map((outcome) => outcome.status)).toEqual(Array(5).fill("committed"));
    // Another device's change, through the other instance, over the phone's newer data.
    expect(await west.commitChange(numbered("tablet", "t", 1))).toMatchObject({
      status: "committed",
      fetch: true,
    });
    // The phone's last number is 5, so 3 is answered as a repeat and its update does not run
    // again.
    expect(await east.commitChange(numbered("phone", "p", 3))).toMatchObject({ repeat: true });
    // After 5 only 6 may follow: 8 is refused, and resendFrom is 5 + 1.
    expect(await east.commitChange(numbered("phone", "p", 8))).toEqual({
      status: "gap",
      resendFrom: 6,
    });
    expect(await east.commitChange(numbered("phone", "p", 6))).toMatchObject({
      status: "committed",
    });
    const snapshot = await west.fetchAccount("tablet", T0 + 5000);
    // "p3" stands once and "p8" is absent; "t1" comes after "p5" because devices are numbered
    // separately but share one list.
    expect(JSON.parse(snapshot?.dataJson ?? "{}").savings).toEqual([
      "p1",
      "p2",
      "p3",
      "p4",
      "p5",
      "t1",
      "p6",
    ]);
  });

  it("refuses the change whose update throws and commits the others of its moment", async () => {
    const [store] = (await storesOn(1)) as [PostgresStore];
    // One account each, so no change has to wait for another of the same account.
    for (const name of ["ann", "bob", "cy"]) await accountWithSessions(store, name, [name]);
    const refusal = new Error("No such entry");
    // allSettled keeps the outcomes in order even though one of them rejects.
    const outcomes = await Promise.allSettled([
      store.commitChange(assetsChange("ann", T0 + 1000, 1)),
      store.commitChange({
        ...assetsChange("bob", T0 + 1000, 2),
        update: () => {
          throw refusal;
        },
      }),
      store.commitChange(assetsChange("cy", T0 + 1000, 3)),
      store.commitChange(assetsChange("nobody", T0 + 1000, 4)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(outcomes[1]).toMatchObject({ reason: refusal });
    // An unknown session is an ordinary outcome, not a rejection.
    expect(outcomes[3]).toMatchObject({ value: { status: "noSession" } });
    expect(await assetsOf(store, "ann", T0 + 2000)).toBe(1);
    // Still the 10 the account was created with.
    expect(await assetsOf(store, "bob", T0 + 2000)).toBe(10);
    expect(await assetsOf(store, "cy", T0 + 2000)).toBe(3);
  });
});
