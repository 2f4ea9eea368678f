/** One change waiting to reach the sync server, as the outbox keeps it on the device. */
export interface OutboxRecord {
  /** The device's number for this change on its account; unique per account, increasing. */
  sequence: number;
  /** The user name of the account the change belongs to. */
  account: string;
  method: "POST" | "PUT" | "DELETE";
  page: string;
  /** The request's fields in their order; values as structured clone keeps them (dates too). */
  fields: Record<string, unknown>;
}

/** What the outbox finds on the device at start. */
export interface OutboxContents {
  /** This device's random id, made at the first start and kept ever after. */
  deviceId: string;
  /** The next sequence number per account. */
  nextSequences: Record<string, number>;
  /** The waiting changes in the order they were made. */
  records: OutboxRecord[];
}

/**
 * The durable outbox of changes for the sync server. A write has completed once it is on disk;
 * a change leaves the outbox only when the server has taken it.
 */
export interface OutboxStore {
  /** Reads everything stored, making the device id on the first start. */
  load(): Promise<OutboxContents>;
  /** Adds a change and the account's next sequence number after it, in one transaction. */
  append(record: OutboxRecord): Promise<void>;
  /** Removes the change of this account and sequence number. */
  remove(account: string, sequence: number): Promise<void>;
  /** Replaces every waiting change and the sequence numbers, in one transaction. */
  rewrite(records: OutboxRecord[], nextSequences: Record<string, number>): Promise<void>;
}
