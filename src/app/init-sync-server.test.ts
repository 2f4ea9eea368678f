// @vitest-environment happy-dom
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestServer, TEST_TOKEN, TestClient } from "../../server/test-server.ts";
import { InFlightHttpClient } from "../../test-support/in-flight-http-client.ts";
import { openPage } from "../../test-support/open-page.ts";
import { indexHtmlBody } from "../../test-support/page-body.ts";
import { MILLISECONDS_PER_DAY, TrackEntry } from "../core/index.ts";
import type { HttpClient, HttpReply, HttpRequest } from "../platform/http-client.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryLocalNotifications } from "../platform/memory-local-notifications.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { type Components, init } from "./init.ts";

const pageBody = indexHtmlBody();
/**
 * Months count from zero, so this is 13 February 2016, 14:00 local time. A plan ending nine days
 * later covers ten days with today counted, so 1000 of assets gives a budget of 100.
 */
const TODAY = new Date(2016, 1, 13, 14, 0);
const HOST = "http://sync.test/api/";

// Hands each request to the real sync server in-process and keeps its session cookie, as the
// browser does for the page.
class ServerHttpClient implements HttpClient {
  /** `cookie` is the session the page already holds from an earlier login. */
  constructor(
    private readonly app: FastifyInstance,
    private cookie: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    // inject hands the request to Fastify without opening a port, so the host is cut off and the
    // routes see a path such as /api/user.
    const reply = await this.app.inject({
      method: request.method,
      url: request.url.replace("http://sync.test", ""),
      payload: request.body,
      headers: {
        cookie: this.cookie,
        ...(request.contentType === undefined ? {} : { "content-type": request.contentType }),
      },
    });
    const setCookie = reply.headers["set-cookie"];
    // Keeps the name=value pair before the first semicolon, since a Cookie header carries no
    // attributes. A reply that sets no cookie leaves the present session as it is.
    if (setCookie !== undefined) this.cookie = String(setCookie).split(";")[0] ?? "";
    return { status: reply.statusCode, statusText: reply.statusMessage, bodyText: reply.body };
  }
}

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

