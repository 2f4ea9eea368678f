import {
  type CalendarDay,
  isCalendarDay,
  pairOnDay,
  ROLLOVER_DAY_KEY,
  type RolloverPair,
} from "../src/core/index.ts";
import type { StoredValue } from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";
import type { RowsChange, StoredCategory, StoredRows } from "./store/store.ts";

/** The rows that hold the rollover pair and its day. */
export const PAIR_ROWS: readonly StoredCategory[] = [
  "rollover",
  "tomorrowRollover",
  ROLLOVER_DAY_KEY,
];

/** Reads a calendar day field, "2026-03-10". */
export function readCalendarDay(raw: unknown, path: string): CalendarDay {
  if (!isCalendarDay(raw)) {
    throw new RequestError(422, { [path]: `${path} must be a day such as 2026-03-10` });
  }
  return raw;
}

/**
 * An update of the rows that first brings the stored pair to `day` (moved when it belongs to an
 * earlier day) and lets `change` write into it; `change` gets undefined for a pair of a later
 * day, which stays as it is. What `change` returns is written beside the pair.
 */
export function onPairOfDay(
  day: CalendarDay,
  change: (pair: RolloverPair | undefined, stored: StoredRows) => StoredRows,
): RowsChange["update"] {
  return (stored) => {
    const pair = pairOnDay(
      {
        rollover: stored.rollover,
        tomorrowRollover: stored.tomorrowRollover,
        day: stored[ROLLOVER_DAY_KEY],
      },
      day,
    );
    const others = change(pair, stored);
    return pair === undefined ? others : { ...others, ...rowsOfPair(pair) };
  };
}

function rowsOfPair(pair: RolloverPair): StoredRows {
  const rows: StoredRows = { [ROLLOVER_DAY_KEY]: pair.day as StoredValue };
  if (typeof pair.rollover === "number") rows.rollover = pair.rollover;
  if (typeof pair.tomorrowRollover === "number") rows.tomorrowRollover = pair.tomorrowRollover;
  return rows;
}
