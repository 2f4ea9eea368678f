import { clock, MILLISECONDS_PER_DAY } from "../core/index.ts";

/** The storage manager's end-date write, which the command reaches past the validator. */
export interface EndDateWriter {
  setEndDate(endDate: number): void;
}

/**
 * Developer command: sets the end date `daysInFuture` days after the clock's current moment,
 * past days included, without any check.
 */
export function setEndDate(storageManager: EndDateWriter, daysInFuture: number): void {
  storageManager.setEndDate(clock.nowTime() + daysInFuture * MILLISECONDS_PER_DAY);
}
