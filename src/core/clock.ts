import { MILLISECONDS_PER_DAY } from "./constants.ts";

let dayOffset = 0;
let isOffsetSet = false;

/**
 * The one clock of the system: every reading of the current moment goes through it, so a debug
 * build's day offset reaches every component from its first reading.
 */
export const clock = {
  /** The current moment plus the day offset, as a date-time. */
  now(): Date {
    return new Date(clock.nowTime());
  },

  /** The current moment plus the day offset, as a time stamp. */
  nowTime(): number {
    return Date.now() + dayOffset * MILLISECONDS_PER_DAY;
  },

  /** The device's real current moment, without the offset (time travel only). */
  realNowTime(): number {
    return Date.now();
  },

  /** The day offset in force (0 unless a debug build set one at start). */
  dayOffset(): number {
    return dayOffset;
  },

  /**
   * Gives the clock its day offset. Settable once, at start, before any component reads the
   * clock; a second call is refused because components would otherwise disagree about today.
   */
  setDayOffset(days: number): void {
    if (isOffsetSet) {
      throw new Error("The clock's day offset is set once, at start");
    }
    if (!Number.isInteger(days)) {
      throw new Error(`A day offset is a whole number of days, not ${days}`);
    }
    isOffsetSet = true;
    dayOffset = days;
  },
};

/** Tests only: forget the offset so that another start can set one. */
export function resetClockForTests(): void {
  isOffsetSet = false;
  dayOffset = 0;
}
