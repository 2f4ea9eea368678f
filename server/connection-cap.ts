import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

/** Open connections allowed by default: half the common open-file limit of 1024. */
export const DEFAULT_MAX_CONNECTIONS = 500;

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

/** The cap that fits the open-file limit: a connection beyond it would fail every accept. */
export function fittingConnectionCap(wanted: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, fileLimit - RESERVED_FILE_DESCRIPTORS));
}

// Open connections in the order of their last activity, oldest first, each with its number
// of requests in progress.
type OpenConnections = Map<Socket, number>;

function closeOldestIdle(open: OpenConnections): boolean {
  for (const [socket, inProgress] of open) {
    if (inProgress === 0) {
      open.delete(socket);
      socket.destroy();
      return true;
    }
  }
  return false;
}

/**
 * Keeps the server at most `maxConnections` open connections. A connection beyond the cap makes
 * room by closing the one that has waited longest with no request in progress (kept alive
 * after its reply, or still short of its headers); when every one is busy, the newcomer is
 * closed. So idle connections cannot lock new clients out, and descriptors stay bounded.
 */
export function capConnections(server: Server, maxConnections: number): void {
  const open: OpenConnections = new Map();
  server.on("connection", (socket: Socket) => {
    if (open.size >= maxConnections && !closeOldestIdle(open)) {
      socket.destroy();
      return;
    }
    open.set(socket, 0);
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (request, response) => {
    const socket: Socket = request.socket;
    const inProgress = open.get(socket);
    if (inProgress === undefined) return;
    open.set(socket, inProgress + 1);
    response.once("close", () => {
      const left = open.get(socket);
      if (left === undefined) return;
      // Re-inserted, it moves to the end: the most recently active.
      open.delete(socket);
      open.set(socket, left - 1);
    });
  });
}
