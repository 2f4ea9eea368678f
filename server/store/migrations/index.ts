import { accountsAndSessions } from "./0001-accounts-and-sessions.ts";
import { loginAttempts } from "./0002-login-attempts.ts";
import { deviceSequences } from "./0003-device-sequences.ts";
import { pushSubscriptions } from "./0005-push-subscriptions.ts";
import { spends } from "./0006-spends.ts";
import { serverKeys } from "./0007-server-keys.ts";
import type { Migration } from "./migration.ts";

/** Every schema step, in version order; versions may leave gaps. */
export const MIGRATIONS: readonly Migration[] = [
  accountsAndSessions,
  loginAttempts,
  deviceSequences,
  pushSubscriptions,
  spends,
  serverKeys,
];

/** The table that records which steps a database has. */
export const MIGRATIONS_TABLE_SQL =
  "CREATE TABLE IF NOT EXISTS schema_migrations " +
  "(version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)";

/** Throws unless every schema step is among the applied `versions`; gaps between them are fine. */
export function checkMigrationsApplied(versions: readonly number[]): void {
  const applied = new Set(versions);
  const missing = MIGRATIONS.filter((migration) => !applied.has(migration.version));
  if (missing.length > 0) {
    throw new Error(`Schema steps not applied: ${missing.map((step) => step.version).join(", ")}`);
  }
}
