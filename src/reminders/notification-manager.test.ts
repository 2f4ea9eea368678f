/*
 * Checks when NotificationManager cancels and schedules, and for which moments. The `scheduler`
 * helper builds a manager over canned readings, and `announce` plays a data event by calling the
 * registered listeners, which leads through reschedule and cancelAll to the scheduling run. A
 * recording service keeps cancels and schedules in one list, so their order can be compared as
 * well. Cases without a working service look at the log lines instead. Times are fixed with a fake
 * clock, and expected moments are built in local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type GetData,
  type Options,
  type RegisterListener,
  toDateTimeText,
} from "../core/index.ts";
import type { LocalNotifications, ScheduledNotification } from "../platform/local-notifications.ts";
import { NotificationManager } from "./notification-manager.ts";

interface Readings {
  options: Options;
  budget?: number;
  /**
   * Null makes reschedule return before it cancels anything; leaving the field out gives the
   * default of 17.
   */
  tomorrowBudget?: number | null;
}

// Records cancels and schedules in one list; cancels complete through the event queue.
class RecordingNotifications implements LocalNotifications {
  /**
   * A cancel is recorded as the string "cancel" and a schedule as the notification itself.
   */
  readonly calls: (string | ScheduledNotification)[] = [];
  cancelAll(done: () => void): void {
    this.calls.push("cancel");
    void Promise.resolve().then(done);
  }
  schedule(notification: ScheduledNotification): void {
    this.calls.push(notification);
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * Passing null gives a manager with no service, and `calls` is then undefined; leaving the
 * argument out gives a recording one, since a default applies only to undefined.
 */
function scheduler(
  readings: Readings,
  notifications: LocalNotifications | null = new RecordingNotifications(),
) {
  // The two budgets differ so that a reminder's text tells which one was read: $23 for today, $17
  // for tomorrow.
  const data: Record<string, unknown> = { budget: 23, tomorrowBudget: 17, ...readings };
  // Hands out a copy on each read, so nothing the manager does to a reading can alter the test's
  // data.
  const getData = ((category: string) => structuredClone(data[category])) as GetData;
  const listeners: (() => void)[] = [];
  // Ignores the event names when storing the callback; the names are checked through the mock's
  // recorded arguments.
  const registerListener = vi.fn((_events: unknown, callback: () => void) => {
    listeners.push(callback);
  }) as unknown as RegisterListener;
  const lines: string[] = [];
  const manager = new NotificationManager(getData, registerListener, notifications, (line) =>
    lines.push(line),
  );
  const announce = async () => {
    for (const listener of listeners) listener();
    // The recording service completes a cancel in a promise callback. Waiting one turn lets the
    // scheduling run finish before the test looks at the calls.
    await Promise.resolve();
  };
  return {
    manager,
    announce,
    lines,
    registerListener,
    calls: (notifications as RecordingNotifications | null)?.calls,
  };
}

/**
 * Months count from 0 as in the Date constructor, so `local(2016, 1, 10, 8)` is 10 February 2016,
 * 08:00.
 */
const local = (
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes = 0,
  seconds = 0,
  ms = 0,
) => new Date(year, month, day, hours, minutes, seconds, ms);

describe("NotificationManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("listens for ready, tomorrow's budget and the options, and does nothing else at construction", () => {
    const { registerListener, calls } = scheduler({ options: {} });
    expect(registerListener).toHaveBeenCalledWith(
      ["ready", "tomorrowBudget", "options"],
      expect.any(Function),
    );
    expect(calls).toEqual([]);
  });

  it("cancels once and then schedules the three reminders in the order 1, 2, 3", async () => {
    // The 250 ms reappear in all three expected moments, because the manager sets hours, minutes
    // and sometimes seconds on the current time but leaves its milliseconds alone.
    vi.setSystemTime(local(2016, 1, 10, 8, 0, 0, 250));
    // The morning time is given as a number and the night time as an ISO string, so both stored
    // forms are read. Only their time of day counts; the January date is dropped.
    const { announce, calls } = scheduler({
      options: {
        isNotifyMorning: "On",
        isNotifyNight: "On",
        isNotifyAssets: "On",
        notifyMorningTime: local(2016, 0, 1, 9, 0).getTime(),
        notifyNightTime: local(2016, 0, 1, 21, 0).toISOString(),
      },
    });
    await announce();
    expect(calls).toEqual([
      "cancel",
      {
        id: 1,
        title: "Budget",
        text: "Your budget is $23",
        moment: local(2016, 1, 10, 9, 0, 0, 250).getTime(),
      },
      {
        id: 2,
        title: "Track Spending",
        text: "Tap here to track your spending",
        moment: local(2016, 1, 10, 21, 0, 0, 250).getTime(),
      },
      {
        id: 3,
        title: "Check Assets",
        text: "Remember to check your assets!",
        moment: local(2016, 1, 14, 11, 0, 0, 250).getTime(),
      },
    ]);
  });

