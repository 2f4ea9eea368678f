/**
 * Local-store keys beside the data categories (each category is stored under its own name).
 * The sync client owns `lastModified`, `username`, `name` and the legacy `password`.
 */
export const STORE_KEYS = {
  /** Never written; removed at every start that does not find a time of today in it. */
  budgetTime: "budgetTime",
  /** Removed at start together with `budgetTime`: the cache computes today's budget itself. */
  budget: "budget",
  /** The moment of the day-change watcher's last check. */
  lastTouched: "lastTouched",
  /** The spending history: one record per ended day, oldest first. */
  history: "history",
  /** The figures of the day in progress, appended to the history when the day ends. */
  historyDay: "historyDay",
  /** Every spend of the kept days, one list of records found by id. */
  spends: "spends",
  /** Debug builds: the clock's day offset for the next start. */
  daysInFuture: "daysInFuture",
} as const;
