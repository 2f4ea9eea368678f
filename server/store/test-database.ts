import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/** A new, empty database on the test run's PostgreSQL cluster; fails saying what is missing. */
export async function freshPostgresUrl(): Promise<string> {
  const postgres = inject("postgres");
  if ("problem" in postgres) throw new Error(postgres.problem);
  const name = `corvanta_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return url.toString();
}
