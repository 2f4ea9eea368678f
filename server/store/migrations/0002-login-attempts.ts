import type { Migration } from "./migration.ts";

/** Login-attempt counters shared by every server instance; sessions found by account. */
export const loginAttempts: Migration = {
  version: 2,
  name: "login attempts and sessions by account",
  sqlite: `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_attempts_by_window ON login_attempts (window_ends_at);
CREATE INDEX sessions_by_account ON sessions (account_id, expires_at);
`,
  postgres: `
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX login_attempts_by_window ON login_attempts (window_ends_at);
CREATE INDEX sessions_by_account ON sessions (account_id, expires_at);
`,
};
