import { type AppliedOccurrences, MILLISECONDS_PER_DAY } from "../core/index.ts";

/** What the occurrences applied on one local day came to, and the time of the first of them. */
export interface AppliedDay {
  amount: number;
  time: number;
}

/** Days kept in place count back from the latest day; farther ones are kept by number. */
const MOST_DAYS_IN_PLACE = 1 << 20;
const FIRST_DAYS_IN_PLACE = 512;

/**
 * The applied amounts summed per local day, as the processor steps the entries. A start after a
 * year away applies tens of thousands of occurrences of a big plan on a few hundred days, and
 * the history needs only each day's sum. Each day's amounts are added in the order they were
 * applied, as the history would add them one by one; an amount that is no number is left out.
 */
export class AppliedPerDay {
  /** By days back from `latestDay`: each day's sum, the time of its first occurrence, and whether any. */
  #amounts = new Float64Array(FIRST_DAYS_IN_PLACE);
  #firstTimes = new Float64Array(FIRST_DAYS_IN_PLACE);
  #isApplied = new Uint8Array(FIRST_DAYS_IN_PLACE);
  /** Days after `latestDay`, or too far before it, by day number. */
  readonly #farDays = new Map<number, AppliedDay>();
  // One for every entry in turn: the processor steps one entry at a time.
  readonly #entry = new EntryOccurrences(this);

  /** Sums days up to `latestDay` (today: nothing later is due) in place. */
  constructor(private readonly latestDay: number) {}

  /** Where one entry of this signed amount hands its occurrences; it notes the first one's time. */
  entry(amount: number): EntryOccurrences {
    this.#entry.amount = amount;
    this.#entry.from = Number.NaN;
    return this.#entry;
  }

  /** Adds `amount` for each of `count` occurrences, given as `AppliedOccurrences.add` gives them. */
  add(amount: number, time: number, day: number, count: number, stepDays: number): void {
    if (!Number.isFinite(amount)) return;
    const stepTime = stepDays * MILLISECONDS_PER_DAY;
    let at = time;
    let place = this.latestDay - day;
    // Held in locals for the loop, which runs cold once per start; a growth replaces them.
    let amounts = this.#amounts;
    let firstTimes = this.#firstTimes;
    let isApplied = this.#isApplied;
    for (let step = 0; step < count; step++) {
      if (place >= 0 && place < amounts.length) {
        if (isApplied[place] === 0) {
          isApplied[place] = 1;
          firstTimes[place] = at;
          amounts[place] = amount;
        } else {
          amounts[place] += amount;
        }
      } else {
        this.#addElsewhere(amount, at, this.latestDay - place);
        amounts = this.#amounts;
        firstTimes = this.#firstTimes;
        isApplied = this.#isApplied;
      }
      at += stepTime;
      place -= stepDays;
    }
  }

  /** Each day's sum, days in date order. */
  days(): AppliedDay[] {
    const far = [...this.#farDays].sort(([one], [other]) => one - other);
    const before = far.filter(([day]) => day < this.latestDay).map(([, applied]) => applied);
    const after = far.filter(([day]) => day > this.latestDay).map(([, applied]) => applied);
    const inPlace: AppliedDay[] = [];
    for (let place = this.#amounts.length - 1; place >= 0; place--) {
      if (this.#isApplied[place] === 1) {
        inPlace.push({
          amount: this.#amounts[place] as number,
          time: this.#firstTimes[place] as number,
        });
      }
    }
    return [...before, ...inPlace, ...after];
  }

  // A day beyond the places kept grows them, up to their bound; past it, or after the latest
  // day, it is kept by number.
  #addElsewhere(amount: number, time: number, day: number): void {
    const place = this.latestDay - day;
    if (place >= 0 && place < MOST_DAYS_IN_PLACE) {
      this.#grow(place + 1);
      this.add(amount, time, day, 1, 0);
      return;
    }
    const applied = this.#farDays.get(day);
    if (applied === undefined) this.#farDays.set(day, { amount, time });
    else applied.amount += amount;
  }

  #grow(least: number): void {
    const length = Math.min(MOST_DAYS_IN_PLACE, Math.max(least, this.#amounts.length * 2));
    const amounts = new Float64Array(length);
    amounts.set(this.#amounts);
    const firstTimes = new Float64Array(length);
    firstTimes.set(this.#firstTimes);
    const isApplied = new Uint8Array(length);
    isApplied.set(this.#isApplied);
    this.#amounts = amounts;
    this.#firstTimes = firstTimes;
    this.#isApplied = isApplied;
  }
}

/** The occurrences of the entry being stepped, summed into their days as they come. */
export class EntryOccurrences implements AppliedOccurrences {
  amount = 0;
  /** The time of the entry's first occurrence applied; not a number before one. */
  from = Number.NaN;

  constructor(private readonly perDay: AppliedPerDay) {}

  add(time: number, day: number, count: number, stepDays: number): void {
    if (Number.isNaN(this.from)) this.from = time;
    this.perDay.add(this.amount, time, day, count, stepDays);
  }
}
