import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { encodeFields } from "../src/sync/index.ts";
import {
  PushDevice,
  PushServiceStandIn,
  readVapidClaims,
} from "../test-support/push-service-stand-in.ts";
import { buildTestServer, TEST_TOKEN, type WireRecord } from "./test-server.ts";

const VAPID = { ...generateVAPIDKeys(), subject: "mailto:admin@budget.example" };

let standIn: PushServiceStandIn;
let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
  app = await buildTestServer({ push: { vapid: VAPID, testOrigins: [standIn.origin] } });
  base = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  vi.useRealTimers();
  await app.close();
  await standIn.close();
});

async function send(method: string, page: string, fields: WireRecord, cookie = "") {
  const reply = await fetch(`${base}/api/${page}`, {
    method,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", cookie },
    body: encodeFields(fields),
  });
  expect(reply.status, await reply.clone().text()).toBe(200);
  return reply;
}

describe("a reminder over real HTTP", () => {
  it("reaches the push service once when its time comes, with the budget of a fresh start", async () => {
    // The device's own zone and calendar, as the app sends them.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 9, 20, 0));
    const data = {
      assets: 500,
      endDate: new Date(2026, 2, 19, 12, 0).getTime(),
      options: { isNotifyMorning: "On", notifyMorningTime: new Date(2026, 2, 9, 7, 30) },
    };
    await send("POST", "user", {
      username: "annie",
      password: "secret1",
      name: "Ann",
      token: TEST_TOKEN,
      data,
      lastModified: "",
    });
    const login = await send("POST", "login", { username: "annie", password: "secret1" });
    const cookie = String(login.headers.get("set-cookie")).split(";")[0] ?? "";
    // The app fetches everything after its login, as here.
    await fetch(`${base}/api/user?mode=full`, { headers: { cookie } });
    const phone = new PushDevice(`${standIn.origin}/push/phone`);
    await send("POST", "push/subscription", phone.subscriptionFields(zone), cookie);
    await send("PUT", "options", { notifyMorningTime: new Date(2026, 2, 9, 8, 0) }, cookie);

    vi.setSystemTime(new Date(2026, 2, 10, 7, 59, 50));
    await app.reminders.tick();
    expect(standIn.received).toEqual([]);
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0, 30));
    await app.reminders.tick();
    vi.setSystemTime(new Date(2026, 2, 10, 8, 1, 0));
    await app.reminders.tick();

    expect(standIn.received).toHaveLength(1);
    const [push] = standIn.received;
    if (push === undefined) return;
    expect(JSON.parse(phone.decrypt(push.body))).toEqual({
      kind: "budget",
      title: "Budget",
      text: "Your budget is $50",
      page: "page-main",
    });
    expect(readVapidClaims(push, VAPID.publicKey, standIn.origin).exp * 1000).toBeGreaterThan(
      Date.now(),
    );
  });
});
