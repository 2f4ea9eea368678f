// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../test-support/page-body.ts";
import { resetClockForTests } from "../core/clock.ts";
import { clock, dateToDateInput, MILLISECONDS_PER_DAY } from "../core/index.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalNotifications } from "../platform/memory-local-notifications.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { syncServerAddress } from "./browser-platform.ts";
import type { Platform } from "./platform.ts";
import { startApp } from "./start-app.ts";

/**
 * Read once and written into the document again before each test, so elements changed by one test
 * don't reach the next.
 */
const pageBody = indexHtmlBody();
/**
 * Months count from zero, so this is 13 February 2016 at 14:00 local time.
 */
const TODAY = new Date(2016, 1, 13, 14, 0);

/**
 * The given record seeds the local store, and debugMode is the one flag that varies. There is no
 * appUpdates, so startApp skips its watch call.
 */
function platformWith(stored: Record<string, unknown>, debugMode: boolean): Platform {
  return {
    localStore: new MemoryLocalStore(stored),
    credentialStore: new MemoryCredentialStore(),
    outboxStore: new MemoryOutboxStore(),
    httpClient: new MemoryHttpClient(),
    notifications: new MemoryLocalNotifications(),
    host: "http://sync.test/api/",
    registrationToken: "",
    flags: { debugMode, persistData: true, networkEnabled: true },
    log: () => {},
  };
}

/**
 * Looked up on each call, because beforeEach replaces the whole body and an element kept from
 * before would be detached.
 */
const debugPanel = () => document.getElementById("debug-panel") as HTMLElement;
const inspected = () => (globalThis as { corvanta?: Record<string, unknown> }).corvanta;

describe("startApp", () => {
  beforeEach(() => {
    // Date is faked along with the timeouts, so that setSystemTime fixes the present the clock
    // starts from.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(TODAY);
    document.body.innerHTML = pageBody;
    // Shown beforehand, so that a hidden panel after a plain start can only be the work of
    // startApp.
    debugPanel().hidden = false;
    // The global object outlives a test; a value left by a debug start would spoil the check that
    // a plain build exposes nothing.
    delete (globalThis as { corvanta?: unknown }).corvanta;
  });
  afterEach(() => {
    resetClockForTests();
    vi.useRealTimers();
  });

  it("hides the debug panel in a plain build, exposes nothing and keeps real time", async () => {
    // The store holds an offset of 3, but a plain build returns before loadTimeTravel, so the
    // clock stays at 0.
    const platform = platformWith({ daysInFuture: 3 }, false);
    await startApp(platform);
    await vi.advanceTimersByTimeAsync(0);
    expect(debugPanel().hidden).toBe(true);
    expect(clock.dayOffset()).toBe(0);
    expect(inspected()).toBeUndefined();
  });

  it("applies a stored offset of 3 days before any component reads the clock", async () => {
    const { dataManager } = await startApp(platformWith({ daysInFuture: 3 }, true));
    await vi.advanceTimersByTimeAsync(0);
    // A fresh record takes its end date from the clock: 13 February plus 3 days gives 16 February,
    // 14:00. Had the cache been created before the offset was loaded, it would hold the 13th.
    const inThreeDays = TODAY.getTime() + 3 * MILLISECONDS_PER_DAY;
    expect(dataManager.getData("endDate")).toBe(inThreeDays);
    expect((document.getElementById("futureDate") as HTMLInputElement).value).toBe(
      dateToDateInput(inThreeDays),
    );
    expect(debugPanel().hidden).toBe(false);
  });

  it.each([[0], ["soon"], [undefined]])(
    "keeps real time with a stored offset of %j",
    async (days) => {
      // For undefined the key is left out altogether, which is the case of a first start.
      const stored = days === undefined ? {} : { daysInFuture: days };
      await startApp(platformWith(stored, true));
      expect(clock.dayOffset()).toBe(0);
    },
  );

  it("lets a developer reach the components and the two commands in a debug build", async () => {
    const platform = platformWith({}, true);
    const { dataManager } = await startApp(platform);
    await vi.advanceTimersByTimeAsync(0);
    const corvanta = inspected() as {
      storageManager: unknown;
      dataManager: unknown;
      setEndDate(days: number): void;
      setTimeTravel(days: number): void;
    };
    expect(corvanta.dataManager).toBe(dataManager);
    expect(corvanta).not.toHaveProperty("uiController");
    // The offset is still 0 here, so five days count from TODAY; the later step to -1 must not
    // move the end date.
    corvanta.setEndDate(5);
    corvanta.setTimeTravel(-1);
    // Lets the pending work of both commands finish before the cache and the store are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(dataManager.getData("endDate")).toBe(TODAY.getTime() + 5 * MILLISECONDS_PER_DAY);
    expect((platform.localStore as MemoryLocalStore).snapshot().daysInFuture).toBe(-1);
  });
});

describe("syncServerAddress", () => {
  // The first row derives the address from the page's origin; the other two keep the setting and
  // end in exactly one slash, whether or not it had one.
  it.each([
    ["", "https://app.example", "https://app.example/api/"],
    ["https://sync.example:8081/", "https://app.example", "https://sync.example:8081/"],
    ["https://sync.example:8081", "https://app.example", "https://sync.example:8081/"],
  ])("setting %j on %s gives %s", (setting, origin, host) => {
    expect(syncServerAddress(setting, origin)).toBe(host);
  });
});
