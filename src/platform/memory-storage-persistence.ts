import type { StoragePersistence } from "./storage-persistence.ts";

/** Storage persistence for tests: counts the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;

  persist(): Promise<boolean> {
    this.requests += 1;
    return Promise.resolve(true);
  }
}
