import type { OutboxContents, OutboxRecord, OutboxStore } from "./outbox-store.ts";

let devicesMade = 0;

/** An outbox held in memory, for tests: it survives a "restart" when handed to a new client. */
export class MemoryOutboxStore implements OutboxStore {
  private records: OutboxRecord[] = [];
  private nextSequences: Record<string, number> = {};
  private deviceId: string | undefined;
  /** Tests only: when true, every write fails as a full disk would. */
  isFailing = false;

  /** Each store makes its own device id unless a test gives one. */
  constructor(
    private readonly newDeviceId: () => string = () => `memory-device-${++devicesMade}`,
  ) {}

  load(): Promise<OutboxContents> {
    this.deviceId ??= this.newDeviceId();
    return Promise.resolve(
      structuredClone({
        deviceId: this.deviceId,
        nextSequences: this.nextSequences,
        records: this.records,
      }),
    );
  }

  append(record: OutboxRecord): Promise<void> {
    if (this.isFailing) return Promise.reject(new Error("The outbox cannot be written"));
    this.records.push(structuredClone(record));
    this.nextSequences[record.account] = record.sequence + 1;
    return Promise.resolve();
  }

  remove(account: string, sequence: number): Promise<void> {
    if (this.isFailing) return Promise.reject(new Error("The outbox cannot be written"));
    this.records = this.records.filter((r) => r.account !== account || r.sequence !== sequence);
    return Promise.resolve();
  }

  rewrite(records: OutboxRecord[], nextSequences: Record<string, number>): Promise<void> {
    if (this.isFailing) return Promise.reject(new Error("The outbox cannot be written"));
    this.records = structuredClone(records);
    this.nextSequences = { ...nextSequences };
    return Promise.resolve();
  }

  /** Tests only: the changes stored now. */
  stored(): OutboxRecord[] {
    return structuredClone(this.records);
  }
}
