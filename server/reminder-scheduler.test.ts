import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { generateVAPIDKeys } from "web-push";
import {
  PushDevice,
  PushServiceStandIn,
  readVapidClaims,
} from "../test-support/push-service-stand-in.ts";
import type { StoredValue } from "./budget-schema.ts";
import { EndpointPolicy } from "./push-endpoint.ts";
import { PushSender } from "./push-sender.ts";
import { ReminderScheduler } from "./reminder-scheduler.ts";
import { SqliteStore } from "./store/sqlite-store.ts";
import { inTimeZone } from "./zoned-time.ts";

const VAPID = { ...generateVAPIDKeys(), subject: "mailto:admin@budget.example" };
const HOUR = 3_600_000;
const BERLIN = "Europe/Berlin";

/** A moment given by its local date and time in `zone`. */
function local(zone: string, text: string): number {
  // A date and time without an offset is parsed as local time, so the zone decides the result. The
  // text must carry a time: a bare date would be read as UTC.
  return inTimeZone(zone, () => new Date(text).getTime());
}

/**
 * Set in beforeAll, so a Fixture, which reads its origin, can be built inside a test but not in
 * the body of a describe.
 */
let standIn: PushServiceStandIn;
beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.received.length = 0;
  vi.useRealTimers();
});

/** One account with one subscribed device, and a scheduler on its store. */
class Fixture {
  readonly device = new PushDevice(`${standIn.origin}/push/${Math.random()}`);
  store: SqliteStore;
  /**
   * Assigned by restart(), which the compiler does not follow from the constructor, hence the "!".
   */
  scheduler!: ReminderScheduler;

  constructor(readonly path = ":memory:") {
    this.store = new SqliteStore(path);
    this.restart();
  }

  /** A new scheduler, as a server started again builds one. */
  restart(): void {
    const policy = new EndpointPolicy([standIn.origin]);
    this.scheduler = new ReminderScheduler({
      store: this.store.push,
      sender: new PushSender({ vapid: VAPID, policy }),
      log: { warn: () => undefined },
    });
  }

  /**
   * lastModified is used both as the account's version and as the time of subscribing. The
   * returned account id lets a test change the stored data afterwards.
   */
  async subscribe(data: Record<string, unknown>, zone: string, lastModified: number) {
    const accountId = await this.store.createAccount({
      username: "annie",
      name: "Ann",
      passwordHash: "scrypt$hash",
      data: new Map(Object.entries(data) as [never, StoredValue][]),
      version: lastModified,
    });
    const fields = this.device.subscriptionFields(zone);
    await this.store.push.saveSubscription({
      accountId,
      ...fields,
      sessionHash: "phone",
      now: lastModified,
      maxPerAccount: 10,
    });
    return accountId;
  }

  /** Moves the clock to `moment` and lets the scheduler look once. */
  async tickAt(moment: number): Promise<void> {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(moment);
    await this.scheduler.tick();
  }

  /** What arrived for this device, decrypted. */
  messages(): { kind: string; title: string; text: string; page: string }[] {
    return standIn.received
      .filter((push) => this.device.endpoint.endsWith(push.path))
      .map((push) => JSON.parse(this.device.decrypt(push.body)));
  }
}

/**
 * The January date does not matter: just the time of day in the device's zone is read from it. For
 * Berlin, 09:00 here is 08:00 UTC, while on 29 March the reminder must come at 07:00 UTC.
 */
const morning = (zone: string, time: string) => ({
  isNotifyMorning: "On",
  notifyMorningTime: local(zone, `2026-01-05T${time}`),
});

