import { findNextTime } from "./find-next-time.ts";
import type { TimeValue } from "./time-value.ts";

/** A recurring charge, taken from the assets on each due day. */
export class ChargeEntry {
  name: string;
  amount: number;
  /**
   * "monthly" (on the local day of the month of `start`, its last day in a shorter month),
   * "weekly" (on its weekday), "biweekly" (every 14 days from its day), "yearly" (on its day and
   * month) or "once" (on its day).
   */
  period: string;
  start: TimeValue;
  /** Carried, stored and mirrored; no behaviour depends on it. */
  isConfirm: boolean;
  /** The next due moment; a new entry's first due day is never today. */
  nextTime: number;
  /** The last day an occurrence may fall on; absent (not even a key) for an entry without one. */
  declare until?: TimeValue;

  constructor(
    name: string,
    amount: number,
    period: string,
    start: TimeValue,
    isConfirm: boolean,
    until?: TimeValue,
  ) {
    this.name = name;
    this.amount = amount;
    this.period = period;
    this.start = start;
    this.isConfirm = isConfirm;
    this.nextTime = findNextTime({ period, start, until });
    if (until !== undefined && until !== null) this.until = until;
  }
}
