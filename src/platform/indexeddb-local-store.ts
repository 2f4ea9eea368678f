import { clear, promisifyRequest, type UseStore } from "idb-keyval";
import type { LocalStore } from "./local-store.ts";

/** Where the store lives; one database with one object store of JSON values by key. */
export interface IndexedDbLocation {
  /** Absent where the browser offers no IndexedDB (some private modes): every request fails. */
  factory: IDBFactory | undefined;
  databaseName: string;
  storeName: string;
  /** Further object stores kept in the same database (the outbox), written in its transactions. */
  alsoHolds: readonly ObjectStoreSpec[];
}

/** An object store that the database must hold besides the values. */
export interface ObjectStoreSpec {
  name: string;
  keyPath?: string | string[];
}

/** Work on one write transaction; it only places requests and never awaits. */
export type WriteWork = (transaction: IDBTransaction) => void;

/** Work waiting for its task's write transaction. */
interface PendingWrite {
  work: WriteWork;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/** A read waiting for its batch's transaction. */
interface PendingRead {
  key: string;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

const DEFAULT_LOCATION = { databaseName: "corvanta", storeName: "keyval" };

/**
 * The local store on IndexedDB through idb-keyval. Values are kept in their JSON form, so what
 * comes back is what a JSON round trip gives (as in every other copy of the data).
 */
export class IndexedDbLocalStore implements LocalStore {
  private readonly location: IndexedDbLocation;
  private connection: Promise<IDBDatabase> | undefined;
  private openedDb: IDBDatabase | undefined;
  private lastRead: Promise<unknown> = Promise.resolve();
  private pendingReads: PendingRead[] | undefined;
  private pendingWrites: PendingWrite[] | undefined;
  private readonly useStore: UseStore = (txMode, callback) =>
    this.open().then((db) => {
      // Strict durability: a write counts as done once it is on disk, not merely in the OS cache.
      const options: IDBTransactionOptions | undefined =
        txMode === "readwrite" ? { durability: "strict" } : undefined;
      return callback(
        db
          .transaction(this.location.storeName, txMode, options)
          .objectStore(this.location.storeName),
      );
    });

  constructor(location: Partial<IndexedDbLocation> = {}) {
    this.location = {
      factory: location.factory ?? globalThis.indexedDB,
      databaseName: location.databaseName ?? DEFAULT_LOCATION.databaseName,
      storeName: location.storeName ?? DEFAULT_LOCATION.storeName,
      alsoHolds: location.alsoHolds ?? [],
    };
  }

  whenReady(): Promise<void> {
    return this.open().then(() => undefined);
  }