describe("the budget reminder", () => {
  // Yesterday's change left a rollover owed to today and yesterday's tracking; the rent falls
  // due today. A start today moves the 5 in, forgets the tracking and pays the rent:
  // floor((1000 - 100 - 5) / 10 days) + 5 = 94.
  const data = {
    assets: 1000,
    endDate: local(BERLIN, "2026-03-19T12:00"),
    rollover: 7,
    tomorrowRollover: 5,
    trackedEntry: { amount: 30, budget: 100, day: local(BERLIN, "2026-03-09T20:00") },
    charges: [
      {
        name: "rent",
        amount: 100,
        period: "monthly",
        start: local(BERLIN, "2026-01-10T12:00"),
        isConfirm: false,
        nextTime: local(BERLIN, "2026-03-10T12:00"),
      },
    ],
    options: morning(BERLIN, "07:30"),
  };

  it("arrives once at the morning time, encrypted, with the budget a fresh start shows", async () => {
    const fixture = new Fixture();
    await fixture.subscribe(data, BERLIN, local(BERLIN, "2026-03-09T20:00"));
    // One second early, the latest moment is still 07:30 on the day before, almost 24 hours back
    // and far beyond the allowed hour.
    await fixture.tickAt(local(BERLIN, "2026-03-10T07:29:59"));
    expect(fixture.messages()).toEqual([]);
    await fixture.tickAt(local(BERLIN, "2026-03-10T07:30:20"));
    await fixture.tickAt(local(BERLIN, "2026-03-10T07:30:50"));
    expect(fixture.messages()).toEqual([
      { kind: "budget", title: "Budget", text: "Your budget is $94", page: "page-main" },
    ]);
    // The TTL is the sender's 3600 seconds, and the topic equals the reminder's kind.
    const [push] = standIn.received;
    expect(push?.headers).toMatchObject({
      "content-encoding": "aes128gcm",
      ttl: "3600",
      urgency: "normal",
      topic: "budget",
    });
    expect(readVapidClaims(push as never, VAPID.publicKey, standIn.origin).sub).toBe(VAPID.subject);
  });

  it("is not sent twice across a restart, and is sent late by a server that was down", async () => {
    // A file is needed here, because an in-memory database would vanish when the store is closed.
    const path = join(mkdtempSync(join(tmpdir(), "corvanta-push-")), "corvanta.sqlite");
    const fixture = new Fixture(path);
    await fixture.subscribe(data, BERLIN, local(BERLIN, "2026-03-09T20:00"));
    // 55 minutes after 07:30, so late but within the hour, and still sent.
    await fixture.tickAt(local(BERLIN, "2026-03-10T08:25"));
    await fixture.store.close();
    // The store must be replaced before restart(), which builds the scheduler on whatever store
    // the fixture holds then.
    fixture.store = new SqliteStore(path);
    fixture.restart();
    await fixture.tickAt(local(BERLIN, "2026-03-10T08:26"));
    // One message after the second look means that the record of the sending came from the file,
    // as the new scheduler has no memory of it.
    expect(fixture.messages().map((message) => message.text)).toEqual(["Your budget is $94"]);
    // More than an hour late the next morning: dropped, not sent at a wrong time.
    await fixture.tickAt(local(BERLIN, "2026-03-11T08:31"));
    expect(fixture.messages()).toHaveLength(1);
    await fixture.store.close();
  });

  it.each([
    ["a daylight-saving day in Berlin", BERLIN, "2026-03-29", "2026-03-29T07:00:00Z"],
    ["New York's daylight-saving day", "America/New_York", "2026-03-08", "2026-03-08T13:00:00Z"],
    ["Lord Howe's half-hour change", "Australia/Lord_Howe", "2026-10-04", "2026-10-03T22:00:00Z"],
    ["far east", "Pacific/Kiritimati", "2026-03-10", "2026-03-09T19:00:00Z"],
    ["far west", "Pacific/Pago_Pago", "2026-03-10", "2026-03-10T20:00:00Z"],
  ])("comes at 09:00 local time on %s", async (_case, zone, day, expected) => {
    const fixture = new Fixture();
    // Thirty days on from local noon, far from midnight, so the end date falls on the intended
    // local day.
    const endDate = local(zone, `${day}T12:00`) + 30 * 24 * HOUR;
    await fixture.subscribe({ assets: 310, endDate, options: morning(zone, "09:00") }, zone, 0);
    const moment = Date.parse(expected);
    await fixture.tickAt(moment - 1000);
    expect(fixture.messages()).toEqual([]);
    await fixture.tickAt(moment + 1000);
    // An hour on each side: where the offset changed overnight, yesterday's offset gives these.
    await fixture.tickAt(moment + HOUR - 1000);
    // The last look is still inside the hour in which the reminder counts as due, so a single
    // message shows that it was not repeated.
    expect(fixture.messages()).toHaveLength(1);
    // Demands digits, since a text ending in NaN could otherwise match an expected value that is
    // NaN as well.
    expect(fixture.messages()[0]?.text).toMatch(/^Your budget is \$\d+$/);
    // Today counts as a day to spend on, hence the 1 added: 30 days to the end date give 310 / 31
    // = 10.
    expect(fixture.messages()[0]?.text).toBe(
      `Your budget is $${Math.floor(310 / (inTimeZone(zone, () => daysTo(moment, endDate)) + 1))}`,
    );
  });

  it("follows a changed time from the next reminder on, and stops when switched off", async () => {
    const fixture = new Fixture();
    const accountId = await fixture.subscribe(data, BERLIN, local(BERLIN, "2026-03-09T20:00"));
    // Writes the options straight into the table, so the next look has to read them afresh from
    // the store.
    const setOptions = (options: object) =>
      fixture.store.database
        .prepare("UPDATE account_data SET value = ? WHERE account_id = ? AND category = 'options'")
        .run(JSON.stringify(options), accountId);
    await fixture.tickAt(local(BERLIN, "2026-03-10T07:30:10"));
    setOptions(morning(BERLIN, "10:00"));
    // The new time has come, but this local day already had its budget reminder, so nothing more
    // is sent. At 07:30 the next day the latest moment is 10:00 the day before, which is too old.
    await fixture.tickAt(local(BERLIN, "2026-03-10T10:00:10"));
    await fixture.tickAt(local(BERLIN, "2026-03-11T07:30:10"));
    expect(fixture.messages()).toHaveLength(1);
    await fixture.tickAt(local(BERLIN, "2026-03-11T10:00:10"));
    expect(fixture.messages()).toHaveLength(2);
    setOptions({ ...morning(BERLIN, "10:00"), isNotifyMorning: "Off" });
    await fixture.tickAt(local(BERLIN, "2026-03-12T10:00:10"));
    expect(fixture.messages()).toHaveLength(2);
  });
});

