/*
 * Fills a SQLite file through the store's own methods, copies it into a fresh PostgreSQL database,
 * and then works on the result through PostgresStore. The counts show that the rows arrived; the
 * later steps show that the copied sessions, ids and reminder claims still work there. The steps
 * build on each other, so their order matters.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CopyRefusedError, copySqliteToPostgres } from "./copy-to-postgres.ts";
import { openPostgresPool } from "./postgres-database.ts";
import { PostgresStore } from "./postgres-store.ts";
import { SqliteStore } from "./sqlite-store.ts";
import { readSnapshot } from "./store-contract.ts";
import { freshPostgresUrl } from "./test-database.ts";

/**
 * A nested value with a fraction, to show that the stored JSON text comes through the copy
 * unchanged.
 */
const savings = [{ name: "Car", amount: 0.1, isDefault: true }];

/**
 * Closes the store before returning, so the test reopens the finished file by its path.
 */
async function sqliteWithAccounts(): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), "corvanta-copy-")), "corvanta.sqlite");
  const store = new SqliteStore(path);
  for (const username of ["annie", "bobby"]) {
    const data = new Map<"assets" | "savings", number | typeof savings>([
      ["assets", 5],
      ["savings", savings],
    ]);
    const id = await store.createAccount({
      username,
      name: "Ann",
      passwordHash: "h",
      data,
      version: 1000,
    });
    await store.startSession({
      tokenHash: `${username}-token`,
      accountId: id,
      expiresAt: 9e12,
      maxPerAccount: 5,
    });
    await store.push.saveSubscription({
      accountId: id,
      endpoint: `https://push.example/${username}`,
      p256dh: "BKey",
      auth: "secret",
      timeZone: "Europe/Berlin",
      sessionHash: `${username}-token`,
      now: 1000,
      maxPerAccount: 10,
    });
  }
  // Subscription 1 is annie's, the first one saved. This claim is the single push_deliveries row
  // in the counts below.
  await store.push.claimReminder({
    subscriptionId: 1,
    kind: "budget",
    localDay: "2026-03-10",
    now: 1000,
  });
  await store.close();
  return path;
}

describe("copying a SQLite database into PostgreSQL", () => {
  it("copies accounts, data and sessions, checks the counts, and new accounts follow on", async () => {
    const source = new SqliteStore(await sqliteWithAccounts());
    const url = await freshPostgresUrl();
    const pool = await openPostgresPool(url);
    // Two accounts with two categories each make the 4 account_data rows.
    expect(await copySqliteToPostgres(source.database, pool)).toEqual({
      accounts: { sqlite: 2, postgres: 2 },
      account_data: { sqlite: 4, postgres: 4 },
      sessions: { sqlite: 2, postgres: 2 },
      push_subscriptions: { sqlite: 2, postgres: 2 },
      push_deliveries: { sqlite: 1, postgres: 1 },
    });
    // The second copy finds 2 accounts in the target and is refused before it inserts a row, so
    // the first copy stays as it was for the checks below.
    await expect(copySqliteToPostgres(source.database, pool)).rejects.toBeInstanceOf(
      CopyRefusedError,
    );
    await pool.end();
    await source.close();

    const target = await PostgresStore.open(url);
    // Finding the account by bobby's token shows that his session was copied and still points to
    // his data.
    expect(readSnapshot(await target.fetchAccount("bobby-token", 0))).toEqual({
      lastModified: 1000,
      data: { assets: 5, savings },
    });
    const carla = await target.createAccount({
      username: "carla",
      name: "C",
      passwordHash: "h",
      data: new Map(),
      version: 1,
    });
    // Ids 1 and 2 were inserted explicitly, which does not advance a PostgreSQL sequence. The copy
    // sets it to the highest id, 2, so the next account gets 3 instead of colliding with annie's
    // 1.
    expect(carla).toBe(3);
    // A reminder sent before the move is not sent again; a new device gets a new id.
    const [annie] = await target.push.listTargets();
    const claim = {
      subscriptionId: annie?.id ?? 0,
      kind: "budget" as const,
      localDay: "2026-03-10",
    };
    // Subscription, kind and day equal those of the copied claim and only the time differs, so no
    // new claim is given.
    expect(await target.push.claimReminder({ ...claim, now: 2000 })).toBeUndefined();
    await target.push.saveSubscription({
      accountId: carla,
      endpoint: "https://push.example/carla",
      p256dh: "BKey",
      auth: "secret",
      timeZone: "UTC",
      sessionHash: "c",
      now: 3000,
      maxPerAccount: 10,
    });
    expect((await target.push.listTargets()).map((each) => each.id)).toEqual([1, 2, 3]);
    await target.close();
  });
});
