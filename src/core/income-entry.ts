import { findNextTime } from "./find-next-time.ts";
import type { TimeValue } from "./time-value.ts";

/** Recurring income, added to the assets on each due day. */
export class IncomeEntry {
  name: string;
  amount: number;
  /** As a charge's: "monthly", "weekly", "biweekly", "yearly" or "once". */
  period: string;
  start: TimeValue;
  /** The part of each payment that the budget does not count on. */
  holdout: number;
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
    holdout: number,
    isConfirm: boolean,
    until?: TimeValue,
  ) {
    this.name = name;
    this.amount = amount;
    this.period = period;
    this.start = start;
    this.holdout = holdout;
    this.isConfirm = isConfirm;
    this.nextTime = findNextTime({ period, start, until });
    if (until !== undefined && until !== null) this.until = until;
  }
}
