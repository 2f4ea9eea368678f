import {
  clock,
  dayStart,
  HISTORY_DAYS_KEPT,
  MILLISECONDS_PER_DAY,
  readSpend,
  type Spend,
} from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { STORE_KEYS } from "./store-keys.ts";

/** What the spend book is handed by the storage manager. */
export interface SpendBookParts {
  localStore: LocalStore;
  persistData: boolean;
  log: (line: string) => void;
}

/**
 * Keeps every spend of the days the history keeps, stored under `spends` as one list; a day's
 * spends are those whose moment falls on it. Spends are found by id, so a change or removal
 * never touches another spend.
 */
export class SpendBook {
  private spends: Spend[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly parts: SpendBookParts) {}

  /** Takes the stored list read at start-up; records that are no spends are logged and left out. */
  loadStored(value: unknown): void {
    if (value === undefined) return;
    this.spends = this.readList(value, "Stored spend refused");
  }

  /** The spends of the local day that holds `moment`, oldest first. */
  spendsOfDay(moment: number): Spend[] {
    const start = dayStart(new Date(moment)).getTime();
    const end = dayStart(new Date(start + MILLISECONDS_PER_DAY * 1.5)).getTime();
    return this.spends.filter((spend) => spend.time >= start && spend.time < end);
  }

  /** The spend of this id, if it is kept. */
  find(id: string): Spend | undefined {
    return this.spends.find((spend) => spend.id === id);
  }

  /** Adds a spend, or replaces the one of its id. */
  put(spend: Spend): void {
    const others = this.spends.filter((kept) => kept.id !== spend.id);
    this.spends = [...others, spend].sort((one, other) => one.time - other.time);
    this.changed();
  }

  /** Removes the spend of this id; false when none is kept. */
  remove(id: string): boolean {
    const kept = this.spends.filter((spend) => spend.id !== id);
    if (kept.length === this.spends.length) return false;
    this.spends = kept;
    this.changed();
    return true;
  }

  /** Replaces every spend with the account's (after a fetch or a restore). */
  replaceAll(value: unknown): void {
    this.spends = this.readList(value, "Fetched spend refused");
    this.changed();
  }

  /** A copy of every kept spend, oldest first. */
  allSpends(): Spend[] {
    return [...this.spends];
  }

  /** Adds a callback that runs whenever a spend changes. */
  registerListener(callback: () => void): void {
    this.listeners.push(callback);
  }

  private readList(value: unknown, refusal: string): Spend[] {
    const list = Array.isArray(value) ? value : [];
    const spends: Spend[] = [];
    for (const element of list) {
      const read = readSpend(element);
      if ("problem" in read) this.parts.log(`${refusal}: ${read.problem}`);
      else spends.push(read.spend);
    }
    return spends.sort((one, other) => one.time - other.time);
  }

  // Spends older than the history are let go, so the list does not grow without end.
  private changed(): void {
    const oldestKept = clock.nowTime() - HISTORY_DAYS_KEPT * MILLISECONDS_PER_DAY;
    this.spends = this.spends.filter((spend) => spend.time >= oldestKept);
    if (this.parts.persistData) {
      void this.parts.localStore
        .write(STORE_KEYS.spends, this.spends)
        .catch((error: unknown) => this.parts.log(`Storing spends failed: ${String(error)}`));
    }
    for (const listener of this.listeners) listener();
  }
}
