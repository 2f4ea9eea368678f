/*
 * Checks the clock against a frozen device time, so each expected reading is an exact number. The
 * offset lives in module variables shared by all tests, so a reset follows each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, resetClockForTests } from "./clock.ts";
import { MILLISECONDS_PER_DAY } from "./constants.ts";

describe("clock", () => {
  const realNow = new Date(2016, 1, 13, 14, 30).getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(realNow);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Without this the set-once flag would carry over, and the next test's offset would be
    // refused.
    resetClockForTests();
  });

  it("reads the device's moment while no offset is set", () => {
    expect([
      clock.nowTime(),
      clock.now().getTime(),
      clock.realNowTime(),
      clock.dayOffset(),
    ]).toEqual([realNow, realNow, realNow, 0]);
  });

  it("adds a day offset to now but not to the real moment, and takes it only once", () => {
    clock.setDayOffset(-3);
    expect(clock.nowTime()).toBe(realNow - 3 * MILLISECONDS_PER_DAY);
    expect(clock.now().getTime()).toBe(realNow - 3 * MILLISECONDS_PER_DAY);
    expect(clock.realNowTime()).toBe(realNow);
    expect(() => clock.setDayOffset(2)).toThrow();
    expect(clock.dayOffset()).toBe(-3);
  });

  // The whole-number check throws before anything is assigned, so the offset stays 0.
  it("refuses an offset that is not a whole number of days", () => {
    expect(() => clock.setDayOffset(1.5)).toThrow();
    expect(clock.dayOffset()).toBe(0);
  });
});
