import { clear, del, get, promisifyRequest, set, setMany, type UseStore } from "idb-keyval";
import type { LocalStore } from "./local-store.ts";

/** Where the store lives; one database with one object store of JSON values by key. */
export interface IndexedDbLocation {
  /** Absent where the browser offers no IndexedDB (some private modes): every request fails. */
  factory: IDBFactory | undefined;
  databaseName: string;
  storeName: string;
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

  // IndexedDB runs read-only transactions side by side and may finish them in any order; the
  // loader takes the last key's completion as the end of loading, so each read settles only
  // after the one issued before it.
  read(key: string): Promise<unknown> {
    const pending = get(key, this.useStore);
    // Handled here so that a failure waiting for its turn is not reported as unhandled.
    void pending.catch(() => undefined);
    const ordered = this.lastRead.then(() => pending);
    this.lastRead = ordered.catch(() => undefined);
    return ordered;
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
