import Database from "better-sqlite3";
import { MIGRATIONS, MIGRATIONS_TABLE_SQL } from "./migrations/index.ts";

// The write lock of an immediate transaction makes a second process wait rather than apply the
// same steps twice.
function migrate(database: Database.Database): void {
  database
    .transaction(() => {
      database.exec(MIGRATIONS_TABLE_SQL);
      const applied = new Set(
        database
          .prepare<[], { version: number }>("SELECT version FROM schema_migrations")
          .all()
          .map((row) => row.version),
      );
      const record = database.prepare(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
      );
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        database.exec(migration.sqlite);
        record.run(migration.version, migration.name, Date.now());
      }
    })
    .immediate();
}

/** Opens (and creates when new) the account database at `path`, or in memory for ":memory:". */
export function openSqliteDatabase(path: string): Database.Database {
  const database = new Database(path);
  // One server process owns the file: exclusive locking keeps the WAL index in memory and
  // spares the file locks of every transaction (and a second server on the same data fails).
  database.pragma("locking_mode = EXCLUSIVE");
  // WAL lets readers run beside the one writer; NORMAL sync stays consistent after a crash.
  // Writes that acknowledge the user's data run with FULL instead (see `durably`).
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  // A checkpoint syncs every WAL page written since the last one and holds all requests
  // meanwhile: at 500 pages instead of the default 1000 each stall is about half as long.
  database.pragma("wal_autocheckpoint = 500");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  migrate(database);
  return database;
}

/**
 * Runs `write` (one transaction) with the WAL synced at its commit, so what it acknowledges
 * survives a power cut. Other writes (login counters, session bookkeeping) keep NORMAL: losing
 * the last of them costs nothing, and a sync on each would hold the event loop.
 */
export function durably<T>(database: Database.Database, write: () => T): T {
  database.pragma("synchronous = FULL");
  try {
    return write();
  } finally {
    database.pragma("synchronous = NORMAL");
  }
}
