import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * How long an answered connection must have had no request in progress before a newcomer may
 * close it: a kept-alive connection between its client's requests is still at work.
 */
export const IDLE_BEFORE_CLOSING_MS = 1_000;

// The requests a connection has in progress, whether it has been answered yet, and since when
// it has had none in progress (or has been open without one).
interface Activity {
  inProgress: number;
  hasBeenAnswered: boolean;
  idleSince: number;
}

/**
 * Open connections in the order of their last activity, oldest first (a connection moves to
 * the end when its last request ends), so the first closable one met is the one idle longest.
 * `now` is the clock.
 */
export class ConnectionActivity {
  private readonly open = new Map<Socket, Activity>();

  constructor(private readonly now: () => number) {}

  /** Connections held. */
  get size(): number {
    return this.open.size;
  }

  /** Holds a new connection until it closes. */
  add(socket: Socket): void {
    this.open.set(socket, { inProgress: 0, hasBeenAnswered: false, idleSince: this.now() });
    socket.once("close", () => this.open.delete(socket));
  }

  /** Counts a request of a held connection as in progress until its response closes. */
  track(socket: Socket, response: ServerResponse): void {
    const activity = this.open.get(socket);
    if (activity === undefined) return;
    activity.inProgress++;
    // `on`, not `once`: a response closes once and is then dropped, and `once` would wrap the
    // listener and remove it again on every request.
    response.on("close", () => {
      if (this.open.get(socket) !== activity) return;
      activity.inProgress--;
      activity.hasBeenAnswered = true;
      activity.idleSince = this.now();
      // Re-inserted, it moves to the end: the most recently active.
      this.open.delete(socket);
      this.open.set(socket, activity);
    });
  }

  /**
   * Closes the connection idle longest that is not at work: one that has sent no request yet
   * (it holds a descriptor and has asked nothing; a client's first request follows its connect
   * at once), or one kept alive for IDLE_BEFORE_CLOSING_MS since its last reply. False when
   * every connection is at work.
   */
  closeLongIdle(): boolean {
    const now = this.now();
    for (const [socket, activity] of this.open) {
      if (activity.inProgress > 0) continue;
      if (activity.hasBeenAnswered && now - activity.idleSince < IDLE_BEFORE_CLOSING_MS) continue;
      this.open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  }
}
