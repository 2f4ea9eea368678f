import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { Counter, Gauge, Histogram, Registry } from "prom-client";

/** What other plugins count: push sends and their failures, event streams opened and closed. */
export interface ServerMetrics {
  pushSent(): void;
  pushFailed(): void;
  streamOpened(): void;
  streamClosed(): void;
}

declare module "fastify" {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

const NOT_COUNTED: ServerMetrics = {
  pushSent: () => undefined,
  pushFailed: () => undefined,
  streamOpened: () => undefined,
  streamClosed: () => undefined,
};

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count)));
}

function buildMetrics(app: FastifyInstance, registry: Registry) {
  const labelNames = ["method", "route", "status"] as const;
  const registers = [registry];
  return {
    requests: new Counter({
      name: "corvanta_http_requests_total",
      help: "Requests answered",
      labelNames,
      registers,
    }),
    latency: new Histogram({
      name: "corvanta_http_request_duration_seconds",
      help: "Time from a request's start to its reply",
      labelNames,
      buckets: LATENCY_BUCKETS,
      registers,
    }),
    loginRefusals: new Counter({
      name: "corvanta_login_refusals_total",
      help: "Logins refused: wrong credentials (401) or over a limit (429, 503)",
      labelNames: ["status"],
      registers,
    }),
    pushSends: new Counter({
      name: "corvanta_push_sends_total",
      help: "Push messages sent",
      registers,
    }),
    pushFailures: new Counter({
      name: "corvanta_push_failures_total",
      help: "Push messages that failed",
      registers,
    }),
    streams: new Gauge({
      name: "corvanta_open_event_streams",
      help: "Event streams open",
      registers,
    }),
    connections: new Gauge({
      name: "corvanta_open_connections",
      help: "Connections open",
      registers,
      async collect() {
        this.set(await openConnections(app));
      },
    }),
  };
}

/** What the metrics plugin needs: whether the setting turned it on. */
export interface MetricsOptions {
  enabled: boolean;
}

/**
 * Prometheus metrics at GET /metrics, only with the setting on: requests and latency by route
 * and status, refused logins, push sends and failures, open connections and event streams.
 * Off, nothing is counted and /metrics does not exist.
 */
export const metricsPlugin = fastifyPlugin<MetricsOptions>(
  async (app, { enabled }) => {
    if (!enabled) {
      app.decorate("metrics", NOT_COUNTED);
      return;
    }
    const registry = new Registry();
    const counted = buildMetrics(app, registry);
    app.decorate("metrics", {
      pushSent: () => counted.pushSends.inc(),
      pushFailed: () => counted.pushFailures.inc(),
      streamOpened: () => counted.streams.inc(),
      streamClosed: () => counted.streams.dec(),
    });
    app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
      // Unknown pages count under one label, so strangers' URLs cannot grow the series.
      const route = request.routeOptions.url ?? "unknown";
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      counted.requests.inc(labels);
      counted.latency.observe(labels, reply.elapsedTime / 1000);
      if (route === "/api/login" && reply.statusCode >= 400) {
        counted.loginRefusals.inc({ status: String(reply.statusCode) });
      }
    });
    app.get("/metrics", async (_request, reply) =>
      reply.type(registry.contentType).send(await registry.metrics()),
    );
  },
  { name: "corvanta-metrics", dependencies: [] },
);
