/*
 * Runs the real NetworkManager over HTTP against a test server listening on the local machine, to
 * check that both sides agree on the requests and replies. Each Device has its own data cache,
 * stores and cookies, so several of them act as separate devices on one account. A test changes
 * data through a Device, waits until its requests are done, then compares log lines and cached
 * data. A newly logged-in Device serves as the witness of what the server holds, because it starts
 * without stored data.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestServer } from "../../server/test-server.ts";
import { InFlightHttpClient } from "../../test-support/in-flight-http-client.ts";
import {
  ChargeEntry,
  DataManager,
  IncomeEntry,
  MILLISECONDS_PER_DAY,
  readTimeValue,
  SavingsEntry,
  TrackEntry,
} from "../core/index.ts";
import { FetchHttpClient } from "../platform/fetch-http-client.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { NetworkManager } from "./network-manager.ts";

const REGISTRATION_TOKEN = "Contract".repeat(8);

/** A fetch that keeps the cookies it is given and presents them again, as the browser does. */
function cookieKeepingFetch(): typeof fetch {
  // The map belongs to one call of this function, so two devices never share a session even when
  // they log in to the same account.
  const cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size > 0) {
      headers.set("cookie", [...cookies].map(([name, value]) => `${name}=${value}`).join("; "));
    }
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // Only the name and value before the first semicolon are kept. Expiry attributes are
      // ignored, so an old cookie is still sent and it is the server that has to turn it down.
      const [pair = ""] = line.split(";");
      // Splits at the first equals sign only, so a value containing more of them stays whole:
      // `sid=ab==` gives `sid` and `ab==`.
      const split = pair.indexOf("=");
      cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
    }
    return response;
  };
}

/** One device: its data cache, its sync client, and the storage manager's saveData listener. */
class Device {
  readonly data = new DataManager();
  readonly lines: string[] = [];
  readonly client: NetworkManager;
  private readonly http: InFlightHttpClient;

  constructor(host: string) {
    this.http = new InFlightHttpClient(new FetchHttpClient({ fetch: cookieKeepingFetch() }));
    this.client = new NetworkManager(this.data.getData.bind(this.data), () => {}, {
      localStore: new MemoryLocalStore(),
      credentialStore: new MemoryCredentialStore(),
      outboxStore: new MemoryOutboxStore(),
      httpClient: this.http,
      host,
      registrationToken: REGISTRATION_TOKEN,
      networkEnabled: true,
      log: (line) => this.lines.push(line),
    });
    // Carries values from the client into the cache. Without this listener a fetch would leave
    // `data` unchanged and the snapshots could not match.
    this.client.registerListener("saveData", (key, value, skip) => {
      this.data.setData(key, value, skip);
    });
  }

  /** Writes locally and queues the mirror, as the storage manager does. */
  change(category: string, value: unknown, mirror: (client: NetworkManager) => void): void {
    // The local write must be accepted before the mirror is queued; a refused value would
    // otherwise reach the server while the cache kept the old one.
    expect(this.data.setData(category, value)).toBe(true);
    mirror(this.client);
  }

  async logIn(user: string, pass: string): Promise<void> {
    const failure = vi.fn();
    this.client.login(user, pass, undefined, failure);
    // login reports through callbacks, so the requests must have finished before the failure
    // callback is checked.
    await this.idle();
    expect(failure).not.toHaveBeenCalled();
  }

  idle(): Promise<void> {
    return this.http.idle();
  }

  /**
   * Every category as the cache hands it out, with each entry's start read as its moment: a
   * date-time start travels in its local text form and rests locally as ISO text.
   */
  snapshot(): Record<string, unknown> {
    const readStarts = (list: { start: unknown }[]) =>
      list.map((entry) => ({ ...entry, start: readTimeValue(entry.start).getTime() }));
    // The two converted lists come after the spread so that they replace the raw ones under the
    // same keys.
    return {
      ...Object.fromEntries(this.data.getKeySet().map((key) => [key, this.data.getData(key)])),
      charges: readStarts(this.data.getData("charges")),
      income: readStarts(this.data.getData("income")),
    };
  }

  linesMatching(pattern: RegExp): string[] {
    return this.lines.filter((line) => pattern.test(line));
  }
}