/** Whole local days from `from`'s day to `to`'s day. */
function daysTo(from: number, to: number): number {
  // Local date parts are placed on the UTC calendar, where a day has 24 hours, so a local day of
  // 23 or 25 hours still counts as one. The parts follow the current zone, so callers run this
  // inside inTimeZone.
  const dayOf = (moment: number) => {
    const date = new Date(moment);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / (24 * HOUR);
  };
  return dayOf(to) - dayOf(from);
}

describe("the tracking and assets reminders", () => {
  const night = { isNotifyNight: "On", notifyNightTime: local(BERLIN, "2026-01-05T21:00") };
  const endDate = local(BERLIN, "2026-04-30T12:00");

  it.each([
    ["not tracked today", local(BERLIN, "2026-03-10T09:00"), [] as object[]],
    ["tracked yesterday only", local(BERLIN, "2026-03-09T22:00"), [{ amount: 5 }]],
  ])("reminds to track in the evening when %s", async (_case, lastModified, tracked) => {
    const fixture = new Fixture();
    // Without tracking the entry is an empty object; otherwise its day is the evening before,
    // which must not count as today.
    const trackedEntry =
      tracked.length === 0 ? {} : { ...tracked[0], budget: 9, day: lastModified };
    await fixture.subscribe(
      { assets: 100, endDate, trackedEntry, options: night },
      BERLIN,
      lastModified,
    );
    await fixture.tickAt(local(BERLIN, "2026-03-10T21:00:30"));
    expect(fixture.messages()).toEqual([
      {
        kind: "tracking",
        title: "Track Spending",
        text: "Tap here to track your spending",
        page: "page-tracking",
      },
    ]);
  });

  it("sends no tracking reminder when today is tracked already", async () => {
    const fixture = new Fixture();
    const trackedAt = local(BERLIN, "2026-03-10T19:00");
    const trackedEntry = { amount: 12, budget: 20, day: trackedAt };
    await fixture.subscribe(
      { assets: 100, endDate, trackedEntry, options: night },
      BERLIN,
      trackedAt,
    );
    await fixture.tickAt(local(BERLIN, "2026-03-10T21:00:30"));
    // A second look within the same hour shows that the reminder is not merely put off.
    await fixture.tickAt(local(BERLIN, "2026-03-10T21:30:00"));
    expect(fixture.messages()).toEqual([]);
  });

  it.each([
    ["Weekly", "2026-03-15T11:00:30", "2026-03-14T11:00:30"],
    ["Monthly", "2026-04-01T11:00:30", "2026-03-31T11:00:30"],
  ])("reminds to check the assets %s at 11:00", async (period, due, dayBefore) => {
    const fixture = new Fixture();
    const options = { isNotifyAssets: "On", notifyAssetsPeriod: period };
    await fixture.subscribe({ assets: 100, endDate, options }, BERLIN, 0);
    // The same clock time a day early, so the day alone makes the difference. On Saturday 14 March
    // the latest weekly moment is 8 March; on 31 March the latest monthly one is 1 March. Both are
    // too old.
    await fixture.tickAt(local(BERLIN, dayBefore));
    await fixture.tickAt(local(BERLIN, due));
    expect(fixture.messages()).toEqual([
      {
        kind: "assets",
        title: "Check Assets",
        text: "Remember to check your assets!",
        page: "page-assets",
      },
    ]);
  });
});

