import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { PushDevice, PushServiceStandIn } from "../test-support/push-service-stand-in.ts";
import { MAX_SUBSCRIPTIONS_PER_ACCOUNT } from "./push-routes.ts";
import { loggedInClient, TestClient } from "./test-server.ts";

const VAPID = { ...generateVAPIDKeys(), subject: "mailto:admin@budget.example" };

let standIn: PushServiceStandIn;
beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
});
afterAll(() => standIn.close());

let app: FastifyInstance;
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

async function pushServer() {
  const built = await loggedInClient(
    { budget: 0 },
    { push: { vapid: VAPID, testOrigins: [standIn.origin] } },
  );
  app = built.app;
  return built.client;
}

const device = () => new PushDevice(`${standIn.origin}/push/${Math.random()}`);
const endpointsOf = async () => {
  const [target] = await app.store.push.listTargets();
  return target === undefined ? [] : app.store.push.listAccountEndpoints(target.accountId);
};

describe("the push routes", () => {
  it("hand out the public key to a logged-in device only", async () => {
    const client = await pushServer();
    const reply = await client.send("GET", "/api/push/key");
    expect(reply.json()).toEqual({ publicKey: VAPID.publicKey });
    expect(reply.body).not.toContain(VAPID.privateKey);
    expect((await new TestClient(app).send("GET", "/api/push/key")).statusCode).toBe(401);
    client.cookie = "corvanta_session=forged";
    expect((await client.send("GET", "/api/push/key")).statusCode).toBe(401);
  });

  it("take a subscription, replace it by endpoint, and remove it", async () => {
    const client = await pushServer();
    const phone = device();
    const fields = phone.subscriptionFields("Europe/Berlin");
    expect((await client.send("POST", "/api/push/subscription", fields)).statusCode).toBe(200);
    await client.send("POST", "/api/push/subscription", { ...fields, timeZone: "Asia/Tokyo" });
    const targets = await app.store.push.listTargets();
    expect(targets.map((target) => [target.endpoint, target.timeZone])).toEqual([
      [phone.endpoint, "Asia/Tokyo"],
    ]);
    const removal = await client.send("DELETE", "/api/push/subscription", {
      endpoint: phone.endpoint,
    });
    expect(removal.statusCode).toBe(200);
    expect(await app.store.push.listTargets()).toEqual([]);
  });

  const good = new PushDevice("https://push.example.org/send/abc").subscriptionFields(
    "Europe/Berlin",
  );
  it.each([
    ["a plain-http endpoint", { endpoint: "http://push.example.org/x" }, "https"],
    ["a loopback endpoint", { endpoint: "https://127.0.0.1/x" }, "public host"],
    ["a private address", { endpoint: "https://10.1.2.3/x" }, "public host"],
    ["a link-local address", { endpoint: "https://[fe80::1]/x" }, "public host"],
    ["localhost", { endpoint: "https://localhost:8443/x" }, "public host"],
    ["an intranet name", { endpoint: "https://pushbox/x" }, "public host"],
    ["no URL", { endpoint: "push me" }, "URL"],
    ["a short p256dh", { p256dh: "BAAA" }, "p256dh"],
    ["an auth secret that is no base64url", { auth: "!!!!!!!!!!!!!!!!!!!!!!" }, "auth"],
    ["an unknown zone", { timeZone: "Mars/Olympus" }, "timeZone"],
  ])("refuse %s with a message", async (_case, change, message) => {
    const client = await pushServer();
    const reply = await client.send("POST", "/api/push/subscription", { ...good, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(message);
    expect(await app.store.push.listTargets()).toEqual([]);
  });

  it("refuse a missing field, and a subscription without a session", async () => {
    const client = await pushServer();
    const { timeZone: _zone, ...partial } = good;
    const missing = await client.send("POST", "/api/push/subscription", partial);
    expect(missing.statusCode).toBe(422);
    expect(missing.body).toContain("timeZone");
    const stranger = new TestClient(app);
    expect((await stranger.send("POST", "/api/push/subscription", good)).statusCode).toBe(401);
  });

  it("keep an account's newest subscriptions", async () => {
    const client = await pushServer();
    const devices = Array.from({ length: MAX_SUBSCRIPTIONS_PER_ACCOUNT + 2 }, device);
    for (const [index, each] of devices.entries()) {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(Date.UTC(2026, 2, 1) + index);
      await client.send("POST", "/api/push/subscription", each.subscriptionFields("UTC"));
    }
    expect(await endpointsOf()).toEqual(devices.slice(2).map((each) => each.endpoint));
  });

  it("remove the device's subscription at logout, and all with the account", async () => {
    const client = await pushServer();
    const tablet = new TestClient(app);
    await tablet.login("annie", "secret1");
    const [phoneDevice, tabletDevice] = [device(), device()];
    await client.send("POST", "/api/push/subscription", phoneDevice.subscriptionFields("UTC"));
    await tablet.send("POST", "/api/push/subscription", tabletDevice.subscriptionFields("UTC"));
    await client.send("POST", "/api/logout", {});
    expect(await endpointsOf()).toEqual([tabletDevice.endpoint]);
    const deletion = await tablet.send("DELETE", "/api/user", { password: "secret1" });
    expect(deletion.statusCode).toBe(200);
    expect(await app.store.push.listTargets()).toEqual([]);
  });
});