  // A time of day moves to tomorrow only when it is strictly before now. At 10:00, 09:00 has
  // passed, so the reminder goes to 11 February with tomorrow's $17; at exactly 09:00 it stays
  // today with $23.
  it.each([
    [
      "morning 09:00 at 08:00: today, today's budget",
      "isNotifyMorning",
      local(2016, 1, 10, 8),
      local(2016, 1, 10, 9),
      "Your budget is $23",
    ],
    [
      "morning 09:00 at 10:00: tomorrow, tomorrow's budget",
      "isNotifyMorning",
      local(2016, 1, 10, 10),
      local(2016, 1, 11, 9),
      "Your budget is $17",
    ],
    [
      "morning 09:00 at 09:00 exactly: today",
      "isNotifyMorning",
      local(2016, 1, 10, 9),
      local(2016, 1, 10, 9),
      "Your budget is $23",
    ],
    [
      "night 21:00 at 22:00: tomorrow",
      "isNotifyNight",
      local(2016, 1, 10, 22),
      local(2016, 1, 11, 21),
      "Tap here to track your spending",
    ],
    [
      "night 21:00 at 20:59: today",
      "isNotifyNight",
      local(2016, 1, 10, 20, 59),
      local(2016, 1, 10, 21),
      "Tap here to track your spending",
    ],
  ])("%s", async (_case, switchKey, now, moment, text) => {
    vi.setSystemTime(now);
    const { announce, calls } = scheduler({
      options: {
        [switchKey]: "On",
        notifyMorningTime: local(2000, 5, 5, 9).getTime(),
        notifyNightTime: local(2000, 5, 5, 21).getTime(),
      },
    });
    await announce();
    // Entry 0 is the cancel, so entry 1 is the one reminder switched on.
    expect(calls?.[1]).toMatchObject({ text, moment: moment.getTime() });
  });

  it("keeps the seconds of the set time and the milliseconds of the run", async () => {
    vi.setSystemTime(local(2016, 1, 10, 14, 23, 45, 678));
    const { announce, calls } = scheduler({
      options: {
        isNotifyMorning: "On",
        notifyMorningTime: local(2016, 1, 10, 7, 30, 45).getTime(),
      },
    });
    await announce();
    // 07:30:45.678 on 10 February lies before the current 14:23:45.678, so the reminder moves to
    // the 11th.
    expect(calls?.[1]).toMatchObject({ moment: local(2016, 1, 11, 7, 30, 45, 678).getTime() });
  });

  // Weekly adds (7 - weekday) % 7 days: Wednesday the 10th is day 3, which gives 4 days and the
  // 14th. A Sunday adds 0 and moves on by 7 only once 11:00 has passed. Monthly starts from the
  // 1st of the current month and adds a month when that is past, so 15 March gives 1 April.
  // Seconds and milliseconds come from the clock, hence 11:00:45.678 in the first case.
  it.each([
    [
      "weekly on a Wednesday: the coming Sunday",
      "Weekly",
      local(2016, 1, 10, 14, 23, 45, 678),
      local(2016, 1, 14, 11, 0, 45, 678),
    ],
    [
      "weekly on a Sunday at 10:00: the same day",
      "Weekly",
      local(2016, 1, 14, 10),
      local(2016, 1, 14, 11),
    ],
    [
      "weekly on a Sunday at 12:00: the next Sunday",
      "Weekly",
      local(2016, 1, 14, 12),
      local(2016, 1, 21, 11),
    ],
    ["with no period: the weekly rule", undefined, local(2016, 1, 10, 9), local(2016, 1, 14, 11)],
    [
      "monthly on the 1st at 10:00: the same day",
      "Monthly",
      local(2016, 2, 1, 10),
      local(2016, 2, 1, 11),
    ],
    [
      "monthly on the 1st at 12:00: the 1st of next month",
      "Monthly",
      local(2016, 2, 1, 12),
      local(2016, 3, 1, 11),
    ],
    [
      "monthly on the 15th: the 1st of next month",
      "Monthly",
      local(2016, 2, 15, 9),
      local(2016, 3, 1, 11),
    ],
    [
      "monthly on 15 December: 1 January of the next year",
      "Monthly",
      local(2016, 11, 15, 9),
      local(2017, 0, 1, 11),
    ],
  ])("assets reminder %s", async (_case, period, now, moment) => {
    vi.setSystemTime(now);
    const { announce, calls } = scheduler({
      options: { isNotifyAssets: "On", notifyAssetsPeriod: period },
    });
    await announce();
    expect(calls).toEqual(["cancel", expect.objectContaining({ id: 3, moment: moment.getTime() })]);
  });

