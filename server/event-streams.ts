import type { ServerResponse } from "node:http";

/** How often a quiet stream sends a comment, well inside the 30 s idle timeout. */
export const HEARTBEAT_MS = 15_000;

/** Streams one account may hold: its devices, each with a tab or two. */
export const STREAMS_PER_ACCOUNT = 10;

/** What a stream may not exceed, and how often it speaks when quiet. */
export interface StreamLimits {
  /** Streams of all accounts at once; each holds a connection for as long as it is open. */
  maxStreams: number;
  perAccount: number;
  heartbeatMs: number;
}

interface OpenStream {
  accountId: number;
  response: ServerResponse;
}

/**
 * The open event streams of this instance by account. Each event carries only the account's new
 * version, never its data: the device fetches on it with its own session. A stream holds its
 * connection for its life, so streams are capped (at most half the connections, a few per
 * account, the account's oldest making room for its newest) and the rest stay free for requests.
 */
export class EventStreams {
  private readonly streams = new Set<OpenStream>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly limits: StreamLimits) {
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether another stream fits under the cap of all streams. */
  hasRoom(): boolean {
    return this.streams.size < this.limits.maxStreams;
  }

  /** Starts the event stream on the response; its first line says that it is open. */
  open(accountId: number, response: ServerResponse): void {
    this.makeRoomFor(accountId);
    const stream = { accountId, response };
    this.streams.add(stream);
    response.on("close", () => this.streams.delete(stream));
    response.write(": open\n\n");
  }

  /** Tells every stream of the account its new version. */
  send(accountId: number, version: number): void {
    for (const stream of this.streams) {
      if (stream.accountId === accountId) stream.response.write(versionEvent(version));
    }
  }

  /** Ends every stream: the server is closing. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const { response } of this.streams) response.end();
    this.streams.clear();
  }

  private makeRoomFor(accountId: number): void {
    const own = [...this.streams].filter((stream) => stream.accountId === accountId);
    for (const stream of own.slice(0, Math.max(0, own.length - this.limits.perAccount + 1))) {
      this.streams.delete(stream);
      stream.response.end();
    }
  }

  private beat(): void {
    for (const { response } of this.streams) response.write(": still here\n\n");
  }
}

function versionEvent(version: number): string {
  return `event: version\ndata: ${JSON.stringify({ lastModified: version })}\n\n`;
}
