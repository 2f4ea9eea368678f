import Database from "better-sqlite3";
import { DEVICE_SEQUENCES_SCHEMA } from "./device-sequences.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  version INTEGER NOT NULL,
  changed_by TEXT
);
CREATE TABLE IF NOT EXISTS account_data (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (account_id, category)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  fetched_version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
`;

/** Opens (and creates when new) the account database at `path`, or in memory for ":memory:". */
export function openDatabase(path: string): Database.Database {
  const database = new Database(path);
  // One server process owns the file: exclusive locking keeps the WAL index in memory and
  // spares the file locks of every transaction (and a second server on the same data fails).
  database.pragma("locking_mode = EXCLUSIVE");
  // WAL lets readers run beside the one writer; NORMAL sync stays consistent after a crash.
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  // A checkpoint syncs every WAL page written since the last one and holds all requests
  // meanwhile: at 500 pages instead of the default 1000 each stall is about half as long.
  database.pragma("wal_autocheckpoint = 500");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  database.exec(SCHEMA);
  database.exec(DEVICE_SEQUENCES_SCHEMA);
  return database;
}
