import Fastify, { type FastifyInstance } from "fastify";
import { accountDataRoutes } from "./account-data-routes.ts";
import { accountRoutes } from "./account-routes.ts";
import {
  capConnectionsPerAddress,
  capRequestsPerClient,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
} from "./address-limits.ts";
import { type BodyRate, guardBodyRate } from "./body-rate-guard.ts";
import {
  capConnections,
  defaultConnectionCap,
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
import { healthRoutes } from "./health-routes.ts";
import { historyRoutes } from "./history-routes.ts";
import { loggerOptions } from "./log-options.ts";
import { LoginLimiter, type LoginLimits } from "./login-limiter.ts";
import { metricsPlugin } from "./metrics.ts";
import { originCheckPlugin } from "./origin-check.ts";
import { DEFAULT_SCRYPT_COST_LOG2, PasswordHasher } from "./password-hasher.ts";
import { type PushOptions, pushPlugin } from "./push-plugin.ts";
import { securityHeadersPlugin } from "./security-headers.ts";
import { DEFAULT_TIMEOUTS, type ServerTimeouts, timeoutOptions } from "./server-timeouts.ts";
import {
  DEFAULT_SESSION_TTL_MS,
  DEFAULT_SESSIONS_PER_ACCOUNT,
  DEFAULT_SWEEP_INTERVAL_MS,
  sessionsPlugin,
} from "./sessions-plugin.ts";
import { spendRoutes } from "./spend-routes.ts";
import { staticAppPlugin } from "./static-app.ts";
import { trustedProxyMatcher } from "./trusted-proxies.ts";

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
  /** JSON log lines with secrets redacted: on standard output, or into `logStream` when given. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Prometheus metrics at GET /metrics; off by default. */
  metrics?: boolean;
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
  /** Open connections; default all the open-file limit allows (500 where it is unknown). */
  maxConnections?: number;
  /** Connections one address may hold open (requests in progress behind a proxy); default 32. */
  connectionsPerAddress?: number;
  /** The slowest a request body may arrive; default 1 KiB/s after 5 s. */
  bodyRate?: BodyRate;
  /** Connection and request timeouts; default 10 s for headers, 30 s for a request. */
  timeouts?: ServerTimeouts;
  /** Reminders by Web Push: the VAPID keys and, in tests, a stand-in's origin; none without it. */
  push?: PushOptions;
}

/** Builds the sync server: the API under /api/ and, when given, the built app at "/". */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger || options.logStream ? loggerOptions(options.logStream) : false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    ...timeoutOptions(options.timeouts ?? DEFAULT_TIMEOUTS),
    // Form text is converted by the routes themselves: no silent coercion or stripping.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const fileLimit = openFileLimit();
  const maxConnections =
    options.maxConnections === undefined
      ? defaultConnectionCap(fileLimit)
      : fittingConnectionCap(options.maxConnections, fileLimit);
  const perAddress = options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
  // Before the overall cap: a connection over its address's share takes no one's place.
  capConnectionsPerAddress(app.server, perAddress, trustedProxyMatcher(options.trustProxy ?? []));
  capConnections(app.server, maxConnections);
  guardBodyRate(app.server, options.bodyRate);
  // Only behind a trusted proxy is a request's client other than its socket's peer.
  if (options.trustProxy?.length) capRequestsPerClient(app, perAddress);
  await app.register(errorHandlerPlugin);
  await app.register(metricsPlugin, { enabled: options.metrics ?? false });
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
    creations: new CreationLimiter(app.store, options.creationLimits),
    alwaysSecure: options.publicOrigin?.startsWith("https:") ?? false,
  });
  await app.register(dataRoutes);
  await app.register(dayRoutes);
  await app.register(entryRoutes);
  await app.register(historyRoutes);
  await app.register(spendRoutes);
  await app.register(accountDataRoutes);
  await app.register(healthRoutes);
  if (options.push !== undefined) await app.register(pushPlugin, options.push);
  await app.register(eventRoutes, { databaseUrl: options.databaseUrl, maxConnections });
  if (options.staticDir !== undefined) {
    await app.register(staticAppPlugin, { staticDir: options.staticDir });
  }
  await app.ready();
  return app;
}
