/*
 * Checks the SQLite store: the shared contract on in-memory databases, then what is particular to
 * SQLite, namely sync levels, failed syncs, migrations and the cached full fetch. Tests about
 * durability and migrations work on a file in a fresh temporary directory and mostly close and
 * reopen it to see what really reached the disk. Time is passed in as plain numbers, so sessions
 * expire and versions rise without any waiting.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { GroupCommit } from "./group-commit.ts";
import { accountsAndSessions } from "./migrations/0001-accounts-and-sessions.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { durably } from "./sqlite-database.ts";
import { SqliteStore } from "./sqlite-store.ts";
import { describeStoreContract, readSnapshot } from "./store-contract.ts";
import { WalSync } from "./wal-sync.ts";

/** Annie's account with its one session, "s1", live until 10. */
async function startAnniesSession(store: SqliteStore): Promise<void> {
  // The account starts at version 1, which the first change of a test names as its
  // `requestVersion`.
  const accountId = await store.createAccount({
    username: "annie",
    name: "Ann",
    passwordHash: "scrypt$hash",
    data: new Map(),
    version: 1,
  });
  await store.startSession({ tokenHash: "s1", accountId, expiresAt: 10, maxPerAccount: 1 });
}

// Every call of the factory opens a new, empty database in memory, so stores made by it share no
// rows.
describe("the SQLite store", () => {
  describeStoreContract(async () => new SqliteStore(":memory:"));
});

describe("SQLite durability", () => {
  // A new directory per call keeps the database and the `-wal` file beside it apart from those of
  // other tests.
  const freshPath = () => join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");

  it("commits changes at NORMAL and syncs their log apart; the rare writes sync at once", async () => {
    const path = freshPath();
    const store = new SqliteStore(path);
    // Passed as the write itself, this reads the level in force while the group or `durably` is
    // running, not the one before or after.
    const synchronous = () => store.database.pragma("synchronous", { simple: true });
    expect(store.database.pragma("journal_mode", { simple: true })).toBe("wal");
    // 1 is NORMAL: the group's commit leaves the log's sync to the WalSync that answers it.
    expect(await new GroupCommit(store.database, new WalSync(path)).run(synchronous)).toBe(1);
    // 2 is FULL: the WAL is synced at the commit itself.
    expect(durably(store.database, synchronous)).toBe(2);
    expect(synchronous()).toBe(1);
    await store.close();
  });

  it("answers a change once its log is synced, and refuses to when the log cannot be", async () => {
    const path = freshPath();
    const store = new SqliteStore(path);
    await startAnniesSession(store);
    const change = { tokenHash: "s1", requestVersion: 1, now: 5, category: "assets" as const };
    // The callback ignores the stored value and sets 7, which the reopened store below must find.
    await expect(store.commitChange({ ...change, update: () => 7 })).resolves.toMatchObject({
      status: "committed",
    });
    await expect(new WalSync(path).synced()).resolves.toBeUndefined();
    // This path treats the database file as a directory, so nothing can be opened beneath it; the
    // pattern accepts either error code for that.
    await expect(new WalSync(join(path, "gone")).synced()).rejects.toThrow(/ENOENT|ENOTDIR/);
    await store.close();
    const reopened = new SqliteStore(path);
    // The time 6 is still before the session's end at 10, so the fetch finds the session and shows
    // the 7 read back from the file.
    expect(readSnapshot(await reopened.fetchAccount("s1", 6))?.data).toEqual({ assets: 7 });
    await reopened.close();
  });
});

describe("SQLite durability after a failed sync", () => {
  it("answers no change as done again, and is not ready, though a later sync would pass", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const store = new SqliteStore(path);
    await startAnniesSession(store);
    // The version is fetched anew for each change. A stale one could end as a conflict, which
    // resolves with a status, and the test would not see the rejection it expects.
    const change = async (value: number) => ({
      tokenHash: "s1",
      requestVersion: (await store.fetchAccount("s1", 5))?.lastModified ?? 0,
      now: 5,
      category: "assets" as const,
      update: () => value,
    });
    // The log SQLite writes can no longer be synced: its name is gone.
    rmSync(`${path}-wal`);
    await expect(store.commitChange(await change(7))).rejects.toThrow(/ENOENT/);
    // A file of that name again would sync fine, but it is not the log the commits went to.
    writeFileSync(`${path}-wal`, "");
    // The same ENOENT comes back although a file of that name exists again: the first failure is
    // remembered, not tested anew.
    await expect(store.commitChange(await change(8))).rejects.toThrow(/ENOENT/);
    // Readiness reports the remembered failure too, through the store's check of its commit sync.
    await expect(store.checkReady()).rejects.toThrow(/ENOENT/);
    await store.close();
  });
});

