import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { Category } from "../src/core/index.ts";
import { PushDevice, PushServiceStandIn } from "../test-support/push-service-stand-in.ts";
import type { StoredValue } from "./budget-schema.ts";
import { EndpointPolicy } from "./push-endpoint.ts";
import { PushSender } from "./push-sender.ts";
import { ReminderScheduler } from "./reminder-scheduler.ts";
import { PostgresStore } from "./store/postgres-store.ts";
import { freshPostgresUrl } from "./store/test-database.ts";

const VAPID = { ...generateVAPIDKeys(), subject: "mailto:admin@budget.example" };

let standIn: PushServiceStandIn;
beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
});
afterAll(() => standIn.close());

describe("two instances on one PostgreSQL database", () => {
  it("send each reminder once, however often both look", async () => {
    const url = await freshPostgresUrl();
    const stores = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    const [first] = stores as [PostgresStore, PostgresStore];
    const devices = [1, 2, 3].map((index) => new PushDevice(`${standIn.origin}/push/${index}`));
    // 08:00 UTC on 10 March, as months count from 0. It gives both the reminder time and the base
    // of the end date nine days on, so 100 is shared by ten days and the budget is 10.
    const morning = Date.UTC(2026, 2, 10, 8);
    for (const [index, device] of devices.entries()) {
      const accountId = await first.createAccount({
        username: `annie${index}`,
        name: "Ann",
        passwordHash: "scrypt$hash",
        data: new Map<Category, StoredValue>([
          ["assets", 100],
          ["endDate", morning + 9 * 86_400_000],
          ["options", { isNotifyMorning: "On", notifyMorningTime: morning }],
        ]),
        version: 0,
      });
      await first.push.saveSubscription({
        accountId,
        ...device.subscriptionFields("UTC"),
        sessionHash: `phone${index}`,
        now: 0,
        maxPerAccount: 10,
      });
    }
    const policy = new EndpointPolicy([standIn.origin]);
    // Faking Date alone keeps real timers running, which database and network traffic may wait on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(morning + 5000);
    const schedulers = stores.map(
      (store) =>
        new ReminderScheduler({
          store: store.push,
          sender: new PushSender({ vapid: VAPID, policy }),
          log: { warn: () => undefined },
        }),
    );
    // Two ticks on each of two schedulers make four overlapping looks a round, twelve in all, yet
    // each device may get one message.
    for (let round = 0; round < 3; round++) {
      await Promise.all(schedulers.flatMap((scheduler) => [scheduler.tick(), scheduler.tick()]));
    }
    vi.useRealTimers();
    await Promise.all(stores.map((store) => store.close()));
    // Overlapping looks leave the order of arrival open, so the paths are sorted before comparing.
    expect(standIn.received.map((push) => push.path).sort()).toEqual([
      "/push/1",
      "/push/2",
      "/push/3",
    ]);
    const texts = standIn.received.map((push) => {
      const device = devices.find((candidate) => candidate.endpoint.endsWith(push.path));
      return JSON.parse(device?.decrypt(push.body) ?? "{}").text;
    });
    expect(texts).toEqual(["Your budget is $10", "Your budget is $10", "Your budget is $10"]);
  });
});
