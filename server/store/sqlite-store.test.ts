import { mkdtempSync } from "node:fs";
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

describe("the SQLite store", () => {
  describeStoreContract(async () => new SqliteStore(":memory:"));
});

describe("SQLite durability", () => {
  it("syncs the commit of every change at once, and keeps NORMAL for the bookkeeping", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const store = new SqliteStore(path);
    const synchronous = () => store.database.pragma("synchronous", { simple: true });
    expect(store.database.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2 is FULL: the WAL is synced at the commit, not only at checkpoints; 1 is NORMAL.
    expect(await new GroupCommit(store.database).run(synchronous)).toBe(2);
    expect(durably(store.database, synchronous)).toBe(2);
    expect(synchronous()).toBe(1);
    await store.close();
  });
});

describe("SQLite migrations", () => {
  it("keeps a database made before migrations were recorded, and brings it up to date", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const earlier = new Database(path);
    earlier.exec(accountsAndSessions.sqlite);
    earlier
      .prepare("INSERT INTO accounts (username, name, password_hash, version) VALUES (?, ?, ?, ?)")
      .run("annie", "Ann", "scrypt$hash", 1234);
    earlier.prepare("INSERT INTO account_data VALUES (1, 'assets', '7.5')").run();
    earlier.prepare("INSERT INTO sessions VALUES ('s1', 1, 9999999999999, 0)").run();
    earlier.close();

    const store = new SqliteStore(path);
    expect(await store.findLogin("annie")).toMatchObject({ id: 1, name: "Ann" });
    expect(readSnapshot(await store.fetchAccount("s1", 0))).toEqual({
      lastModified: 1234,
      data: { assets: 7.5 },
    });
    expect((await store.takeLoginAttempt([{ key: "k", limit: 1, windowMs: 1 }], 0)).admitted).toBe(
      true,
    );
    const versions = store.database
      .prepare("SELECT version FROM schema_migrations ORDER BY version")
      .pluck()
      .all();
    expect(versions).toEqual(MIGRATIONS.map((migration) => migration.version));
    await store.close();

    const reopened = new SqliteStore(path);
    expect(reopened.database.prepare("SELECT count(*) FROM schema_migrations").pluck().get()).toBe(
      MIGRATIONS.length,
    );
    await reopened.close();
  });

  it("applies a step missing below the newest one applied, as steps numbered apart arrive", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-sqlite-")), "corvanta.sqlite");
    const first = new SqliteStore(path);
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
    expect(reopened.database.prepare("SELECT count(*) FROM device_sequences").pluck().get()).toBe(
      0,
    );
    await reopened.close();
  });
});
