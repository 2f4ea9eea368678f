import type { Migration } from "./migration.ts";

/** Keys the server signs with (device cookies), shared by every instance on the database. */
export const serverKeys: Migration = {
  version: 7,
  name: "server keys",
  sqlite: `
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`,
  postgres: `
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
};
