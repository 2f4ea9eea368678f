/** Asks the browser to keep the app's storage, so that it is not evicted under disk pressure. */
export interface StoragePersistence {
  /** Resolves with whether the storage is now persistent. */
  persist(): Promise<boolean>;
}
