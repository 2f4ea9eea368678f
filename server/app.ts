import Fastify, { type FastifyInstance } from "fastify";
import { accountDataRoutes } from "./account-data-routes.ts";
import { accountRoutes } from "./account-routes.ts";
import {
  capConnections,
  DEFAULT_MAX_CONNECTIONS,
  fittingConnectionCap,
  openFileLimit,
} from "./connection-cap.ts";
import type { RegistrationMode } from "./creation-gate.ts";
import { CreationLimiter, type CreationLimits } from "./creation-limiter.ts";
import { dataRoutes } from "./data-routes.ts";
import { databasePlugin } from "./database-plugin.ts";
import { dayRoutes } from "./day-routes.ts";
import { entryRoutes } from "./entry-routes.ts";
import { errorHandlerPlugin } from "./error-handler.ts";
import { eventRoutes } from "./event-routes.ts";
import { BODY_LIMIT_BYTES, formBodyPlugin } from "./form-body.ts";
import { HashingPool, type HashingPoolLimits } from "./hashing-pool.ts";
import { historyRoutes } from "./history-routes.ts";
import { LoginLimiter, type LoginLimits } from "./login-limiter.ts";
import { originCheckPlugin } from "./origin-check.ts";
import { DEFAULT_SCRYPT_COST_LOG2, PasswordHasher } from "./password-hasher.ts";
import { securityHeadersPlugin } from "./security-headers.ts";
import { DEFAULT_TIMEOUTS, type ServerTimeouts, timeoutOptions } from "./server-timeouts.ts";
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
  /** "token" (default): new accounts with the registration token; "closed": none. */
  registration?: RegistrationMode;
  /** Origins besides the server's own whose pages may call the API. */
  allowedOrigins?: string[];
  /** The origin the users' browsers see, when a proxy in front of the server gives it. */
  publicOrigin?: string;
  /** Addresses or subnets of proxies whose X-Forwarded-* headers are believed; none by default. */
  trustProxy?: string[];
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
  /** New-account limits; default 5 per address an hour and 20 a day in all. */
  creationLimits?: CreationLimits;
  /** Concurrent password hashes and their queues; default 1 at a time. */
  hashingLimits?: HashingPoolLimits;
  /** Open connections; default 500, less where the open-file limit is lower. */
  maxConnections?: number;
  /** Connection and request timeouts; default 10 s for headers, 30 s for a request. */
  timeouts?: ServerTimeouts;
}

/** Builds the sync server: the API under /api/ and, when given, the built app at "/". */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    ...timeoutOptions(options.timeouts ?? DEFAULT_TIMEOUTS),
    // Form text is converted by the routes themselves: no silent coercion or stripping.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const maxConnections = fittingConnectionCap(
    options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    openFileLimit(),
  );
  capConnections(app.server, maxConnections);
  await app.register(errorHandlerPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(originCheckPlugin, {
    allowedOrigins: options.allowedOrigins ?? [],
    publicOrigin: options.publicOrigin,
  });
  await app.register(formBodyPlugin);
  await app.register(databasePlugin, { dbPath: options.dbPath, databaseUrl: options.databaseUrl });
  await app.register(sessionsPlugin, {
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    sessionsPerAccount: options.sessionsPerAccount ?? DEFAULT_SESSIONS_PER_ACCOUNT,
    sweepIntervalMs: options.sweepIntervalMs ?? DEFAULT_SWEEP_INTERVAL_MS,
    alwaysSecure: options.publicOrigin?.startsWith("https:") ?? false,
  });
  await app.register(accountRoutes, {
    registrationToken: options.registrationToken,
    registration: options.registration ?? "token",
    hasher: new PasswordHasher(options.scryptCostLog2 ?? DEFAULT_SCRYPT_COST_LOG2),
    hashing: new HashingPool(options.hashingLimits),
    limiter: new LoginLimiter(app.store, options.loginLimits),
    creations: new CreationLimiter(options.creationLimits),
  });
  await app.register(dataRoutes);
  await app.register(dayRoutes);
  await app.register(entryRoutes);
  await app.register(historyRoutes);
  await app.register(accountDataRoutes);
  await app.register(eventRoutes, { databaseUrl: options.databaseUrl, maxConnections });
  if (options.staticDir !== undefined) {
    await app.register(staticAppPlugin, { staticDir: options.staticDir });
  }
  await app.ready();
  return app;
}