describe("failed sendings", () => {
  const options = morning(BERLIN, "09:00");
  const endDate = local(BERLIN, "2026-04-30T12:00");

  it("are tried again with a growing wait, within the hour", async () => {
    const fixture = new Fixture();
    await fixture.subscribe({ assets: 100, endDate, options }, BERLIN, 0);
    standIn.answerNext(500, 429);
    const at = (seconds: number) => local(BERLIN, "2026-03-10T09:00") + seconds * 1000;
    // The looks at 20 s and 60 s come 15 s and 20 s after a failure, before the wait is over, so
    // they send nothing.
    for (const seconds of [5, 20, 40, 60, 100]) await fixture.tickAt(at(seconds));
    // 5 s: 500; 40 s (30 s on): 429; 100 s (60 s on): taken.
    expect(standIn.received).toHaveLength(3);
    // Long after the third attempt was taken, a further look must not send again.
    await fixture.tickAt(at(200));
    expect(fixture.messages()).toHaveLength(3);
  });

  it.each([404, 410])("end the subscription when the push service answers %i", async (status) => {
    const fixture = new Fixture();
    await fixture.subscribe({ assets: 100, endDate, options }, BERLIN, 0);
    standIn.answerNext(status);
    await fixture.tickAt(local(BERLIN, "2026-03-10T09:00:05"));
    // The subscription must be gone from the store itself, so later looks find no device to send
    // to.
    expect(await fixture.store.push.listTargets()).toEqual([]);
  });
});

describe("the scheduler's rounds", () => {
  it("looks at once and then every 30 s until stopped, and waits for a look under way", async () => {
    // Unlike tickAt, this fakes the timers as well, so that the 30 s rounds can be stepped through
    // without waiting.
    vi.useFakeTimers();
    const fixture = new Fixture();
    let finishLook: () => void = () => undefined;
    // Each look stays open until finishLook is called, which ends the most recent one. The spy
    // must be in place before start(), or the first look would be a real one.
    const looks = vi
      .spyOn(fixture.scheduler, "tick")
      .mockImplementation(() => new Promise<void>((resolve) => (finishLook = resolve)));
    fixture.scheduler.start();
    await vi.advanceTimersByTimeAsync(0);
    finishLook();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(looks).toHaveBeenCalledTimes(2);
    let isStopped = false;
    const stopping = fixture.scheduler.stop().then(() => (isStopped = true));
    // Gives stop() a chance to finish, so that the check for false would catch one that does not
    // wait for the second look.
    await vi.advanceTimersByTimeAsync(0);
    expect(isStopped).toBe(false);
    finishLook();
    await stopping;
    // Four more rounds would fit into this time, so an unchanged count shows that the timer has
    // ended.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(looks).toHaveBeenCalledTimes(2);
  });
});