describe("SQLite migrations", () => {
  it("keeps a database made before migrations were recorded, and brings it up to date", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const earlier = new Database(path);
    // Only the first step's SQL is run and no `schema_migrations` table is made. Opening the store
    // then finds no version recorded and runs that step again, so its SQL must tolerate tables
    // that already exist.
    earlier.exec(accountsAndSessions.sqlite);
    earlier
      .prepare("INSERT INTO accounts (username, name, password_hash, version) VALUES (?, ?, ?, ?)")
      .run("annie", "Ann", "scrypt$hash", 1234);
    earlier.prepare("INSERT INTO account_data VALUES (1, 'assets', '7.5')").run();
    // The values go in by position: token hash, account, expiry and fetched version.
    earlier.prepare("INSERT INTO sessions VALUES ('s1', 1, 9999999999999, 0)").run();
    earlier.close();

    const store = new SqliteStore(path);
    expect(await store.findLogin("annie")).toMatchObject({ id: 1, name: "Ann" });
    expect(readSnapshot(await store.fetchAccount("s1", 0))).toEqual({
      lastModified: 1234,
      data: { assets: 7.5 },
    });
    // An admitted attempt reads and writes `login_attempts`, so this also shows that the table is
    // there after the upgrade.
    expect((await store.takeLoginAttempt([{ key: "k", limit: 1, windowMs: 1 }], 0)).admitted).toBe(
      true,
    );
    const versions = store.database
      .prepare("SELECT version FROM schema_migrations ORDER BY version")
      .pluck()
      .all();
    expect(versions).toEqual(MIGRATIONS.map((migration) => migration.version));
    await store.close();

    // A second opening must skip the recorded versions, which leaves one row per migration.
    const reopened = new SqliteStore(path);
    expect(reopened.database.prepare("SELECT count(*) FROM schema_migrations").pluck().get()).toBe(
      MIGRATIONS.length,
    );
    await reopened.close();
  });

  it("applies a step missing below the newest one applied, as steps numbered apart arrive", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const first = new SqliteStore(path);
    // With its table and its record gone, step 3 looks as if it had not run while later ones had.
    // Comparing with the highest applied version would miss it; looking up each version in the set
    // does not.
    first.database.exec(
      "DROP TABLE device_sequences; DELETE FROM schema_migrations WHERE version = 3",
    );
    await first.close();
    const reopened = new SqliteStore(path);
    const versions = reopened.database
      .prepare("SELECT version FROM schema_migrations ORDER BY version")
      .pluck()
      .all();
    expect(versions).toEqual(MIGRATIONS.map((migration) => migration.version));
    // The query would throw if the table had not been made again; a count of 0 shows it is new.
    expect(reopened.database.prepare("SELECT count(*) FROM device_sequences").pluck().get()).toBe(
      0,
    );
    await reopened.close();
  });
});

describe("the SQLite full fetch of an unchanged account", () => {
  const account = (username: string, assets: number, version: number) => ({
    username,
    name: "Ann",
    passwordHash: "scrypt$hash",
    data: new Map([["assets" as const, assets]]),
    version,
  });

  it("hands out what is stored now: after a change, and after an account's id is given again", async () => {
    const store = new SqliteStore(":memory:");
    const first = await store.createAccount(account("annie", 1, 100));
    await store.startSession({
      tokenHash: "s1",
      accountId: first,
      expiresAt: 1e15,
      maxPerAccount: 1,
    });
    expect(readSnapshot(await store.fetchAccount("s1", 200))?.data).toEqual({ assets: 1 });
    // The earlier fetch may have left the text of version 100 in the cache; the change moves the
    // account to 300, so the next fetch must not use it.
    const changed = await store.commitChange({
      tokenHash: "s1",
      requestVersion: 100,
      now: 300,
      category: "assets",
      update: () => 2,
    });
    expect(changed).toMatchObject({ status: "committed", lastModified: 300 });
    expect(readSnapshot(await store.fetchAccount("s1", 400))).toEqual({
      lastModified: 300,
      data: { assets: 2 },
    });
    // SQLite gives the id of the last account deleted to the next one made.
    await store.deleteAccount(first);
    // The second account gets both the id and the version 300 of the deleted one. A cache entry
    // that outlived the deletion would match on both and hand out 2 instead of 9.
    const second = await store.createAccount(account("bert", 9, 300));
    expect(second).toBe(first);
    await store.startSession({
      tokenHash: "s2",
      accountId: second,
      expiresAt: 1e15,
      maxPerAccount: 1,
    });
    expect(readSnapshot(await store.fetchAccount("s2", 500))?.data).toEqual({ assets: 9 });
    await store.close();
  });

  it("writes nothing for a fetch that finds the version it was handed last", async () => {
    const store = new SqliteStore(":memory:");
    const accountId = await store.createAccount(account("annie", 1, 100));
    await store.startSession({ tokenHash: "s1", accountId, expiresAt: 1e15, maxPerAccount: 1 });
    // `total_changes()` counts the rows written on this connection since it was opened, so an
    // equal count means that nothing was written between.
    const changes = () => store.database.prepare("SELECT total_changes()").pluck().get();
    // This first fetch does write: it moves the session's fetched version from 0 to 100. The count
    // is therefore taken after it.
    await store.fetchAccount("s1", 200);
    const before = changes();
    await store.fetchAccount("s1", 200);
    expect(changes()).toBe(before);
    await store.close();
  });
});
