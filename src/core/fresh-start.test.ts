/*
 * Checks that freshStart, which works out budgets directly from an account's stored data, agrees
 * with the whole application start-up run on the same data. Each table case stores a device state,
 * starts the components under a fake clock, waits for the ready event and compares both budgets
 * with freshStart's. Both sides depend on the fake time set before each test. The last test covers
 * the tracking flag and that the input stays unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chargeEntry, incomeEntry, trackEntry } from "../../test-support/record-factories.ts";
import { buildCoreComponents } from "../app/build-core.ts";
import type { Platform } from "../app/platform.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { freshStart } from "./fresh-start.ts";

/**
 * Months count from 0, so this is 13 February 2016, 08:00 local time.
 */
const NOW = new Date(2016, 1, 13, 8, 0);
const YESTERDAY = NOW.getTime() - MILLISECONDS_PER_DAY;
/**
 * Steps are fixed 24-hour spans from NOW; days(-20) falls on 24 January.
 */
const days = (count: number) => NOW.getTime() + count * MILLISECONDS_PER_DAY;

/** Today's and tomorrow's budget as the whole start-up computes them from a stored device. */
async function budgetsOfStartUp(stored: Record<string, unknown>) {
  const platform: Platform = {
    localStore: new MemoryLocalStore(stored),
    credentialStore: new MemoryCredentialStore(),
    outboxStore: new MemoryOutboxStore(() => "device"),
    httpClient: new MemoryHttpClient(),
    notifications: null,
    host: "http://sync.test/api/",
    registrationToken: "t".repeat(64),
    flags: { debugMode: false, persistData: true, networkEnabled: false },
    log: () => undefined,
  };
  const { dataManager } = buildCoreComponents(platform);
  let isReady = false;
  dataManager.registerListener("ready", () => (isReady = true));
  // The async form also lets promise callbacks run between timers, which a start-up that awaits
  // its stores needs.
  await vi.advanceTimersByTimeAsync(5000);
  // Without this check, a start-up that never became ready would be compared by half-loaded
  // budgets.
  expect(isReady).toBe(true);
  return { budget: dataManager.getData("budget"), tomorrow: dataManager.getData("tomorrowBudget") };
}

describe("a fresh start from an account's data", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Weekly steps from day -20 fall on days -20, -13 and -6, then on day 1, so three charges are
  // missed. The table is built before beforeEach sets the clock, so its cases set nextTime
  // themselves.
  const weeklyRent = chargeEntry({ name: "rent", amount: 40, period: "weekly", start: days(-20) });
  it.each([
    ["the same day, nothing due", YESTERDAY + MILLISECONDS_PER_DAY / 2, {}],
    ["a new day with a rollover owed to it", YESTERDAY, { rollover: 3, tomorrowRollover: -8 }],
    [
      "yesterday's tracking",
      YESTERDAY,
      {
        trackedEntry: trackEntry({ amount: 30, budget: 40, day: YESTERDAY }),
        tomorrowRollover: 10,
      },
    ],
    [
      "today's tracking",
      NOW.getTime() - 1000,
      { trackedEntry: trackEntry({ amount: 12, budget: 40, day: NOW.getTime() - 1000 }) },
    ],
    [
      "missed weekly charges and an income due today",
      days(-30),
      {
        charges: [{ ...weeklyRent, nextTime: days(-20) }],
        income: [{ ...incomeEntry({ amount: 250, start: days(-31) }), nextTime: days(0) }],
      },
    ],
    ["the plan's last day", YESTERDAY, { endDate: days(0) }],
  ])("gives the budgets of the whole start-up on %s", async (_case, lastTouched, fields) => {
    // The case's fields come last so that they can replace the defaults, as the plan's last day
    // does with endDate.
    const stored = { assets: 900, endDate: days(12), ...fields };
    const started = await budgetsOfStartUp({ ...stored, lastTouched });
    // The JSON copy shares no objects with the start-up run. The fake clock now reads five seconds
    // after NOW, still the same day.
    const fresh = freshStart(JSON.parse(JSON.stringify(stored)), lastTouched);
    // On the plan's end day the cache has no budget for tomorrow and freshStart gives NaN, so a
    // missing value is mapped to NaN, which toEqual treats as equal to itself.
    expect({ budget: fresh.budget, tomorrow: fresh.tomorrowBudget }).toEqual({
      budget: started.budget,
      tomorrow: started.tomorrow ?? Number.NaN,
    });
  });

  it("tells whether today is tracked, and leaves the data it was given as it was", () => {
    const tracked = { trackedEntry: trackEntry({ amount: 5, day: NOW.getTime() }), assets: 10 };
    const copy = JSON.parse(JSON.stringify(tracked));
    expect(freshStart(copy, NOW.getTime()).isTrackedToday).toBe(true);
    expect(copy).toEqual(JSON.parse(JSON.stringify(tracked)));
    // The same tracking no longer counts once the last change was yesterday. Reusing the copy
    // relies on the first call having left it alone.
    expect(freshStart(copy, YESTERDAY).isTrackedToday).toBe(false);
  });
});
