import { clear, del, promisifyRequest, set, setMany, type UseStore } from "idb-keyval";
import type { LocalStore } from "./local-store.ts";

/** Where the store lives; one database with one object store of JSON values by key. */
export interface IndexedDbLocation {
  /** Absent where the browser offers no IndexedDB (some private modes): every request fails. */
  factory: IDBFactory | undefined;
  databaseName: string;
  storeName: string;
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
    return set(key, JSON.parse(text), this.useStore);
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
    return setMany(copies, this.useStore);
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
    return del(key, this.useStore);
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
    const { factory, databaseName, storeName } = this.location;
    if (factory === undefined) {
      throw new Error("IndexedDB is not available");
    }
    const request =
      version === undefined ? factory.open(databaseName) : factory.open(databaseName, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) {
        request.result.createObjectStore(storeName);
      }
    };
    const db = await promisifyRequest(request);
    if (!db.objectStoreNames.contains(storeName)) {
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
