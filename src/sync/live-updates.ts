import type { EventStreamClient, OpenEventStream } from "../platform/event-stream.ts";

/** The first wait before a lost stream is opened again; each failure doubles it. */
const FIRST_RECONNECT_MS = 1_000;
/** The longest wait between two tries. */
const MAX_RECONNECT_MS = 60_000;

/** What the live updates need: the stream, where it is, and whom to tell. */
export interface LiveUpdatesServices {
  events: EventStreamClient;
  /** The address of the account's event stream. */
  url: string;
  /** The account's version moved to `version` on the server. */
  onVersion: (version: unknown) => void;
  /** The stream is open again after a gap: changes made meanwhile went unannounced. */
  onReconnected: () => void;
  log: (line: string) => void;
}

/**
 * Keeps the account's event stream open while someone is logged in, opening it again after a
 * loss with a growing wait (1 s, doubling, at most a minute; back to 1 s once it is open).
 */
export class LiveUpdates {
  private stream: OpenEventStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delayMs = FIRST_RECONNECT_MS;
  private isWanted = false;
  /** A stream was lost or refused since the last open: changes may have gone unannounced. */
  private hasGap = false;

  constructor(private readonly services: LiveUpdatesServices) {}

  /** Opens the stream unless it is open or a reconnect is waiting. */
  start(): void {
    if (this.isWanted) return;
    this.isWanted = true;
    this.hasGap = false;
    this.delayMs = FIRST_RECONNECT_MS;
    this.connect();
  }

  /** Closes the stream and gives up reconnecting (logout). */
  stop(): void {
    this.isWanted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  /** Tries at once if a reconnect is waiting (the network is back). */
  retryNow(): void {
    if (!this.isWanted || this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.connect();
  }

  private connect(): void {
    this.stream = this.services.events.open(this.services.url, {
      onOpen: () => {
        this.delayMs = FIRST_RECONNECT_MS;
        if (this.hasGap) this.services.onReconnected();
        this.hasGap = false;
      },
      onEvent: (name, data) => {
        if (name === "version") this.services.onVersion(versionOf(data));
      },
      onEnd: (status) => this.lost(status),
    });
  }

  private lost(status: number): void {
    this.stream = undefined;
    if (!this.isWanted) return;
    this.hasGap = true;
    this.services.log(`Live updates lost (${status}); trying again in ${this.delayMs} ms`);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, MAX_RECONNECT_MS);
  }
}

function versionOf(data: string): unknown {
  try {
    return (JSON.parse(data) as { lastModified?: unknown }).lastModified;
  } catch {
    return undefined;
  }
}
