import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

/** Open connections allowed by default where the open-file limit is unknown. */
export const DEFAULT_MAX_CONNECTIONS = 500;

/**
 * Connections the system may queue before the server accepts them (it caps this at its own
 * limit, net.core.somaxconn on Linux). Node's default of 511 drops the rest of a burst of
 * clients connecting at once, a server restart's reconnections say, and each dropped one waits
 * for its SYN to be sent again, a second or more.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * How long a connection must have had no request in progress before a newcomer may close it: a
 * kept-alive connection between a client's requests is still at work.
 */
export const IDLE_BEFORE_CLOSING_MS = 1_000;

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

// Open connections in the order of their last activity, oldest first: the requests each has in
// progress, and since when it has had none (or has been open without one).
interface Activity {
  inProgress: number;
  idleSince: number;
}
type OpenConnections = Map<Socket, Activity>;

// The first idle connection met is the one idle longest: a connection moves to the end when its
// last request ends.
function closeLongIdle(open: OpenConnections, now: number): boolean {
  for (const [socket, activity] of open) {
    if (activity.inProgress > 0) continue;
    if (now - activity.idleSince < IDLE_BEFORE_CLOSING_MS) return false;
    open.delete(socket);
    socket.destroy();
    return true;
  }
  return false;
}

/**
 * Keeps the server at most `maxConnections` open connections. A connection beyond the cap makes
 * room by closing the one that has waited longest, and at least IDLE_BEFORE_CLOSING_MS, with no
 * request in progress (kept alive after its reply, or still short of its headers); when none
 * has, the newcomer is closed. So idle connections cannot lock new clients out, clients at work
 * are not cut off by newcomers, and descriptors stay bounded. `now` is the clock.
 */
export function capConnections(
  server: Server,
  maxConnections: number,
  now: () => number = Date.now,
): void {
  const open: OpenConnections = new Map();
  server.on("connection", (socket: Socket) => {
    if (open.size >= maxConnections && !closeLongIdle(open, now())) {
      socket.destroy();
      return;
    }
    open.set(socket, { inProgress: 0, idleSince: now() });
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (request, response) => {
    const socket: Socket = request.socket;
    const activity = open.get(socket);
    if (activity === undefined) return;
    activity.inProgress++;
    response.once("close", () => {
      if (open.get(socket) !== activity) return;
      activity.inProgress--;
      activity.idleSince = now();
      // Re-inserted, it moves to the end: the most recently active.
      open.delete(socket);
      open.set(socket, activity);
    });
  });
}
