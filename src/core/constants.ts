/** Used for day differences (rounded by the caller) and day offsets, never to step a calendar day. */
export const MILLISECONDS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * The `nextTime` of an entry that has no next occurrence (unreadable start, unknown period). It is
 * the last moment a date can hold, so the entry is never due again and still stores as a number;
 * an edit gives the entry a fresh `nextTime`.
 */
export const DORMANT_NEXT_TIME = 8.64e15;
