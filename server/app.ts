import Fastify, { type FastifyInstance } from "fastify";
import { accountRoutes } from "./account-routes.ts";
import { dataRoutes } from "./data-routes.ts";
import { databasePlugin } from "./database-plugin.ts";
import { entryRoutes } from "./entry-routes.ts";
import { errorHandlerPlugin } from "./error-handler.ts";
import { BODY_LIMIT_BYTES, formBodyPlugin } from "./form-body.ts";
import { LoginLimiter, type LoginLimits } from "./login-limiter.ts";
import { originCheckPlugin } from "./origin-check.ts";
import { DEFAULT_SCRYPT_COST_LOG2, PasswordHasher } from "./password-hasher.ts";
import {
  DEFAULT_SESSION_TTL_MS,
  DEFAULT_SESSIONS_PER_ACCOUNT,
  DEFAULT_SWEEP_INTERVAL_MS,
  sessionsPlugin,
} from "./sessions-plugin.ts";
import { staticAppPlugin } from "./static-app.ts";

/** How one server instance is built. */
export interface ServerOptions {
  /** SQLite file path, or ":memory:"; used when no `databaseUrl` is given. */
  dbPath: string;
  /** A postgres:// URL: the data lives in PostgreSQL, shared by every instance on it. */
  databaseUrl?: string;
  registrationToken: string;
  /** Origins besides the server's own whose pages may call the API. */
  allowedOrigins?: string[];
  /** The built app, served at "/" when given. */
  staticDir?: string;
  logger?: boolean;
  /** Session lifetime; default 30 days. */
  sessionTtlMs?: number;
  /** log2 of scrypt's N; default 17 (OWASP). Lower it only in tests that are not about hashing. */
  scryptCostLog2?: number;
  /** Sessions one account may hold; default 20. */
  sessionsPerAccount?: number;
  /** How often expired sessions and login counters are deleted; default 10 minutes. */
  sweepIntervalMs?: number;
  /** Login limits; default DEFAULT_LOGIN_LIMITS. */
  loginLimits?: LoginLimits;
}

/** Builds the sync server: the API under /api/ and, when given, the built app at "/". */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Form text is converted by the routes themselves: no silent coercion or stripping.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  await app.register(errorHandlerPlugin);
  await app.register(originCheckPlugin, { allowedOrigins: options.allowedOrigins ?? [] });
  await app.register(formBodyPlugin);
  await app.register(databasePlugin, { dbPath: options.dbPath, databaseUrl: options.databaseUrl });
  await app.register(sessionsPlugin, {
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    sessionsPerAccount: options.sessionsPerAccount ?? DEFAULT_SESSIONS_PER_ACCOUNT,
    sweepIntervalMs: options.sweepIntervalMs ?? DEFAULT_SWEEP_INTERVAL_MS,
  });
  await app.register(accountRoutes, {
    registrationToken: options.registrationToken,
    hasher: new PasswordHasher(options.scryptCostLog2 ?? DEFAULT_SCRYPT_COST_LOG2),
    limiter: new LoginLimiter(app.store, options.loginLimits),
  });
  await app.register(dataRoutes);
  await app.register(entryRoutes);
  if (options.staticDir !== undefined) {
    await app.register(staticAppPlugin, { staticDir: options.staticDir });
  }
  await app.ready();
  return app;
}