  it("with every reminder off only cancels, so earlier notifications disappear", async () => {
    // Only the exact string "On" switches a reminder on, so "on" and true count as off. The cast
    // is needed because the option types do not admit these values.
    const { announce, calls } = scheduler({
      options: {
        isNotifyMorning: "Off",
        isNotifyNight: "on",
        isNotifyAssets: true,
      } as unknown as Options,
    });
    await announce();
    expect(calls).toEqual(["cancel"]);
  });

  it("leaves everything as it is when tomorrow's budget is not a number", async () => {
    const { announce, calls } = scheduler({
      options: { isNotifyAssets: "On" },
      tomorrowBudget: null,
    });
    await announce();
    // Not even a cancel is recorded: the null check comes before cancelAll, so reminders already
    // set stay in place.
    expect(calls).toEqual([]);
  });

  it("schedules at once and logs each moment where the service is missing", async () => {
    vi.setSystemTime(local(2016, 1, 10, 8));
    const { announce, lines } = scheduler(
      {
        options: {
          isNotifyMorning: "On",
          isNotifyAssets: "On",
          notifyMorningTime: local(2016, 0, 1, 9).getTime(),
        },
      },
      null,
    );
    // With no service the manager runs the scheduling directly instead of waiting for a cancel to
    // complete, and each reminder ends as a log line holding its moment.
    await announce();
    expect(lines).toEqual([
      `Setting Notification for time ${toDateTimeText(local(2016, 1, 10, 9))}`,
      `Setting Notification for time ${toDateTimeText(local(2016, 1, 14, 11))}`,
    ]);
  });

  it("treats a service whose requests throw as missing", async () => {
    vi.setSystemTime(local(2016, 1, 10, 8));
    // Both requests throw synchronously, which is what the manager's try blocks catch. The failed
    // cancel still leads to a scheduling run, and the failed schedule to a logged moment.
    const refusing: LocalNotifications = {
      cancelAll: () => {
        throw new Error("Notifications are not available");
      },
      schedule: () => {
        throw new Error("Notifications are not available");
      },
      requestPermission: () => Promise.resolve(false),
    };
    const { announce, lines } = scheduler({ options: { isNotifyAssets: "On" } }, refusing);
    await announce();
    expect(lines).toEqual([
      `Setting Notification for time ${toDateTimeText(local(2016, 1, 14, 11))}`,
    ]);
  });

  it("skips a reminder whose time gives no moment and schedules the others", async () => {
    vi.setSystemTime(local(2016, 1, 10, 8));
    // The morning time is unreadable and the night time is absent. Both become invalid dates,
    // whose NaN compares false with now, so they pass the tomorrow check unchanged and are stopped
    // in setNotification before the service is asked.
    const { announce, calls, lines } = scheduler({
      options: { isNotifyMorning: "On", isNotifyNight: "On", notifyMorningTime: "not a time" },
    });
    await announce();
    expect(calls).toEqual(["cancel"]);
    expect(lines).toEqual([
      "Notification 1 has no valid time and is not set",
      "Notification 2 has no valid time and is not set",
    ]);
  });

  it("copies the time of day without changing either argument", () => {
    const { manager } = scheduler({ options: {} });
    const dest = local(2016, 1, 10, 8, 1, 2, 345);
    const source = local(2000, 0, 1, 21, 30, 15, 999);
    // Date and milliseconds (345) stay those of `dest`; only 21:30:15 comes from `source`, whose
    // 999 ms are ignored.
    expect(manager.copyTimeOfDay(dest, source)).toEqual(local(2016, 1, 10, 21, 30, 15, 345));
    // The method works on a copy, so a caller can go on using the date it passed in.
    expect(dest).toEqual(local(2016, 1, 10, 8, 1, 2, 345));
  });
});
