import { MILLISECONDS_PER_DAY } from "../core/index.ts";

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

  /** Sums days up to `latestDay` (today: nothing later is due) in place. */
  constructor(private readonly latestDay: number) {}

  /** Adds `amount` for each of `count` occurrences, given as `AppliedOccurrences.add` gives them. */
  add(amount: number, time: number, day: number, count: number, stepDays: number): void {
    if (!Number.isFinite(amount)) return;
    const stepTime = stepDays * MILLISECONDS_PER_DAY;
    let at = time;
    let place = this.latestDay - day;
    for (let step = 0; step < count; step++) {
      if (place >= 0 && place < this.#amounts.length) {
        if (this.#isApplied[place] === 0) {
          this.#isApplied[place] = 1;
          this.#firstTimes[place] = at;
          this.#amounts[place] = amount;
        } else {
          this.#amounts[place] += amount;
        }
      } else {
        this.#addElsewhere(amount, at, this.latestDay - place);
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
