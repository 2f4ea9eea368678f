import { SqliteStore } from "./sqlite-store.ts";
import type { BudgetStore } from "./store.ts";

/** Where the server keeps its data: a PostgreSQL URL, else a SQLite file (or ":memory:"). */
export interface StoreLocation {
  dbPath: string;
  databaseUrl?: string;
}

/** Opens the store the location names, with its schema brought up to date. */
export async function openStore({ dbPath, databaseUrl }: StoreLocation): Promise<BudgetStore> {
  if (databaseUrl === undefined) return new SqliteStore(dbPath);
  // Loaded only when asked for: the embedded server carries no PostgreSQL client.
  const { PostgresStore } = await import("./postgres-store.ts");
  return PostgresStore.open(databaseUrl);
}
