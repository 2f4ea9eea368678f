/*
 * Drives the conflict rule through HTTP requests from two sessions of one account. Before each
 * test both clients are logged in and `synced` holds the version the tablet's sync returned; one
 * client then writes, which makes `synced` stale for the other. The outcome depends on who wrote
 * last and on the newest version a session knows, whether from its request or from an earlier
 * reply.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loggedInClient, TestClient } from "./test-server.ts";

let app: FastifyInstance;
let phone: TestClient;
let tablet: TestClient;
let synced: number;

beforeEach(async () => {
  ({ app, client: phone } = await loggedInClient({ budget: 0, assets: 10 }));
  // A second client on the same app logs in for itself, so the server sees another session.
  tablet = new TestClient(app);
  synced = (await tablet.loginAndSync("annie", "secret1")).lastModified;
});
afterEach(() => app.close());

/**
 * An empty `lastModified` stands for a client that holds no version; `readRequestVersion` turns it
 * into 0.
 */
const setAssets = (client: TestClient, assets: number, lastModified: number | string) =>
  client.send("PUT", "/api/data", { assets, lastModified });

describe("the version and conflict rule", () => {
  it("never lets one session's own queued requests conflict", async () => {
    const versions: number[] = [];
    // Three requests queued while the phone held the same version: each reply raises it.
    for (const assets of [11, 12, 13]) {
      // The second and third requests carry a version already passed, yet succeed because only
      // this session wrote since.
      const reply = await setAssets(phone, assets, synced);
      expect(reply.statusCode, reply.body).toBe(200);
      versions.push(reply.json().lastModified);
    }
    expect(versions[0]).toBeGreaterThan(synced);
    expect(versions[1]).toBeGreaterThan(versions[0] as number);
    expect(versions[2]).toBeGreaterThan(versions[1] as number);
    expect((await phone.fetchAll()).data.assets).toBe(13);
  });

  it("refuses a stale change from another session with 409, then takes it after its fetch", async () => {
    await setAssets(phone, 20, synced);

    const stale = await setAssets(tablet, 30, synced);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ message: "The account was changed on another device" });
    expect((await phone.fetchAll()).data.assets).toBe(20);

    const fetched = await tablet.fetchAll();
    const resent = await setAssets(tablet, 30, fetched.lastModified);
    expect(resent.statusCode).toBe(200);
    expect((await tablet.fetchAll()).data.assets).toBe(30);
  });

  it("lets the re-sent request pass on the version handed out by the fetch, whatever it carries", async () => {
    await setAssets(phone, 20, synced);
    await tablet.fetchAll();
    // The empty text counts as 0, so the larger, fetched version decides.
    expect((await setAssets(tablet, 30, "")).statusCode).toBe(200);
    expect((await setAssets(tablet, 31, synced)).statusCode).toBe(200);
  });

  it("detects the change on the other device in turn", async () => {
    // The phone knows its own write's version, but the tablet's write comes after it, hence the
    // 409 below.
    const phoneVersion = (await setAssets(phone, 20, synced)).json().lastModified;
    await tablet.fetchAll();
    await setAssets(tablet, 30, "");
    expect((await setAssets(phone, 21, phoneVersion)).statusCode).toBe(409);
  });

  it("takes the version a request carries when the session was handed none", async () => {
    const current = (await setAssets(phone, 20, synced)).json().lastModified;
    const relogged = new TestClient(app);
    await relogged.login("annie", "secret1");
    // Logging in without a fetch hands out no version, so `synced` alone is judged and is older
    // than the phone's write. The refusal hands out none either; the next request passes by
    // carrying `current`.
    expect((await setAssets(relogged, 25, synced)).statusCode).toBe(409);
    expect((await setAssets(relogged, 25, current)).statusCode).toBe(200);
  });

  it.each([
    ["PUT", "/api/options", { isNotifyMorning: "On" }],
    ["POST", "/api/entry", { amount: 1, budget: 2, day: 3 }],
    ["POST", "/api/savings", { name: "Car", amount: 1, isDefault: true }],
    ["DELETE", "/api/savings", { name: "Car" }],
  ])("guards %s %s the same way and writes nothing on 409", async (method, url, fields) => {
    await setAssets(phone, 20, synced);
    const before = await phone.fetchAll();
    const reply = await tablet.send(method as "PUT", url, { ...fields, lastModified: synced });
    expect(reply.statusCode).toBe(409);
    // The whole reply is compared, including `lastModified`, so a refused change must not raise
    // the version either.
    expect(await phone.fetchAll()).toEqual(before);
  });
});
