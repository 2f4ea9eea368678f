import type { LocalStore } from "./local-store.ts";

/** A local store held in memory, for tests and for builds that keep nothing on the device. */
export class MemoryLocalStore implements LocalStore {
  private readonly values = new Map<string, string>();

  /** Seeds the store with values, as an earlier run would have left them. */
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, JSON.stringify(value));
    }
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  // Promises resolved in call order settle in call order, which keeps reads in the order issued.
  read(key: string): Promise<unknown> {
    const text = this.values.get(key);
    return Promise.resolve(text === undefined ? undefined : JSON.parse(text));
  }

  write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) {
      return Promise.reject(new Error(`Cannot store an absent value under ${key}`));
    }
    this.values.set(key, text);
    return Promise.resolve();
  }

  writeMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    return this.storeAsText(entries);
  }

  // Held as JSON text in any case, so an owned value is kept just as a copied one.
  adoptMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    return this.storeAsText(entries);
  }

  private storeAsText(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    const texts = entries.map(([key, value]) => [key, JSON.stringify(value)] as const);
    const absent = texts.find(([, text]) => text === undefined);
    if (absent !== undefined) {
      return Promise.reject(new Error(`Cannot store an absent value under ${absent[0]}`));
    }
    for (const [key, text] of texts) this.values.set(key, text as string);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** Tests only: what the store holds now, as parsed JSON. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([key, text]) => [key, JSON.parse(text)]));
  }
}
