import type { OutboxRecord, OutboxStore } from "../platform/outbox-store.ts";
import type { RequestFields } from "./encode-fields.ts";

/** A change as the sync client hands it to the outbox. */
export type OutboxChange = Pick<OutboxRecord, "method" | "page" | "fields">;

/**
 * The changes of this device that the server has not taken yet, in the order made, each with
 * its sequence number per account. The durable copy is written as each change is added, and a
 * change leaves it only once the server has answered it with success.
 */
export class Outbox {
  private records: OutboxRecord[] = [];
  private nextSequences: Record<string, number> = {};
  private deviceId: string | undefined;
  // Changes made before the stored outbox was read; numbered after the stored ones.
  private early: { account: string; change: OutboxChange }[] = [];

  constructor(
    private readonly store: OutboxStore,
    private readonly log: (line: string) => void,
  ) {}

  /** Reads the stored outbox; resolves when its changes can be sent. */
  async load(): Promise<void> {
    try {
      const contents = await this.store.load();
      this.deviceId = contents.deviceId;
      this.records = [...contents.records, ...this.records];
      this.nextSequences = contents.nextSequences;
      for (const record of contents.records) this.advancePast(record);
    } catch (error) {
      // Without the stored outbox this run still keeps its own changes, in memory.
      this.deviceId = `unsaved-${Date.now().toString(36)}`;
      this.log(`Reading the outbox failed: ${String(error)}`);
    }
    for (const { account, change } of this.early.splice(0)) this.add(account, change);
  }

  /** Whether the stored outbox has been read and the device id is known. */
  isLoaded(): boolean {
    return this.deviceId !== undefined;
  }

  /** This device's id; undefined until loaded. */
  getDeviceId(): string | undefined {
    return this.deviceId;
  }

  /** Numbers the change, keeps it in memory at once and writes it to the durable outbox. */
  add(account: string, change: OutboxChange): void {
    if (!this.isLoaded()) {
      this.early.push({ account, change });
      return;
    }
    const sequence = this.nextSequences[account] ?? 1;
    const record: OutboxRecord = { sequence, account, ...change };
    this.nextSequences[account] = sequence + 1;
    this.records.push(record);
    this.keep(this.store.append(record), `change ${sequence}`);
  }

  /** The account's oldest waiting change. */
  head(account: string): OutboxRecord | undefined {
    return this.records.find((record) => record.account === account);
  }

  /** How many of the account's changes wait (also those made before loading). */
  waitingCount(account: string): number {
    let count = 0;
    for (const record of this.records) if (record.account === account) count += 1;
    for (const item of this.early) if (item.account === account) count += 1;
    return count;
  }

  /** The account's waiting changes in the order made (also those made before loading). */
  pending(account: string): OutboxChange[] {
    const early = this.early.filter((item) => item.account === account).map((item) => item.change);
    return [...this.records.filter((record) => record.account === account), ...early];
  }

  /** Removes a change the server has taken (or refused for good). */
  acknowledge(record: OutboxRecord): void {
    this.records = this.records.filter((kept) => kept !== record);
    this.keep(this.store.remove(record.account, record.sequence), `change ${record.sequence}`);
  }

  /** Numbers the account's waiting changes anew from `first`, which the server expects next. */
  renumberFrom(account: string, first: number): void {
    let sequence = first;
    for (const record of this.records) {
      if (record.account === account) record.sequence = sequence++;
    }
    this.nextSequences[account] = sequence;
    this.rewrite();
  }

  /** Drops every change of other accounts: they must never reach this one. */
  discardOtherAccounts(account: string): void {
    const kept = this.records.filter((record) => record.account === account);
    if (kept.length === this.records.length) return;
    this.log(`Discarding ${this.records.length - kept.length} changes of another account`);
    this.records = kept;
    this.early = this.early.filter((item) => item.account === account);
    this.rewrite();
  }

  /** The fields to send for a change: its own, then the device id and its number. */
  fieldsToSend(record: OutboxRecord): RequestFields {
    return {
      ...(record.fields as RequestFields),
      deviceId: this.deviceId,
      sequence: record.sequence,
    };
  }

  private advancePast(record: OutboxRecord): void {
    const next = this.nextSequences[record.account] ?? 1;
    if (record.sequence >= next) this.nextSequences[record.account] = record.sequence + 1;
  }

  private rewrite(): void {
    this.keep(this.store.rewrite(this.records, this.nextSequences), "the outbox");
  }

  // The copy in memory goes on serving this run; a failed durable write is worth a line.
  private keep(write: Promise<void>, what: string): void {
    void write.catch((error: unknown) =>
      this.log(`Storing ${what} in the outbox failed: ${String(error)}`),
    );
  }
}
