import { findNextTime } from "./find-next-time.ts";
import type { TimeValue } from "./time-value.ts";

/** A recurring charge, taken from the assets on each due day. */
export class ChargeEntry {
  name: string;
  amount: number;
  /** "monthly" (on the local day of the month of `start`) or "weekly" (on its local weekday). */
  period: string;
  start: TimeValue;
  /** Carried, stored and mirrored; no behaviour depends on it. */
  isConfirm: boolean;
  /** The next due moment; a new entry's first due day is never today. */
  nextTime: number;

  constructor(name: string, amount: number, period: string, start: TimeValue, isConfirm: boolean) {
    this.name = name;
    this.amount = amount;
    this.period = period;
    this.start = start;
    this.isConfirm = isConfirm;
    this.nextTime = findNextTime({ period, start });
  }
}
