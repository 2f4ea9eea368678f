import { clock, DORMANT_NEXT_TIME, findNextTime, isToday, readDueRule } from "../core/index.ts";

/** A recurring charge or income as the processor sees it: what it reads and the one field it advances. */
export interface RecurringEntry {
  name?: unknown;
  amount: number;
  period?: unknown;
  start?: unknown;
  nextTime?: number | null;
  [field: string]: unknown;
}

/** Receives a signed amount to add to the assets, once per applied occurrence, and its time. */
export type SaveAssetsHook = (amount: number, occurrenceTime: number) => void;

/** Receives the whole list and the one entry that has just been advanced past its due days. */
export type SaveListHook = (list: RecurringEntry[], entry: RecurringEntry) => void;

/** Applies recurring charges and income to the assets on their due days, one occurrence at a time. */
export class RecurringManager {
  private charges: RecurringEntry[] = [];
  private income: RecurringEntry[] = [];

  constructor(
    private readonly saveAssets: SaveAssetsHook,
    private readonly saveCharges: SaveListHook,
    private readonly saveIncome: SaveListHook,
  ) {}

  /** Adopts this very list as the charges list and applies what has fallen due. */
  setCharges(list: unknown): void {
    this.charges = asEntryList(list);
    this.applyDueEntries(this.charges, -1, this.saveCharges);
  }

  /** Adopts this very list as the income list and applies what has fallen due. */
  setIncome(list: unknown): void {
    this.income = asEntryList(list);
    this.applyDueEntries(this.income, 1, this.saveIncome);
  }

  /** At a change of day: every charge first, then every income entry, each in list order. */
  newDay(): void {
    this.applyDueEntries(this.charges, -1, this.saveCharges);
    this.applyDueEntries(this.income, 1, this.saveIncome);
  }

  private applyDueEntries(list: RecurringEntry[], sign: number, saveList: SaveListHook): void {
    for (const entry of list) {
      if (typeof entry === "object" && entry !== null) {
        this.applyDueOccurrences(list, entry, sign, saveList);
      }
    }
  }

  // The assets hook runs while `nextTime` still names the occurrence being applied; the list hook
  // once, after the entry has reached a `nextTime` that is no longer due.
  private applyDueOccurrences(
    list: RecurringEntry[],
    entry: RecurringEntry,
    sign: number,
    saveList: SaveListHook,
  ): void {
    const now = clock.nowTime();
    let isChanged = false;
    while (isDue(readNextTime(entry), now)) {
      isChanged = true;
      this.saveAssets(sign * entry.amount, readNextTime(entry));
      entry.nextTime = nextOccurrence(entry);
    }
    if (isChanged) {
      saveList(list, entry);
    }
  }
}

function asEntryList(list: unknown): RecurringEntry[] {
  return Array.isArray(list) ? list : [];
}

// null reads as the time stamp 0 (due once); an absent or non-numeric `nextTime` is never due.
function readNextTime(entry: RecurringEntry): number {
  if (entry.nextTime === null) {
    return 0;
  }
  return typeof entry.nextTime === "number" ? entry.nextTime : Number.NaN;
}

function isDue(nextTime: number, now: number): boolean {
  return nextTime < now || isToday(nextTime);
}

// An entry that cannot move to a later occurrence would otherwise be applied again at every list
// write (its NaN turns into a due null in every copy), so it goes dormant instead. An unknown
// period never has a later occurrence: from a `nextTime` of 0 or null the next time would be now,
// still due, so it is parked at once.
function nextOccurrence(entry: RecurringEntry): number {
  if (readDueRule(entry.period, entry.start) === "unknown period") return DORMANT_NEXT_TIME;
  const previous = readNextTime(entry);
  const next = findNextTime(entry);
  return Number.isFinite(next) && next > previous ? next : DORMANT_NEXT_TIME;
}
