/*
 * Drives WebNotifications on fake timers against a fake Notification constructor that records what
 * it is asked to show. A typical case schedules against Date.now(), advances the clock to just
 * before the moment and then onto it, and compares the recorded list. The clock is set afresh
 * before each case, so timers and time never carry over. The remaining cases change the permission
 * or leave the API out to see which requests throw, stay silent or report a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebNotifications } from "./web-notifications.ts";

const noLog = (): void => {};

const LONGEST_TIMER_MS = 2 ** 31 - 1;
const DAY = 86_400_000;

// Stands in for the page's Notification constructor: records what was shown.
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  class FakeNotification {
    /**
     * Mutable on purpose: a test assigns a new value midway to play the user's answer, and the
     * service reads the permission again when a timer fires.
     */
    static permission = permission;
    /**
     * Answers with the permission at the time of the call, so changing the static field also
     * changes the next answer.
     */
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  return { api: FakeNotification, shown };
}

describe("WebNotifications", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 14, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a notification at its moment with the id as its tag", () => {
    const { api, shown } = fakeNotificationApi("granted");
    const notifications = new WebNotifications(api, noLog);
    notifications.schedule({
      id: 2,
      title: "Track Spending",
      text: "Tap here",
      moment: Date.now() + 60_000,
    });
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    // The wait is exactly 60,000 ms, so the one millisecond after 59,999 is what fires the timer.
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: "Track Spending", options: { body: "Tap here", tag: "2" } }]);
  });

  it("waits in steps where the moment lies beyond the longest timer", () => {
    const { api, shown } = fakeNotificationApi("granted");
    const notifications = new WebNotifications(api, noLog);
    const moment = Date.now() + 40 * DAY;
    notifications.schedule({ id: 3, title: "Check Assets", text: "Remember", moment });
    // 40 days are 3,456,000,000 ms and the longest timer is 2,147,483,647 ms, so the first timer
    // only ends a step and arms a second one for the remaining 1,308,516,353 ms.
    vi.advanceTimersByTime(LONGEST_TIMER_MS);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(moment - Date.now() - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((notification) => notification.title)).toEqual(["Check Assets"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels everything scheduled and completes through the event queue", async () => {
    const { api, shown } = fakeNotificationApi("granted");
    const notifications = new WebNotifications(api, noLog);
    notifications.schedule({ id: 1, title: "Budget", text: "a", moment: Date.now() + 1000 });
    notifications.schedule({
      id: 3,
      title: "Check Assets",
      text: "b",
      moment: Date.now() + 50 * DAY,
    });
    const done = vi.fn();
    notifications.cancelAll(done);
    expect(done).not.toHaveBeenCalled();
    // Promise callbacks are not held back by the fake timers. The service queued `done` before
    // this await queued its continuation, so `done` has run when the test goes on.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
    // Passes both moments, 1 second and 50 days, so a timer left armed by cancelAll would show up
    // in the list.
    vi.advanceTimersByTime(60 * DAY);
    expect(shown).toEqual([]);
  });

  it("replaces a scheduled notification that has the same id", () => {
    const { api, shown } = fakeNotificationApi("granted");
    const notifications = new WebNotifications(api, noLog);
    notifications.schedule({ id: 1, title: "Budget", text: "old", moment: Date.now() + 1000 });
    notifications.schedule({ id: 1, title: "Budget", text: "new", moment: Date.now() + 2000 });
    // Runs past both moments: had the second schedule not cleared the first timer, "old" would be
    // shown at 1000 ms.
    vi.advanceTimersByTime(5000);
    expect(shown.map((notification) => notification.options?.body)).toEqual(["new"]);
  });

  it.each([
    ["the API is absent", undefined],
    ["permission is denied", fakeNotificationApi("denied").api],
  ])("is missing where %s: requests throw at once", (_case, api) => {
    const notifications = new WebNotifications(api, noLog);
    expect(() => notifications.cancelAll(() => {})).toThrow("Notifications are not available");
    expect(() =>
      notifications.schedule({ id: 1, title: "Budget", text: "a", moment: Date.now() }),
    ).toThrow("Notifications are not available");
  });

  it("arms timers before permission is granted and shows only once it is", () => {
    const { api, shown } = fakeNotificationApi("default");
    const notifications = new WebNotifications(api, noLog);
    notifications.schedule({ id: 1, title: "Budget", text: "a", moment: Date.now() + 1000 });
    notifications.schedule({
      id: 2,
      title: "Track Spending",
      text: "b",
      moment: Date.now() + 2000,
    });
    // The first timer fires while permission is still "default", so its notification is dropped
    // and not tried again. The second, at 2000 ms, finds the permission granted.
    vi.advanceTimersByTime(1000);
    api.permission = "granted";
    vi.advanceTimersByTime(1000);
    expect(shown.map((notification) => notification.title)).toEqual(["Track Spending"]);
  });

  it("asks for permission only when told to and reports the answer", async () => {
    const { api } = fakeNotificationApi("granted");
    const notifications = new WebNotifications(api, noLog);
    expect(api.requestPermission).not.toHaveBeenCalled();
    await expect(notifications.requestPermission()).resolves.toBe(true);
    api.permission = "denied";
    await expect(notifications.requestPermission()).resolves.toBe(false);
    // Without the API this request resolves to false, whereas cancelAll and schedule throw.
    await expect(new WebNotifications(undefined, noLog).requestPermission()).resolves.toBe(false);
  });
});
