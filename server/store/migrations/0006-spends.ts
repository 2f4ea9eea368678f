import type { Migration } from "./migration.ts";

/** Each account's spends, one row per spend, found by its id and grouped by the device's day. */
export const spends: Migration = {
  version: 6,
  name: "spends",
  sqlite: `
CREATE TABLE spends (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  spend_id TEXT NOT NULL,
  day TEXT NOT NULL,
  time REAL NOT NULL,
  amount_cents INTEGER NOT NULL,
  note TEXT NOT NULL,
  category TEXT NOT NULL,
  is_correction INTEGER NOT NULL,
  PRIMARY KEY (account_id, spend_id)
) WITHOUT ROWID;
CREATE INDEX spends_by_day ON spends (account_id, day);
`,
  postgres: `
CREATE TABLE spends (
  account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  spend_id TEXT NOT NULL,
  day TEXT NOT NULL,
  time DOUBLE PRECISION NOT NULL,
  amount_cents BIGINT NOT NULL,
  note TEXT NOT NULL,
  category TEXT NOT NULL,
  is_correction BOOLEAN NOT NULL,
  PRIMARY KEY (account_id, spend_id)
);
CREATE INDEX spends_by_day ON spends (account_id, day);
`,
};
