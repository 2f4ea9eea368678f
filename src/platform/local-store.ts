/**
 * The persistent key-value store of JSON values. Reads complete in the order in which they were
 * issued: the storage manager takes the completion of the last key's read as the end of loading.
 */
export interface LocalStore {
  /** Resolves once the store can be used. */
  whenReady(): Promise<void>;
  /** The stored value, or undefined when the key is absent. Rejects when the read fails. */
  read(key: string): Promise<unknown>;
  /** Stores a JSON value. Callers may leave it unawaited; it rejects when the write fails. */
  write(key: string, value: unknown): Promise<void>;
  /** Stores several values in one transaction: after a failure or a cut-off none of them is written. */
  writeMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>;
  /**
   * As `writeMany`, for values in their JSON form that nobody changes any more (the cache's own
   * copies): they are stored as they are, without a copy of their own first.
   */
  adoptMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>;
  /** Removes one key; resolves when the removal has completed. */
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
