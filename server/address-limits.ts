import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ConnectionActivity } from "./connection-activity.ts";
import { networkOf } from "./creation-limiter.ts";
import { RequestError } from "./request-error.ts";

/** Connections (or, behind a trusted proxy, requests in progress) one address may hold. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 32;

// Counts per network (an IPv6 address with its /64), forgetting a network at zero.
class NetworkCounts {
  private readonly counts = new Map<string, number>();

  take(network: string, limit: number): boolean {
    const count = this.counts.get(network) ?? 0;
    if (count >= limit) return false;
    this.counts.set(network, count + 1);
    return true;
  }

  give(network: string): void {
    const count = (this.counts.get(network) ?? 1) - 1;
    if (count <= 0) this.counts.delete(network);
    else this.counts.set(network, count);
  }
}

/**
 * Keeps one address to `perAddress` open connections: one beyond it closes that address's
 * connection idle longest, if idle long enough that its client is not between two requests, or
 * else itself, so one host can neither fill the
 * server's connections nor push out anyone else's. A trusted proxy carries everyone's
 * connections and is spared here; `capRequestsPerClient` counts its clients instead.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isTrustedProxy: (address: string) => boolean,
  now: () => number = Date.now,
): void {
  const byNetwork = new Map<string, ConnectionActivity>();
  const groupOf = new WeakMap<Socket, ConnectionActivity>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (isTrustedProxy(address)) return;
    const network = networkOf(address);
    const group = byNetwork.get(network) ?? new ConnectionActivity(now);
    if (group.size >= perAddress && !group.closeLongIdle()) {
      socket.destroy();
      return;
    }
    group.add(socket);
    byNetwork.set(network, group);
    groupOf.set(socket, group);
    // After the group's own close listener, which lets the connection go.
    socket.once("close", () => {
      if (group.size === 0 && byNetwork.get(network) === group) byNetwork.delete(network);
    });
  });
  server.on("request", (request, response) => {
    groupOf.get(request.socket)?.track(request.socket, response);
  });
}

/**
 * Behind a trusted proxy the client is known only from the request's headers: one client
 * may have `perAddress` requests in progress, and one beyond answers 503 and closes.
 */
export function capRequestsPerClient(app: FastifyInstance, perAddress: number): void {
  const counts = new NetworkCounts();
  const counted = new WeakMap<FastifyRequest, string>();
  app.addHook("onRequest", async (request, reply) => {
    if (request.ip === request.socket.remoteAddress) return;
    const network = networkOf(request.ip);
    if (!counts.take(network, perAddress)) {
      void reply.header("connection", "close");
      throw new RequestError(503, { message: "Too many requests at once from this address" });
    }
    counted.set(request, network);
  });
  const release = async (request: FastifyRequest) => {
    const network = counted.get(request);
    if (network === undefined) return;
    counted.delete(request);
    counts.give(network);
  };
  app.addHook("onResponse", release);
  app.addHook("onRequestAbort", release);
}
