import pg from "pg";
import type { AccountChangeListener, AccountSignal } from "../account-signal.ts";

/** The channel on which instances announce changed accounts. */
const CHANNEL = "corvanta_account_changes";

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
  private sending: Promise<void> = Promise.resolve();

  private constructor(private readonly url: string) {}

  /** Connects and starts listening; resolves once LISTEN holds. */
  static async open(url: string): Promise<PostgresAccountSignal> {
    const signal = new PostgresAccountSignal(url);
    await signal.connection();
    return signal;
  }

  // One announcement at a time on the one connection; a lost one costs a device its live
  // update only, as its next fetch brings the change.
  publish(accountId: number, version: number): void {
    this.sending = this.sending
      .then(() => this.connection())
      .then((client) =>
        client.query("SELECT pg_notify($1, $2)", [CHANNEL, `${accountId}:${version}`]),
      )
      .then(
        () => undefined,
        () => undefined,
      );
  }

  subscribe(listener: AccountChangeListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.isClosed = true;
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
    const client = new pg.Client({ connectionString: this.url });
    client.on("notification", ({ payload }) => this.deliver(payload));
    client.on("error", () => this.reconnectLater(client));
    client.on("end", () => this.reconnectLater(client));
    await client.connect();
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
