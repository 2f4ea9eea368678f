import type { OutboxContents, OutboxRecord, OutboxStore } from "./outbox-store.ts";

/** Where the outbox lives: its own database, so the local store's format stays as it is. */
export interface IndexedDbOutboxLocation {
  factory: IDBFactory | undefined;
  databaseName: string;
  newDeviceId: () => string;
}

const DATABASE_VERSION = 1;
const CHANGES = "changes";
const META = "meta";
const DEVICE_ID_KEY = "deviceId";
const NEXT_SEQUENCES_KEY = "nextSequences";

/**
 * The outbox on IndexedDB: one store of changes keyed by account and sequence number, one of
 * the device id and the next numbers. Writes use strict durability: done means on disk.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly location: IndexedDbOutboxLocation) {}

  async load(): Promise<OutboxContents> {
    const transaction = await this.transaction("readwrite");
    const changes = transaction.objectStore(CHANGES);
    const meta = transaction.objectStore(META);
    const [records, storedId, nextSequences] = await Promise.all([
      request<OutboxRecord[]>(changes.getAll()),
      request<string | undefined>(meta.get(DEVICE_ID_KEY)),
      request<Record<string, number> | undefined>(meta.get(NEXT_SEQUENCES_KEY)),
    ]);
    const deviceId = storedId ?? this.location.newDeviceId();
    if (storedId === undefined) meta.put(deviceId, DEVICE_ID_KEY);
    await completion(transaction);
    return { deviceId, nextSequences: nextSequences ?? {}, records: inOrderMade(records) };
  }

  async append(record: OutboxRecord): Promise<void> {
    const transaction = await this.transaction("readwrite");
    const meta = transaction.objectStore(META);
    const nextSequences =
      (await request<Record<string, number> | undefined>(meta.get(NEXT_SEQUENCES_KEY))) ?? {};
    nextSequences[record.account] = record.sequence + 1;
    transaction.objectStore(CHANGES).put(record);
    meta.put(nextSequences, NEXT_SEQUENCES_KEY);
    await completion(transaction);
  }

  async remove(account: string, sequence: number): Promise<void> {
    const transaction = await this.transaction("readwrite");
    transaction.objectStore(CHANGES).delete([account, sequence]);
    await completion(transaction);
  }

  async rewrite(records: OutboxRecord[], nextSequences: Record<string, number>): Promise<void> {
    const transaction = await this.transaction("readwrite");
    const changes = transaction.objectStore(CHANGES);
    changes.clear();
    for (const record of records) changes.put(record);
    transaction.objectStore(META).put(nextSequences, NEXT_SEQUENCES_KEY);
    await completion(transaction);
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.open();
    return db.transaction([CHANGES, META], mode, { durability: "strict" });
  }

  private open(): Promise<IDBDatabase> {
    if (this.connection === undefined) {
      const connection = this.openDatabase();
      connection.catch(() => {
        this.connection = undefined;
      });
      this.connection = connection;
    }
    return this.connection;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const { factory, databaseName } = this.location;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const opening = factory.open(databaseName, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(CHANGES, { keyPath: ["account", "sequence"] });
      opening.result.createObjectStore(META);
    };
    const db = await request<IDBDatabase>(opening);
    // Another tab deleting or upgrading the database asks us to let go; the next call reopens.
    db.onversionchange = () => {
      db.close();
      this.connection = undefined;
    };
    return db;
  }
}

// The key orders by account first; the order in which changes were made is their number's.
function inOrderMade(records: OutboxRecord[]): OutboxRecord[] {
  return [...records].sort((a, b) => a.sequence - b.sequence);
}

function request<T>(idbRequest: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    idbRequest.onsuccess = () => resolve(idbRequest.result as T);
    idbRequest.onerror = () => reject(idbRequest.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("Outbox write aborted"));
  });
}
