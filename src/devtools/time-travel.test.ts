// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetClockForTests } from "../core/clock.ts";
import { clock, dateToDateInput, MILLISECONDS_PER_DAY } from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { daysUntil, loadTimeTravel, setUpFutureDate, timeTravel } from "./time-travel.ts";

const noLog = (): void => {};

const REAL_NOW = new Date(2016, 1, 13, 14, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(REAL_NOW);
  // The day offset lives in the shared clock, so without a reset one test's time travel would
  // carry over into the next.
  resetClockForTests();
});

afterEach(() => {
  resetClockForTests();
  vi.useRealTimers();
});

describe("timeTravel", () => {
  // Only a whole number moves the clock. Text, fractions, NaN and absent values count as 0, which
  // leaves it at the real time.
  it.each<{ stored: unknown; offset: number }>([
    { stored: 3, offset: 3 },
    { stored: -1, offset: -1 },
    { stored: 0, offset: 0 },
    { stored: undefined, offset: 0 },
    { stored: null, offset: 0 },
    { stored: Number.NaN, offset: 0 },
    { stored: "3", offset: 0 },
    { stored: 2.5, offset: 0 },
  ])("gives the clock an offset of $offset for a stored $stored", ({ stored, offset }) => {
    timeTravel(stored, noLog);

    expect(clock.nowTime() - REAL_NOW.getTime()).toBe(offset * MILLISECONDS_PER_DAY);
  });

  it("loads the stored offset before the clock is first read", async () => {
    await loadTimeTravel(new MemoryLocalStore({ daysInFuture: 3 }), noLog);

    // 13 February plus the stored 3 days gives the 16th, while the real time stays readable
    // without the offset.
    expect(dateToDateInput(clock.now())).toBe("2016-02-16");
    expect(clock.realNowTime()).toBe(REAL_NOW.getTime());
  });
});

describe("the time machine date field", () => {
  // Calendar days are counted, not spans of 24 hours: at 14:00 on the 13th, the 14th is 1 day away
  // although it starts in 10 hours. An empty field gives NaN.
  it.each([
    { chosen: "2016-02-15", days: 2 },
    { chosen: "2016-02-14", days: 1 },
    { chosen: "2016-02-13", days: 0 },
    { chosen: "2016-02-12", days: -1 },
    { chosen: "", days: Number.NaN },
  ])("counts $days days from the real day to $chosen", ({ chosen, days }) => {
    expect(daysUntil(chosen)).toBe(days);
  });

  it("shows the simulated day and stores the offset to a chosen date for the next start", async () => {
    document.body.innerHTML = `<label id="timeMachineControls">Time Machine Controls</label>
      <input id="futureDate" type="date" />`;
    const localStore = new MemoryLocalStore();
    // The offset has to be set before setUpFutureDate, which fills the field from the simulated
    // day.
    timeTravel(3, noLog);
    const field = document.getElementById("futureDate") as HTMLInputElement;

    setUpFutureDate(localStore, noLog);
    expect(field.value).toBe("2016-02-16");

    field.value = "2016-02-18";
    field.dispatchEvent(new Event("change"));
    await vi.runAllTimersAsync();

    // The offset counts from the real day, not the simulated one: 18 − 13 = 5, where counting from
    // the 16th would give 2.
    expect(localStore.snapshot()).toEqual({ daysInFuture: 5 });
    expect(document.getElementById("timeMachineControls")?.textContent).toBe(
      "Refresh to change date",
    );
    // The running clock keeps its offset of 3; the stored 5 takes effect only when it is loaded at
    // the next start.
    expect(clock.dayOffset()).toBe(3);
  });
});
