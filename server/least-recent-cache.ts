/**
 * Values kept by key up to a total size (`sizeOf` each), the least recently used making room
 * first; a value larger than the whole cache is not kept at all.
 */
export class LeastRecentCache<Key, Value> {
  private readonly entries = new Map<Key, Value>();
  private total = 0;

  /** Holds values of at most `maxSize` together. */
  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (value: Value) => number,
  ) {}

  /** The value kept under `key`, now the most recently used; undefined when none is. */
  get(key: Key): Value | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // Put back last: the most recently used are the last to go.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Keeps `value` under `key` in place of any other, dropping the least recent to make room. */
  set(key: Key, value: Value): void {
    this.delete(key);
    const size = this.sizeOf(value);
    if (size > this.maxSize) return;
    this.entries.set(key, value);
    this.total += size;
    for (const oldest of this.entries.keys()) {
      if (this.total <= this.maxSize) break;
      this.delete(oldest);
    }
  }

  /** Drops what is kept under `key`. */
  delete(key: Key): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.total -= this.sizeOf(value);
  }
}
