import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { ConnectionActivity } from "./connection-activity.ts";

/** Open connections allowed by default where the open-file limit is unknown. */
export const DEFAULT_MAX_CONNECTIONS = 500;

/**
 * Connections the system may queue before the server accepts them (it caps this at its own
 * limit, net.core.somaxconn on Linux). Node's default of 511 drops the rest of a burst of
 * clients connecting at once, a server restart's reconnections say, and each dropped one waits
 * for its SYN to be sent again, a second or more.
 */
export const LISTEN_BACKLOG = 4096;

// File descriptors kept free of connections: the database and its journal, the served app's
// files, standard streams and logs.
const RESERVED_FILE_DESCRIPTORS = 64;

/** The process's open-file limit where the system tells it (Linux), else undefined. */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** The default cap: every descriptor the open-file limit leaves, else DEFAULT_MAX_CONNECTIONS. */
export function defaultConnectionCap(fileLimit: number | undefined): number {
  return fileLimit === undefined
    ? DEFAULT_MAX_CONNECTIONS
    : fittingConnectionCap(Number.MAX_SAFE_INTEGER, fileLimit);
}

/** The cap that fits the open-file limit: a connection beyond it would fail every accept. */
export function fittingConnectionCap(wanted: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, fileLimit - RESERVED_FILE_DESCRIPTORS));
}

/**
 * Keeps the server at most `maxConnections` open connections. A connection beyond the cap makes
 * room by closing the longest idle one not at work (`ConnectionActivity.closeLongIdle`: one that
 * has asked nothing yet, or kept alive long enough after its reply); when none is, the newcomer
 * is closed. So idle connections cannot lock new clients out, clients at work
 * are not cut off by newcomers, and descriptors stay bounded. `now` is the clock.
 */
export function capConnections(
  server: Server,
  maxConnections: number,
  now: () => number = Date.now,
): void {
  const open = new ConnectionActivity(now);
  server.on("connection", (socket: Socket) => {
    if (open.size >= maxConnections && !open.closeLongIdle()) {
      socket.destroy();
      return;
    }
    open.add(socket);
  });
  server.on("request", (request, response) => open.track(request.socket, response));
}
