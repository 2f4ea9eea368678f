import type { StoragePersistence } from "./storage-persistence.ts";

/** `navigator.storage.persist()`; false where the browser lacks the Storage API. */
export class NavigatorStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined) {}

  persist(): Promise<boolean> {
    if (this.storage === undefined || typeof this.storage.persist !== "function") {
      return Promise.resolve(false);
    }
    return this.storage.persist();
  }
}