  // Reads issued in the same task share one read-only transaction: a start issues all its reads
  // at once and waits for one round trip instead of one per key. IndexedDB may finish separate
  // transactions in any order, so each batch settles only after the one issued before it; within
  // a transaction the requests complete in the order placed.
  read(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.pendingReads === undefined) {
        this.pendingReads = [];
        queueMicrotask(() => this.readBatch());
      }
      this.pendingReads.push({ key, resolve, reject });
    });
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) {
      return Promise.reject(new Error(`Cannot store an absent value under ${key}`));
    }
    // The JSON form is taken now: the caller may change the value before the write runs.
    const copy: unknown = JSON.parse(text);
    return this.writeInTask((transaction) => this.values(transaction).put(copy, key));
  }

  writeMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    const copies: [IDBValidKey, unknown][] = [];
    for (const [key, value] of entries) {
      const text = JSON.stringify(value);
      if (text === undefined) {
        return Promise.reject(new Error(`Cannot store an absent value under ${key}`));
      }
      copies.push([key, JSON.parse(text)]);
    }
    return this.putAll(copies);
  }

  // The put's own structured clone is the one copy: the caller vouches that the values are in
  // JSON form and that nothing changes them before the transaction has taken them.
  adoptMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    const absent = entries.find(([, value]) => value === undefined);
    if (absent !== undefined) {
      return Promise.reject(new Error(`Cannot store an absent value under ${absent[0]}`));
    }
    return this.putAll(entries);
  }

  private putAll(entries: readonly (readonly [key: IDBValidKey, value: unknown])[]): Promise<void> {
    return this.writeInTask((transaction) => {
      const values = this.values(transaction);
      for (const [key, value] of entries) values.put(value, key);
    });
  }

  /**
   * Runs `work` in the one write transaction of this task, beside every value written in it: a
   * local change and the outbox record made for it in the same task are kept together or not
   * at all, even when the page is closed between them. Resolves once all of it is on disk.
   */
  writeInTask(work: WriteWork): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pendingWrites === undefined) {
        this.pendingWrites = [];
        queueMicrotask(() => void this.writeBatch());
      }
      this.pendingWrites.push({ work, resolve, reject });
    });
  }

  /** A transaction over object stores of this database, for reads of the stores it also holds. */
  async transaction(names: string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.open();
    return db.transaction(names, mode, mode === "readwrite" ? { durability: "strict" } : undefined);
  }

  private async writeBatch(): Promise<void> {
    const batch = this.pendingWrites ?? [];
    this.pendingWrites = undefined;
    try {
      const names = [this.location.storeName, ...this.location.alsoHolds.map(({ name }) => name)];
      const transaction = await this.transaction(names, "readwrite");
      const done = transactionDone(transaction);
      // An aborted transaction rejects `done` too; the work's own error is the one reported.
      done.catch(() => undefined);
      try {
        for (const { work } of batch) work(transaction);
      } catch (error) {
        transaction.abort();
        throw error;
      }
      await done;
      for (const { resolve } of batch) resolve();
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }

  private values(transaction: IDBTransaction): IDBObjectStore {
    return transaction.objectStore(this.location.storeName);
  }

  private readBatch(): void {
    const batch = this.pendingReads ?? [];
    this.pendingReads = undefined;
    const outcomes = this.useStore("readonly", (objects) =>
      Promise.allSettled(batch.map(({ key }) => promisifyRequest(objects.get(key)))),
    );
    const ordered = this.lastRead.then(() => outcomes);
    this.lastRead = ordered.catch(() => undefined);
    void ordered.then(
      (settled) =>
        settled.forEach((outcome, index) => {
          const read = batch[index] as PendingRead;
          if (outcome.status === "fulfilled") read.resolve(outcome.value);
          else read.reject(outcome.reason);
        }),
      (error: unknown) => {
        for (const read of batch) read.reject(error);
      },
    );
  }

  remove(key: string): Promise<void> {
    return this.writeInTask((transaction) => this.values(transaction).delete(key));
  }

  clear(): Promise<void> {
    return clear(this.useStore);
  }

  private open(): Promise<IDBDatabase> {
    if (this.connection === undefined) {
      const connection = this.openWithStore();
      connection.catch(() => {
        this.connection = undefined;
      });
      this.connection = connection;
    }
    return this.connection;
  }

  // A database of this name left without our object store (another app, an old version) is
  // upgraded to hold it, rather than failing every request.
  private async openWithStore(version?: number): Promise<IDBDatabase> {
    const { factory, databaseName, storeName, alsoHolds } = this.location;
    if (factory === undefined) {
      throw new Error("IndexedDB is not available");
    }
    const request =
      version === undefined ? factory.open(databaseName) : factory.open(databaseName, version);
    const wanted: ObjectStoreSpec[] = [{ name: storeName }, ...alsoHolds];
    request.onupgradeneeded = () => {
      for (const { name, keyPath } of wanted) {
        if (!request.result.objectStoreNames.contains(name)) {
          request.result.createObjectStore(name, keyPath === undefined ? undefined : { keyPath });
        }
      }
    };
    const db = await promisifyRequest(request);
    if (wanted.some(({ name }) => !db.objectStoreNames.contains(name))) {
      db.close();
      return this.openWithStore(db.version + 1);
    }
    this.watchConnection(db);
    return db;
  }

  // Another tab upgrading or deleting the database asks us to let go; the next request reopens.
  private watchConnection(db: IDBDatabase): void {
    this.openedDb = db;
    const forget = (): void => {
      db.close();
      if (this.openedDb === db) {
        this.openedDb = undefined;
        this.connection = undefined;
      }
    };
    db.onversionchange = forget;
    db.onclose = forget;
  }
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("The write was aborted"));
  });
}
