/** Receives the account whose data changed and its new version. */
export type AccountChangeListener = (accountId: number, version: number) => void;

/**
 * Tells every server instance that an account changed: a stream served by one instance must
 * hear of a change made through another.
 */
export interface AccountSignal {
  /** Announces a change of the account to every instance, this one included. */
  publish(accountId: number, version: number): void;
  /** Calls the listener for every change announced on any instance. */
  subscribe(listener: AccountChangeListener): void;
  /** Stops listening. */
  close(): Promise<void>;
}

/** The signal of one instance alone (SQLite belongs to one server process). */
export class LocalAccountSignal implements AccountSignal {
  private readonly listeners: AccountChangeListener[] = [];

  publish(accountId: number, version: number): void {
    for (const listener of this.listeners) listener(accountId, version);
  }

  subscribe(listener: AccountChangeListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {}
}