describe("NetworkManager against the sync server", () => {
  let app: FastifyInstance;
  let host: string;

  beforeEach(async () => {
    app = await buildTestServer({ registrationToken: REGISTRATION_TOKEN });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await app.listen({ port: 0, host: "127.0.0.1" });
    host = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
  });

  /** A device that created the account annie with some data and is logged in to it. */
  async function creatingDevice(): Promise<Device> {
    const device = new Device(host);
    // These two values are set without a mirror call, before the account exists. They reach the
    // server through addUser, as the second device's Rent entry shows in the tests below.
    device.data.setData("assets", 500);
    device.data.setData("savings", [new SavingsEntry("Rent", 50, true)]);
    const success = vi.fn();
    const failure = vi.fn();
    device.client.addUser("annie", "secret12", "Ann", success, failure);
    await device.idle();
    expect(failure).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledOnce();
    return device;
  }

  it("creates an account, logs in to it, mirrors every operation, and another device reads it all", async () => {
    // The tracking below is of today: a fetched tracking of another day is not taken as today's.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2016, 1, 13, 14, 0, 0));
    const first = await creatingDevice();
    expect(first.client.getLoggedInUser()).toEqual({ username: "annie", name: "Ann" });
    const today = new Date(2016, 1, 13, 12, 0, 0).getTime();
    const rent = new ChargeEntry("Rent", 600, "monthly", today, true);
    // The charge above starts at a number of milliseconds and this income at a Date, so both forms
    // of a start make the round trip.
    const salary = new IncomeEntry("Salary", 2000, "weekly", new Date(today), 100, false);
    const car = new SavingsEntry("Car", 20, false);

    first.change("assets", 450, (c) => c.updateAssets(450));
    first.change("endDate", today + 30 * MILLISECONDS_PER_DAY, (c) =>
      c.setEndDate(today + 30 * MILLISECONDS_PER_DAY),
    );
    first.change("rollover", 3, (c) => c.setRollover(3));
    first.change("tomorrowRollover", 2, (c) => c.setTomorrowRollover(2));
    first.change("trackedEntry", new TrackEntry(30, 50, today), (c) =>
      c.trackSpending(new TrackEntry(30, 50, today)),
    );
    const options = { ...first.data.getData("options"), isNotifyMorning: "On" };
    // The cache takes the whole options record, while the mirror sends just the one option that
    // changed. The entry calls below differ in the same way: full list locally, single entry to
    // the server.
    first.change("options", options, (c) => c.setOption("isNotifyMorning", "On"));
    first.change("charges", [rent], (c) => c.addEntry("charges", rent));
    first.change("income", [salary], (c) => c.addEntry("income", salary));
    first.change("savings", [new SavingsEntry("Rent", 50, true), car], (c) =>
      c.addEntry("savings", car),
    );
    const biggerRent = new SavingsEntry("Rent", 80, true);
    first.change("savings", [biggerRent, car], (c) => c.changeEntry("savings", "Rent", biggerRent));
    first.change("savings", [biggerRent], (c) => c.removeEntry("savings", "Car"));
    await first.idle();
    expect(first.linesMatching(/^FAILURE/)).toEqual([]);

    const second = new Device(host);
    await second.logIn("annie", "secret12");

    // The second device was given no data of its own, so equality here means that each mirrored
    // change arrived and was read back in the same form.
    expect(second.snapshot()).toEqual(first.snapshot());
    expect(second.data.getData("savings")).toEqual([{ name: "Rent", amount: 80, isDefault: true }]);
    expect(second.client.getLoggedInUser()).toEqual({ username: "annie", name: "Ann" });
  });

  it("brings two devices that edit the same account to the server's data", async () => {
    const first = await creatingDevice();
    const second = new Device(host);
    await second.logIn("annie", "secret12");

    first.change("assets", 420, (c) => c.updateAssets(420));
    await first.idle();
    const car = new SavingsEntry("Car", 20, false);
    // Built from the second device's own cache, which does not yet know that assets went from 500
    // to 420.
    const secondSavings = [...second.data.getData("savings"), car];
    second.change("savings", secondSavings, (c) => c.addEntry("savings", car));
    await second.idle();

    // The change made on older data goes through in the order received; its reply says that
    // another device changed the account, and the fetch that follows brings that change.
    expect(second.linesMatching(/^FAILURE/)).toEqual([]);
    expect(second.linesMatching(/^SUCCESS - request: POST - savings/)).toHaveLength(1);
    expect(second.linesMatching(/^Another device changed the account/)).toHaveLength(1);
    expect(second.data.getData("assets")).toBe(420);
    expect(second.data.getData("savings")).toEqual([
      { name: "Rent", amount: 50, isDefault: true },
      { name: "Car", amount: 20, isDefault: false },
    ]);

    first.change("tomorrowRollover", 5, (c) => c.setTomorrowRollover(5));
    await first.idle();
    const reader = new Device(host);
    await reader.logIn("annie", "secret12");
    expect(first.snapshot()).toEqual(reader.snapshot());
    // The first device's last change follows the second's savings entry, so it catches up and
    // matches the reader. The second has sent nothing since then and still holds 0 where the
    // server has 5.
    expect(second.snapshot()).toEqual({ ...reader.snapshot(), tomorrowRollover: 0 });
  });

  it("logs in again silently when the session has expired, and resends the change", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const device = await creatingDevice();

    // Only Date is faked, so the network traffic and its timers run on real time while the session
    // ages by 31 days in one step.
    vi.setSystemTime(Date.now() + 31 * MILLISECONDS_PER_DAY);
    device.change("assets", 77, (c) => c.updateAssets(77));
    await device.idle();

    expect(device.linesMatching(/^FAILURE - request: PUT - data \(401\)/)).toHaveLength(1);
    expect(device.linesMatching(/^SUCCESS - request: PUT - data/)).toHaveLength(1);
    // The device's own cache held 77 before anything was sent, so only a separate login can show
    // that the resent change reached the server.
    const reader = new Device(host);
    await reader.logIn("annie", "secret12");
    expect(reader.data.getData("assets")).toBe(77);
  });

  it("refuses a login with a wrong password and stays logged out", async () => {
    await creatingDevice();
    // A new device has no session cookie from the account's creation, so the outcome depends on
    // the password alone.
    const device = new Device(host);
    const failure = vi.fn();

    device.client.login("annie", "wrong-password", undefined, failure);
    await device.idle();

    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }));
    expect(failure.mock.calls[0]?.[0].body).toHaveProperty("message");
    expect(device.client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
  });
});