describe("start-up against the real sync server", () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    // Just the date is faked: the server, the requests and the page still run on real timers, so
    // the test can wait for them without moving a clock by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(TODAY);
    document.body.innerHTML = pageBody;
    app = await buildTestServer();
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  it("mirrors a tracking of 30 with rollover to the logged-in account", async () => {
    const endDate = TODAY.getTime() + 9 * MILLISECONDS_PER_DAY;
    const server = new TestClient(app);
    await server.createAccount("annie", "secret1", { assets: 1000, endDate });
    // This version goes into the local store below, so the page starts with the one the server
    // last gave out.
    const { lastModified } = await server.loginAndSync("annie", "secret1");
    // The page was reloaded: the browser still holds the session of the last login.
    const httpClient = new InFlightHttpClient(new ServerHttpClient(app, server.cookie));
    const localStore = new MemoryLocalStore({
      username: "annie",
      lastModified,
      assets: 1000,
      endDate,
      lastTouched: TODAY.getTime(),
    });
    const { dataManager } = init({
      localStore,
      credentialStore: new MemoryCredentialStore("secret1"),
      outboxStore: new MemoryOutboxStore(),
      httpClient,
      notifications: new MemoryLocalNotifications(),
      host: HOST,
      registrationToken: TEST_TOKEN,
      flags: { debugMode: false, persistData: true, networkEnabled: true },
      log: () => {},
    });
    await new Promise((resolve) => dataManager.registerListener("ready", resolve));

    // The other pages are built after the first frame, or when first opened, as here.
    await openPage("page-tracking");
    element<HTMLInputElement>("setTrack").value = "30";
    element("buttonTrack").click();
    element<HTMLInputElement>("roll").checked = true;
    element("submitOverUnder").click();
    // The mirrors to the server may still be under way after the click; without this wait the
    // fetch below could overtake them.
    await httpClient.idle();

    const tracked = { amount: 30, budget: 100, day: Date.now() };
    expect(localStore.snapshot()).toMatchObject({
      tomorrowRollover: 70,
      assets: 970,
      trackedEntry: tracked,
    });
    const { data } = await server.fetchAll();
    expect(data).toMatchObject({ tomorrowRollover: 70, assets: 970, trackedEntry: tracked });
    // The stored version must be the one the server holds after the last mirror; an older one
    // would mean the page had missed an answer.
    expect(localStore.snapshot().lastModified).toBe((await server.fetchAll()).lastModified);
  });

  describe("per-day data of a second device", () => {
    const endDate = TODAY.getTime() + 9 * MILLISECONDS_PER_DAY;

    /** A device started on its own stores; logged in when it holds the session cookie. */
    async function startDevice(stored: Record<string, unknown>, cookie = "") {
      const httpClient = new InFlightHttpClient(new ServerHttpClient(app, cookie));
      const components = init({
        localStore: new MemoryLocalStore({ lastTouched: Date.now(), ...stored }),
        credentialStore: new MemoryCredentialStore(cookie === "" ? undefined : "secret1"),
        outboxStore: new MemoryOutboxStore(),
        httpClient,
        notifications: new MemoryLocalNotifications(),
        host: HOST,
        registrationToken: TEST_TOKEN,
        flags: { debugMode: false, persistData: true, networkEnabled: true },
        log: () => {},
      });
      await new Promise((resolve) => components.dataManager.registerListener("ready", resolve));
      return { ...components, httpClient };
    }

    async function logIn(device: Components & { httpClient: InFlightHttpClient }) {
      device.networkManager.login("annie", "secret1");
      await device.httpClient.idle();
    }

    // The first device tracks 30 of today's 100 and rolls the rest into tomorrow.
    async function trackOnFirstDevice() {
      const server = new TestClient(app);
      await server.createAccount("annie", "secret1", { assets: 1000, endDate });
      const { lastModified } = await server.loginAndSync("annie", "secret1");
      const stored = { username: "annie", lastModified, assets: 1000, endDate };
      const first = await startDevice(stored, server.cookie);
      first.storageManager.trackSpending(new TrackEntry(30, 100, Date.now()), "rollover");
      await first.httpClient.idle();
    }

    it("takes tomorrow's rollover as tomorrow's after a login on the same day", async () => {
      await trackOnFirstDevice();
      // Starts with no plan, user or cookie, so the values it has after the login have come from
      // the server.
      const second = await startDevice({});
      await logIn(second);
      // The account holds 970 by now, yet today's budget is the 100 the day began with, and the 70
      // left over waits for tomorrow instead of being added today.
      expect(second.dataManager.getData("budget")).toBe(100);
      expect(second.dataManager.getData("rollover")).toBe(0);
      expect(second.dataManager.getData("tomorrowRollover")).toBe(70);
    });

    it("does not take yesterday's tracking as today's after a login on the next day", async () => {
      await trackOnFirstDevice();
      // The clock moves before the second device starts, so its own lastTouched is already the new
      // day. The change of day can be told just from the data the login brings.
      vi.setSystemTime(TODAY.getTime() + MILLISECONDS_PER_DAY);
      const second = await startDevice({});
      await logIn(second);
      // Yesterday's entry is dropped and the 70 it left has become today's rollover. The assets
      // stay at 970, as the 30 was taken off when it was tracked.
      expect(second.dataManager.getData("trackedEntry")).toEqual({});
      expect(second.dataManager.getData("rollover")).toBe(70);
      expect(second.dataManager.getData("assets")).toBe(970);
      second.storageManager.trackSpending(new TrackEntry(20, 100, Date.now()), "distribute");
      // The full 20 comes off, 970 - 20 = 950, with nothing set against yesterday's 30.
      expect(second.dataManager.getData("assets")).toBe(950);
    });
  });
});
