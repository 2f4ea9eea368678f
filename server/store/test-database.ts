import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { createDatabase } from "../../scripts/postgres-cluster.mjs";

/** A new, empty database on the test run's PostgreSQL cluster; fails saying what is missing. */
export async function freshPostgresUrl(): Promise<string> {
  const postgres = inject("postgres");
  if ("problem" in postgres) throw new Error(postgres.problem);
  return createDatabase(postgres.url, `corvanta_${randomBytes(6).toString("hex")}`);
}
