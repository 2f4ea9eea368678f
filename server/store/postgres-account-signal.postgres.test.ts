/*
 * Closes an account signal while announcements are queued, then counts from a separate client the
 * connections left on its fresh database.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { PostgresAccountSignal } from "./postgres-account-signal.ts";
import { freshPostgresUrl } from "./test-database.ts";

async function connectionsTo(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Leaves out the counting client's own backend, so 0 means nobody else is connected.
    const { rows } = await client.query(
      "SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    return rows[0].count as number;
  } finally {
    await client.end();
  }
}

describe("the PostgreSQL account signal", () => {
  it("opens no connection again once closed, though announcements were still queued", async () => {
    const url = await freshPostgresUrl();
    const signal = await PostgresAccountSignal.open(url);
    for (let version = 1; version <= 200; version++) signal.publish(1, version);
    await signal.close();
    // One more announcement after the close goes through the same queue as the ones before.
    signal.publish(1, 201);
    // Waits for the private sending loop to finish before counting; with no loop running this is
    // undefined and the await passes at once.
    await (signal as unknown as { sending: Promise<void> }).sending;
    expect(await connectionsTo(url)).toBe(0);
  });
});
