import type { ServerOptions as HttpServerOptions } from "node:http";

/** How long a connection may take over each step before the server closes it. */
export interface ServerTimeouts {
  /** From the connection (or the end of the last reply) to the end of the request's headers. */
  headersMs: number;
  /** The whole request, headers and body. */
  requestMs: number;
  /** No byte either way on an open connection, also while a reply is being read. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

/** 10 s for headers, 30 s for a whole request or a silent connection, 5 s of keep-alive. */
export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/** The server options that apply the timeouts, in Fastify's terms. */
export function timeoutOptions(timeouts: ServerTimeouts): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: HttpServerOptions;
} {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue headers and requests only this often (30 s by default), which
      // would let a slow connection outlive its timeout by that much.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs / 2),
    },
  };
}
