/*
 * Drives the day-change watcher with a faked clock and an in-memory store, and reads its behaviour
 * mainly from one list where new days, readiness and log lines stand in the order they happened.
 * The first check waits for the promise of the `lastTouched` read, so the tests advance the timers
 * by 0 to let it run. Later checks come from the timer or from the page becoming visible.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { DateManager, delayToNextCheck } from "./date-manager.ts";

// West of UTC, where a check at 00:01 UTC still falls on the old local day. Set before the
// tables below build their local times.
const zoneBefore = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Months count from 0: `local(2, 8, 10)` is 10:00 on 8 March 2016.
 */
const local = (month: number, day: number, hours: number, minutes = 0) =>
  new Date(2016, month, day, hours, minutes).getTime();

/**
 * `stored` only fills the default store; it has no effect when a `store` is passed.
 */
function startedWatcher(stored: Record<string, unknown>, store = new MemoryLocalStore(stored)) {
  const events: string[] = [];
  let visibleListener: (() => void) | undefined;
  const watcher = new DateManager({
    localStore: store,
    // The watcher subscribes after its first check; until then `becomeVisible` finds no listener
    // and does nothing.
    subscribeToPageVisible: (listener) => {
      visibleListener = listener;
    },
    log: (line) => events.push(line),
  });
  watcher.registerListener(() => events.push("new day"));
  watcher.start(() => events.push("ready"));
  return { events, store, becomeVisible: () => visibleListener?.() };
}

describe("DateManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2, 8, 10));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Times are compared by calendar day, not by age, so a later day is a change too, as is a value
  // that gives no time. With nothing stored the current time stands in, hence no new day at the
  // first start ever.
  it.each([
    ["no lastTouched (first start ever)", {}, ["ready"]],
    ["lastTouched earlier the same day", { lastTouched: local(2, 8, 0, 5) }, ["ready"]],
    ["lastTouched on the day before", { lastTouched: local(2, 7, 23, 59) }, ["new day", "ready"]],
    ["lastTouched a week before", { lastTouched: local(2, 1, 12) }, ["new day", "ready"]],
    ["lastTouched on a later day", { lastTouched: local(2, 9, 8) }, ["new day", "ready"]],
    ["a lastTouched that gives no time", { lastTouched: "garbage" }, ["new day", "ready"]],
  ])("at start with %s: %j", async (_case, stored, expected) => {
    const { events, store } = startedWatcher(stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(expected);
    expect(store.snapshot().lastTouched).toBe(local(2, 8, 10));
  });

  it("treats a failed read like an unreadable time", async () => {
    // This time is of the same day, so the new day reported below can only come from the failed
    // read.
    const store = new MemoryLocalStore({ lastTouched: local(2, 8, 9) });
    vi.spyOn(store, "read").mockRejectedValue(new Error("disk gone"));
    const { events } = startedWatcher({}, store);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["new day", "ready"]);
  });

  it("sees the new day one minute after local midnight while the page stays open", async () => {
    const { events } = startedWatcher({ lastTouched: local(2, 8, 9) });
    await vi.advanceTimersByTimeAsync(0);
    // Stops 1 ms before the timer is due, 14 hours and 1 minute after the start at 10:00.
    await vi.advanceTimersByTimeAsync(local(2, 9, 0, 1) - Date.now() - 1);
    expect(events).toEqual(["ready"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["ready", "new day"]);
    // The second midnight is seen only because the check at the first one armed the timer again.
    await vi.advanceTimersByTimeAsync(local(2, 10, 0, 1) - Date.now());
    expect(events).toEqual(["ready", "new day", "new day"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("checks when the page becomes visible again and keeps exactly one timer armed", async () => {
    const { events, becomeVisible, store } = startedWatcher({ lastTouched: local(2, 8, 9) });
    await vi.advanceTimersByTimeAsync(0);
    becomeVisible();
    expect(events).toEqual(["ready"]);
    // The phone slept through midnight: its timer has not run yet.
    vi.setSystemTime(local(2, 9, 7, 30));
    // Setting the system time fires no timer, so the visible page causes this check. It moves
    // `lastTouched` to 9 March, and the second call finds the same day.
    becomeVisible();
    becomeVisible();
    expect(events).toEqual(["ready", "new day"]);
    expect(vi.getTimerCount()).toBe(1);
    expect(store.snapshot().lastTouched).toBe(local(2, 9, 7, 30));
  });

  it("does not check on visibility before its first check", () => {
    const { events, becomeVisible } = startedWatcher({ lastTouched: local(2, 1, 9) });
    becomeVisible();
    expect(events).toEqual([]);
  });

  // The delay runs to the next local midnight plus one minute: from 10:00 that is 14 hours and a
  // minute, from 00:01 exactly the length of the local day.
  it.each([
    ["10:00", local(2, 8, 10), 14 * 3_600_000 + 60_000],
    ["midnight", local(2, 8, 0), 86_460_000],
    ["00:01", local(2, 8, 0, 1), 86_400_000],
    ["23:59:59.999", local(2, 8, 0) + 86_399_999, 60_001],
    // 13 March 2016: clocks go forward, the local day has 23 hours.
    ["00:01 on the spring-forward day", local(2, 13, 0, 1), 23 * 3_600_000],
  ])(
    "a check at %s local arms the next for one minute after local midnight",
    (_case, now, delay) => {
      expect(delayToNextCheck(new Date(now))).toBe(delay);
    },
  );

  it("logs a failed write of lastTouched and keeps watching", async () => {
    const store = new MemoryLocalStore();
    vi.spyOn(store, "write").mockRejectedValue(new Error("quota"));
    const { events } = startedWatcher({}, store);
    await vi.advanceTimersByTimeAsync(0);
    // `ready` is called in the same run as the check, before the rejected write reaches its
    // handler.
    expect(events).toEqual(["ready", "Storing lastTouched failed: Error: quota"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("starts from the lastTouched read ahead: one read, taken before later writes", async () => {
    const store = new MemoryLocalStore({ lastTouched: local(2, 7, 21) });
    const read = vi.spyOn(store, "read");
    const events: string[] = [];
    const watcher = new DateManager({ localStore: store, log: (line) => events.push(line) });
    watcher.registerListener((previousCheck) => events.push(`new day after ${previousCheck}`));
    watcher.readAhead();
    await vi.advanceTimersByTimeAsync(0);
    // Had `start` read again, it would find this time of the same day and report no new day.
    await store.write("lastTouched", local(2, 8, 9));
    watcher.start(() => events.push("ready"));
    await vi.advanceTimersByTimeAsync(0);
    expect(read.mock.calls).toEqual([["lastTouched"]]);
    expect(events).toEqual([`new day after ${local(2, 7, 21)}`, "ready"]);
  });
});
