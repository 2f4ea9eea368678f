/** Used for day differences (rounded by the caller) and day offsets, never to step a calendar day. */
export const MILLISECONDS_PER_DAY = 24 * 60 * 60 * 1000;
