import type Database from "better-sqlite3";
import type pg from "pg";

/** The tables that are copied, in an order that keeps every reference valid. */
const TABLES = [
  {
    name: "accounts",
    columns: ["id", "username", "name", "password_hash", "version", "changed_by"],
    types: ["bigint", "text", "text", "text", "bigint", "text"],
  },
  {
    name: "account_data",
    columns: ["account_id", "category", "value"],
    types: ["bigint", "text", "text"],
  },
  {
    name: "sessions",
    columns: ["token_hash", "account_id", "expires_at", "fetched_version"],
    types: ["text", "bigint", "bigint", "bigint"],
  },
  // The devices that take reminders by push, and the reminders already sent to them today.
  {
    name: "push_subscriptions",
    columns: [
      "id",
      "account_id",
      "endpoint",
      "p256dh",
      "auth",
      "time_zone",
      "session_hash",
      "created_at",
    ],
    types: ["bigint", "bigint", "text", "text", "text", "text", "text", "bigint"],
  },
  {
    name: "push_deliveries",
    columns: [
      "subscription_id",
      "kind",
      "local_day",
      "state",
      "attempts",
      "next_attempt_at",
      "claimed_at",
    ],
    types: ["bigint", "text", "text", "text", "integer", "bigint", "bigint"],
  },
] as const;

const BATCH_ROWS = 5000;

/** How many rows of each table there were in SQLite and are now in PostgreSQL. */
export type CopyCounts = Record<
  (typeof TABLES)[number]["name"],
  { sqlite: number; postgres: number }
>;

/** The target already holds accounts, or the counts differ after the copy (which is undone). */
export class CopyRefusedError extends Error {}

async function copyTable(
  source: Database.Database,
  client: pg.PoolClient,
  table: (typeof TABLES)[number],
) {
  const columns = table.columns.join(", ");
  const rows = source.prepare(`SELECT ${columns} FROM ${table.name}`).raw().all() as unknown[][];
  // unnest() of one array per column inserts a whole batch in one statement.
  const arrays = table.types.map((type, index) => `$${index + 1}::${type}[]`);
  const insert = `INSERT INTO ${table.name} (${columns}) SELECT * FROM unnest(${arrays.join(", ")})`;
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS);
    await client.query(
      insert,
      table.columns.map((_, column) => batch.map((row) => row[column])),
    );
  }
  return rows.length;
}

/**
 * Copies every account, its data and its sessions from a SQLite database into an empty
 * PostgreSQL one, in one transaction, and checks the counts before committing it.
 */
export async function copySqliteToPostgres(
  source: Database.Database,
  pool: pg.Pool,
): Promise<CopyCounts> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const existing = await client.query<{ count: number }>(
      "SELECT count(*)::int AS count FROM accounts",
    );
    if ((existing.rows[0]?.count ?? 0) > 0)
      throw new CopyRefusedError(
        "The PostgreSQL database already holds accounts; copy only into an empty one",
      );
    const counts = {} as CopyCounts;
    for (const table of TABLES) {
      const copied = await copyTable(source, client, table);
      const target = await client.query<{ count: number }>(
        `SELECT count(*)::int AS count FROM ${table.name}`,
      );
      counts[table.name] = { sqlite: copied, postgres: target.rows[0]?.count ?? 0 };
      if (counts[table.name].sqlite !== counts[table.name].postgres) {
        throw new CopyRefusedError(
          `${table.name}: ${copied} rows in SQLite but ${counts[table.name].postgres} in PostgreSQL`,
        );
      }
    }
    // New accounts and subscriptions continue after the copied ids.
    for (const table of ["accounts", "push_subscriptions"]) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT max(id) FROM ${table}), 1))`,
      );
    }
    await client.query("COMMIT");
    return counts;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
