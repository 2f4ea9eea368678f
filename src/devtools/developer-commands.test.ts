/*
 * Runs the developer commands against an in-memory store and a mocked storage manager, checking
 * the end date they write and the day offset they store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { developerCommands } from "./developer-commands.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("developer commands", () => {
  it.each([
    { days: 5, endDate: new Date(2026, 2, 16, 14, 23, 45, 678) },
    { days: -1, endDate: new Date(2026, 2, 10, 14, 23, 45, 678) },
  ])("sets the end date $days days from now, time of day kept, unchecked", ({ days, endDate }) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 11, 14, 23, 45, 678));
    const setEndDate = vi.fn();

    developerCommands(new MemoryLocalStore(), { setEndDate }, () => {}).setEndDate(days);

    // The command adds whole days in milliseconds, so the time of day holds only while no local
    // clock change lies in between.
    expect(setEndDate).toHaveBeenCalledExactlyOnceWith(endDate.getTime());
  });

  it("stores a day offset for the next start", async () => {
    const localStore = new MemoryLocalStore();

    developerCommands(localStore, { setEndDate: vi.fn() }, () => {}).setTimeTravel(-2);
    // The command returns nothing to await, so the test yields once before it reads the store.
    await Promise.resolve();

    expect(localStore.snapshot()).toEqual({ daysInFuture: -2 });
  });
});
