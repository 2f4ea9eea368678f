/*
 * Runs the shared store contract against PostgreSQL, then checks that stores opened at the same
 * time on one empty database migrate it once.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { MIGRATIONS } from "./migrations/index.ts";
import { PostgresStore } from "./postgres-store.ts";
import { describeStoreContract } from "./store-contract.ts";
import { freshPostgresUrl } from "./test-database.ts";

describe("the PostgreSQL store", () => {
  describeStoreContract(async () => PostgresStore.open(await freshPostgresUrl()));
});

describe("PostgreSQL migrations", () => {
  it("migrates once when several instances boot together on an empty database", async () => {
    const url = await freshPostgresUrl();
    // Four opens race for the migration lock; a migration run twice would fail an open or show up
    // below as a repeated version.
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open(url)));
    await Promise.all(stores.map((store) => store.close()));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query("SELECT version FROM schema_migrations ORDER BY version");
    await client.end();
    expect(rows.map((row) => row.version)).toEqual(
      MIGRATIONS.map((migration) => migration.version),
    );
  });
});
