import type { IncomingMessage, Server } from "node:http";

/** How slowly a body may arrive: on average 1 KiB a second from the request's start, after 5 s. */
export interface BodyRate {
  minBytesPerSecond: number;
  graceMs: number;
}

/** 1 KiB/s after 5 s: a 4 KiB login body has 5 s, a 2 MiB restore over a slow link about 30 s. */
export const DEFAULT_BODY_RATE: BodyRate = { minBytesPerSecond: 1024, graceMs: 5_000 };

const CHECK_INTERVAL_MS = 1_000;

interface BodyInFlight {
  started: number;
  bytesAtStart: number;
}

function hasBody(request: IncomingMessage): boolean {
  const length = Number(request.headers["content-length"] ?? 0);
  return length > 0 || request.headers["transfer-encoding"] !== undefined;
}

/**
 * Closes the connection of a request whose body arrives slower than the minimum rate, so a
 * host that trickles bodies holds each connection seconds rather than the whole request
 * timeout. The socket's byte count is read, not the body, which stays Fastify's to parse; one
 * timer checks every body still arriving.
 */
export function guardBodyRate(server: Server, rate: BodyRate = DEFAULT_BODY_RATE): void {
  const arriving = new Map<IncomingMessage, BodyInFlight>();
  const check = setInterval(() => {
    const now = Date.now();
    for (const [request, { started, bytesAtStart }] of arriving) {
      const elapsedMs = now - started;
      if (elapsedMs < rate.graceMs) continue;
      const arrived = request.socket.bytesRead - bytesAtStart;
      if (arrived < (rate.minBytesPerSecond * elapsedMs) / 1000) {
        arriving.delete(request);
        request.socket.destroy();
      }
    }
  }, CHECK_INTERVAL_MS);
  check.unref();
  server.on("close", () => clearInterval(check));
  server.on("request", (request: IncomingMessage) => {
    if (!hasBody(request) || request.complete) return;
    arriving.set(request, { started: Date.now(), bytesAtStart: request.socket.bytesRead });
    const done = () => arriving.delete(request);
    // `on`, not `once`: each event comes once per request, and `done` may run twice.
    request.on("end", done);
    request.on("close", done);
  });
}
