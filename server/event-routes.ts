import fastifyPlugin from "fastify-plugin";
import { type AccountSignal, LocalAccountSignal } from "./account-signal.ts";
import { EventStreams, HEARTBEAT_MS, STREAMS_PER_ACCOUNT } from "./event-streams.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";

/** Where changes are announced, and how many connections the server keeps at most. */
export interface EventRouteOptions {
  /** Instances on PostgreSQL hear each other's changes through it; else one instance alone. */
  databaseUrl?: string;
  maxConnections: number;
}

// Headers of the stream itself: it is read by the app's own script only, never shown.
const STREAM_HEADERS = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  // A proxy in front must pass each event on at once.
  "x-accel-buffering": "no",
  // An ended stream frees its connection at once rather than waiting as a kept-alive one.
  connection: "close",
};

async function openSignal(databaseUrl: string | undefined): Promise<AccountSignal> {
  if (databaseUrl === undefined) return new LocalAccountSignal();
  const { PostgresAccountSignal } = await import("./store/postgres-account-signal.ts");
  return PostgresAccountSignal.open(databaseUrl);
}

/**
 * GET /api/events: a server-sent event stream per device that says when the account's version
 * moved (`event: version`, data `{"lastModified": n}`), so an open device fetches another
 * device's change at once. The session cookie authenticates it; the server's close ends it.
 */
export const eventRoutes = fastifyPlugin<EventRouteOptions>(
  async (app, options) => {
    const signal = await openSignal(options.databaseUrl);
    const streams = new EventStreams({
      maxStreams: Math.max(1, Math.floor(options.maxConnections / 2)),
      perAccount: STREAMS_PER_ACCOUNT,
      heartbeatMs: HEARTBEAT_MS,
    });
    app.versions.onCommitted((accountId, version) => signal.publish(accountId, version));
    signal.subscribe((accountId, version) => streams.send(accountId, version));
    // Before the server waits for its connections to end: an open stream never would.
    app.addHook("preClose", async () => streams.closeAll());
    app.addHook("onClose", async () => {
      streams.closeAll();
      await signal.close();
    });

    app.get("/api/events", { onRequest: app.requireSession }, async (request, reply) => {
      const session = sessionOf(request);
      const found = await app.store.findSession(session.tokenHash, Date.now());
      if (found === undefined) throw new RequestError(401, { message: "Please log in" });
      session.isChecked = true;
      if (!streams.hasRoom()) {
        throw new RequestError(503, { message: "Too many live updates" }, { "retry-after": "30" });
      }
      reply.hijack();
      reply.raw.writeHead(200, STREAM_HEADERS);
      streams.open(found.accountId, reply.raw);
    });
  },
  { name: "corvanta-event-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
