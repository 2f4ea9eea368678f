import type { Migration } from "./migration.ts";

// IF NOT EXISTS: servers before migrations were recorded created this table at boot.
/** The last change applied per account and device. */
export const deviceSequences: Migration = {
  version: 3,
  name: "device sequences",
  sqlite: `
CREATE TABLE IF NOT EXISTS device_sequences (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  last_sequence INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
) WITHOUT ROWID;
`,
  postgres: `
CREATE TABLE IF NOT EXISTS device_sequences (
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  last_sequence BIGINT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
`,
};
