import pg from "pg";
import type { AccountChangeListener, AccountSignal } from "../account-signal.ts";

/** The channel on which instances announce changed accounts. */
const CHANNEL = "corvanta_account_changes";

/** The listening connections' name, as the database lists them. */
export const SIGNAL_NAME = "corvanta-signal";

/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1_000;

/**
 * The signal of instances sharing one PostgreSQL database: a change is announced with NOTIFY
 * (payload "account:version", never data) and heard by every instance that LISTENs, this one
 * included. One connection of its own does both; a lost one is opened again.
 */
export class PostgresAccountSignal implements AccountSignal {
  private readonly listeners: AccountChangeListener[] = [];
  private client: Promise<pg.Client> | undefined;
  private isClosed = false;
  private waiting: string[] = [];
  private sending: Promise<void> | undefined;

  private constructor(private readonly url: string) {}

  /** Connects and starts listening; resolves once LISTEN holds. */
  static async open(url: string): Promise<PostgresAccountSignal> {
    const signal = new PostgresAccountSignal(url);
    await signal.connection();
    return signal;
  }

  // Announcements made while one statement is on its way go together in the next: one round
  // trip per batch, so a busy instance's announcements cannot queue up without end. A lost one
  // costs a device its live update only, as its next fetch brings the change.
  publish(accountId: number, version: number): void {
    if (this.isClosed) return;
    this.waiting.push(`${accountId}:${version}`);
    this.sending ??= this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    while (this.waiting.length > 0 && !this.isClosed) {
      const payloads = this.waiting;
      this.waiting = [];
      try {
        const client = await this.connection();
        await client.query({
          name: "notify-changes",
          text: "SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload",
          values: [CHANNEL, payloads],
        });
      } catch {
        // Dropped: see publish.
      }
    }
    this.sending = undefined;
  }

  subscribe(listener: AccountChangeListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.isClosed = true;
    this.waiting = [];
    await this.sending;
    const client = await this.client?.catch(() => undefined);
    await client?.end().catch(() => undefined);
  }

  // Announcements still queued at the close are dropped: a connection opened for one of them
  // would keep the closed server's process alive.
  private connection(): Promise<pg.Client> {
    if (this.isClosed) return Promise.reject(new Error("The account signal is closed"));
    this.client ??= this.listen().catch((error: unknown) => {
      this.client = undefined;
      throw error;
    });
    return this.client;
  }

  private async listen(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, application_name: SIGNAL_NAME });
    client.on("notification", ({ payload }) => this.deliver(payload));
    client.on("error", () => this.reconnectLater(client));
    client.on("end", () => this.reconnectLater(client));
    await client.connect();
    // An announcement follows a change already committed, and a lost one costs a live update
    // only: its commit need not wait for the log to reach the disk.
    await client.query("SET synchronous_commit = off");
    await client.query(`LISTEN ${CHANNEL}`);
    return client;
  }

  private reconnectLater(lost: pg.Client): void {
    void lost.end().catch(() => undefined);
    this.client = undefined;
    if (this.isClosed) return;
    setTimeout(() => {
      if (!this.isClosed) void this.connection().catch(() => this.reconnectLater(lost));
    }, RECONNECT_MS).unref();
  }

  private deliver(payload: string | undefined): void {
    const [account, version] = (payload ?? "").split(":").map(Number);
    if (!Number.isSafeInteger(account) || !Number.isSafeInteger(version)) return;
    for (const listener of this.listeners) listener(account as number, version as number);
  }
}
