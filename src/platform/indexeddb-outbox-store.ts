import type { IndexedDbLocalStore, ObjectStoreSpec } from "./indexeddb-local-store.ts";
import type { OutboxContents, OutboxRecord, OutboxStore } from "./outbox-store.ts";

/** Where the outbox lives: in the local store's database, and where earlier versions kept it. */
export interface IndexedDbOutboxLocation {
  /** The local store whose database and write transactions the outbox shares. */
  database: IndexedDbLocalStore;
  /** The outbox's own database of earlier versions, read once and then deleted. */
  former?: { factory: IDBFactory | undefined; databaseName: string };
  newDeviceId: () => string;
}

const CHANGES = "outboxChanges";
const META = "outboxMeta";
const FORMER_CHANGES = "changes";
const FORMER_META = "meta";
const DEVICE_ID_KEY = "deviceId";
const NEXT_SEQUENCES_KEY = "nextSequences";

/** The object stores that the local store's database holds for the outbox. */
export const OUTBOX_OBJECT_STORES: readonly ObjectStoreSpec[] = [
  { name: CHANGES, keyPath: ["account", "sequence"] },
  { name: META },
];

/**
 * The outbox on IndexedDB: one store of changes keyed by account and sequence number, one of
 * the device id and the next numbers, both in the local store's database. A change is written
 * in the same transaction as the values written in the same task, so a local write and its
 * outbox record are kept together or not at all.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  /** The changes appended in this task, and the write that stores them all. */
  private appending: { records: OutboxRecord[]; written: Promise<void> } | undefined;

  constructor(private readonly location: IndexedDbOutboxLocation) {}

  async load(): Promise<OutboxContents> {
    await this.adoptFormerOutbox();
    const transaction = await this.location.database.transaction([CHANGES, META], "readwrite");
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

  // The changes of one task go in with one reading and one writing of the next numbers: a start
  // that mirrors a change per entry of a big plan appends a thousand at once.
  append(record: OutboxRecord): Promise<void> {
    if (this.appending === undefined) {
      const records: OutboxRecord[] = [];
      const written = this.location.database.writeInTask((transaction) =>
        putChanges(transaction, records),
      );
      this.appending = { records, written };
      queueMicrotask(() => {
        this.appending = undefined;
      });
    }
    this.appending.records.push(record);
    return this.appending.written;
  }

  remove(account: string, sequence: number): Promise<void> {
    return this.location.database.writeInTask((transaction) =>
      transaction.objectStore(CHANGES).delete([account, sequence]),
    );
  }

  rewrite(records: OutboxRecord[], nextSequences: Record<string, number>): Promise<void> {
    return this.location.database.writeInTask((transaction) => {
      const changes = transaction.objectStore(CHANGES);
      changes.clear();
      for (const record of records) changes.put(record);
      transaction.objectStore(META).put(nextSequences, NEXT_SEQUENCES_KEY);
    });
  }

  // Earlier versions kept the outbox in a database of its own: what waits there, with the
  // device id and the numbers, moves here once (unless this database has its own already).
  private async adoptFormerOutbox(): Promise<void> {
    const former = this.location.former;
    if (former?.factory === undefined) return;
    const { factory, databaseName } = former;
    const known = await factory.databases?.().catch(() => undefined);
    if (known !== undefined && !known.some(({ name }) => name === databaseName)) return;
    const db = await request<IDBDatabase>(factory.open(databaseName));
    const hasOutbox = db.objectStoreNames.contains(FORMER_CHANGES);
    const contents = hasOutbox ? await readFormer(db) : undefined;
    db.close();
    if (contents !== undefined) await this.keepFormer(contents);
    await request(factory.deleteDatabase(databaseName));
  }

  private keepFormer(former: Partial<OutboxContents>): Promise<void> {
    return this.location.database.writeInTask((transaction) => {
      const meta = transaction.objectStore(META);
      const hasOwn = meta.get(DEVICE_ID_KEY);
      hasOwn.onsuccess = () => {
        if (hasOwn.result !== undefined || former.deviceId === undefined) return;
        meta.put(former.deviceId, DEVICE_ID_KEY);
        meta.put(former.nextSequences ?? {}, NEXT_SEQUENCES_KEY);
        for (const record of former.records ?? []) transaction.objectStore(CHANGES).put(record);
      };
    });
  }
}

// The next numbers are read and written inside the transaction: no await between requests.
function putChanges(transaction: IDBTransaction, records: readonly OutboxRecord[]): void {
  const changes = transaction.objectStore(CHANGES);
  for (const record of records) changes.put(record);
  const meta = transaction.objectStore(META);
  const reading = meta.get(NEXT_SEQUENCES_KEY);
  reading.onsuccess = () => {
    const nextSequences = (reading.result as Record<string, number> | undefined) ?? {};
    for (const { account, sequence } of records) nextSequences[account] = sequence + 1;
    meta.put(nextSequences, NEXT_SEQUENCES_KEY);
  };
}

async function readFormer(db: IDBDatabase): Promise<Partial<OutboxContents>> {
  const transaction = db.transaction([FORMER_CHANGES, FORMER_META], "readonly");
  const meta = transaction.objectStore(FORMER_META);
  const [records, deviceId, nextSequences] = await Promise.all([
    request<OutboxRecord[]>(transaction.objectStore(FORMER_CHANGES).getAll()),
    request<string | undefined>(meta.get(DEVICE_ID_KEY)),
    request<Record<string, number> | undefined>(meta.get(NEXT_SEQUENCES_KEY)),
  ]);
  return { records, deviceId, nextSequences };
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
