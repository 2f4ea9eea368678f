import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestServer, TestClient } from "../../server/test-server.ts";
import { DataManager, TrackEntry } from "../core/index.ts";
import { FetchHttpClient } from "../platform/fetch-http-client.ts";
import type { HttpClient, HttpReply, HttpRequest } from "../platform/http-client.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { StorageManager } from "../storage/storage-manager.ts";
import { NetworkManager } from "../sync/index.ts";
import { ReadinessRendezvous } from "./readiness-rendezvous.ts";

// Three devices of one account change it at random for a bounded time against the real server
// on loopback, while the server is stopped and started again and one device is offline a while.

const DEVICES = 3;
const RUN_MS = 6000;
const MS_BETWEEN_OPERATIONS = 20;
// The devices go on past RUN_MS until they made this many operations, so that a machine slowed
// by other jobs still lives the whole run (its timers fire later, not its work less).
const LEAST_OPERATIONS = 301;
const RESTART_AT_MS = [1500, 3500];
const SERVER_DOWN_MS = 400;
const OFFLINE_DEVICE = { index: 2, fromMs: 1000, untilMs: 4000 };
const USER = "converge";
const PASSWORD = "secret12";
const SAVINGS_NAMES = ["rainy", "car", "trip", "phone", "gift"];
// The categories the operations change; `rollover` is never sent by them, so not on the server.
const COMPARED = ["assets", "endDate", "tomorrowRollover", "savings", "trackedEntry"];

/** The key under which the amounts added to the assets and rollover are counted. */
const DIFFERENCE = "difference";

/** One change the server took, as the device sent it, with the version its reply carried. */
interface TakenChange {
  key: string;
  /** The value as form text per field; null for an entry removed. */
  value: Record<string, string> | null;
  version: number;
}

/** A loopback client that keeps the session cookie, can be cut off, and records what it sent. */
class DeviceHttpClient implements HttpClient {
  isOffline = false;
  /** The next reply is lost on the way back, after the server has acted on its request. */
  isNextReplyLost = false;
  readonly repeats: string[] = [];
  inFlight = 0;
  requests = 0;
  conflicts = 0;
  readonly taken: TakenChange[] = [];
  private readonly inner: FetchHttpClient;
  private readonly cookies = new Map<string, string>();

  constructor() {
    this.inner = new FetchHttpClient({ fetch: (input, init) => this.fetchWithCookie(input, init) });
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.isOffline) return { status: 0, statusText: "offline", bodyText: "" };
    this.inFlight += 1;
    this.requests += 1;
    try {
      const reply = await this.inner.send(request);
      if (this.isNextReplyLost) {
        this.isNextReplyLost = false;
        return { status: 0, statusText: "error", bodyText: "" };
      }
      if (reply.bodyText.includes('"repeat":true')) this.repeats.push(request.url);
      if (reply.status === 409) this.conflicts += 1;
      if (reply.status >= 200 && reply.status < 300) this.recordTaken(request, reply);
      return reply;
    } finally {
      this.inFlight -= 1;
    }
  }

  private recordTaken(request: HttpRequest, reply: HttpReply): void {
    const fields = Object.fromEntries(new URLSearchParams(request.body ?? ""));
    if (request.method === "GET" || fields.sequence === undefined) return;
    const version = (JSON.parse(reply.bodyText) as { lastModified: number }).lastModified;
    const { lastModified: _stamp, deviceId: _id, sequence: _number, ...own } = fields;
    const page = request.url.split("/api/")[1] ?? "";
    for (const change of changesOf(request.method, page, own))
      this.taken.push({ ...change, version });
  }

  private async fetchWithCookie(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const headers = new Headers(init?.headers);
    if (this.cookies.size > 0) {
      headers.set(
        "cookie",
        [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; "),
      );
    }
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const split = pair.indexOf("=");
      this.cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
    }
    return response;
  }
}

/** The keys a change request sets: a number category, today's tracking, one entry or spend. */
function changesOf(method: string, page: string, own: Record<string, string>) {
  // A difference has no last writer: it counts as taken, and is not compared per key.
  if (page === "data" && method === "POST") return [{ key: DIFFERENCE, value: own }];
  if (page === "data") {
    const { day: _day, ...values } = own;
    return Object.entries(values).map(([key, value]) => ({ key, value: { value } }));
  }
  if (page === "entry") return [{ key: "trackedEntry", value: method === "DELETE" ? {} : own }];
  if (page === "options") {
    return Object.entries(own).map(([key, value]) => ({ key: `options.${key}`, value: { value } }));
  }
  if (page === "spends") {
    return [{ key: `spends.${own.id}`, value: method === "DELETE" ? null : own }];
  }
  return [{ key: `${page}.${own.name}`, value: method === "DELETE" ? null : own }];
}

/** One device: cache, storage manager and sync client on in-memory stores. */
class Device {
  readonly http = new DeviceHttpClient();
  readonly dataManager = new DataManager();
  readonly networkManager: NetworkManager;
  readonly storageManager: StorageManager;
  readonly lines: string[] = [];
  private goOnline = () => {};
  private readonly ready: Promise<void>;

  constructor(host: string) {
    const log = (line: string) => {
      if (/^(Injecting|The server refused)/.test(line)) this.lines.push(line);
    };
    let markReady = () => {};
    this.ready = new Promise((resolve) => {
      markReady = resolve;
    });
    const rendezvous = new ReadinessRendezvous(() => {
      this.dataManager.start();
      markReady();
    });
    const getData = this.dataManager.getData.bind(this.dataManager);
    this.networkManager = new NetworkManager(getData, rendezvous.signal, {
      localStore: new MemoryLocalStore(),
      credentialStore: new MemoryCredentialStore(),
      outboxStore: new MemoryOutboxStore(),
      httpClient: this.http,
      host,
      registrationToken: "",
      networkEnabled: true,
      subscribeToOnline: (listener) => {
        this.goOnline = listener;
      },
      log,
    });
    const localStore = new MemoryLocalStore({ lastTouched: Date.now() });
    this.storageManager = new StorageManager(
      this.dataManager,
      this.networkManager,
      rendezvous.signal,
      {
        localStore,
        persistData: true,
        networkEnabled: true,
        log,
      },
    );
  }

  async logIn(): Promise<void> {
    await this.ready;
    this.networkManager.login(USER, PASSWORD);
    await this.settled();
  }

  setOffline(isOffline: boolean): void {
    this.http.isOffline = isOffline;
    if (!isOffline) this.goOnline();
  }

  /** Until nothing is in flight and nothing waits: the outbox is empty. */
  async settled(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const isQuiet = this.http.inFlight === 0 && this.networkManager.getSyncState().waiting === 0;
      quiet = isQuiet ? quiet + 1 : 0;
    }
  }

  changesMade(): number {
    return this.lines.filter((line) => line.startsWith("Injecting")).length;
  }

  changesRefused(): number {
    return this.lines.filter((line) => line.startsWith("The server refused")).length;
  }

  compared(): Record<string, unknown> {
    return Object.fromEntries(COMPARED.map((key) => [key, this.dataManager.getData(key)]));
  }
}

/** A small seeded generator, so that a failing run can be repeated. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** One random change through the storage manager, as the screens make them. */
function operate(device: Device, random: () => number): void {
  const pick = random();
  const name = SAVINGS_NAMES[Math.floor(random() * SAVINGS_NAMES.length)] as string;
  const amount = Math.floor(random() * 500);
  const manager = device.storageManager;
  const held = (device.dataManager.getData("savings") as { name: string }[]).some(
    (entry) => entry.name === name,
  );
  if (pick < 0.3) manager.updateAssets(1000 + Math.floor(random() * 5000), false);
  else if (pick < 0.55 && !held) manager.addEntry("savings", { name, amount, isDefault: false });
  else if (pick < 0.7 && held) {
    manager.changeEntry("savings", name, { name, amount, isDefault: random() < 0.5 });
  } else if (pick < 0.8 && held) manager.removeEntry("savings", name);
  else if (pick < 0.9) manager.trackSpending(new TrackEntry(amount, 0, Date.now()), "distribute");
  else manager.setEndDate(Date.now() + Math.floor(1 + random() * 60) * 86_400_000);
}

/** The final value of each key per the server's order of the changes it took. */
function lastWriterPerKey(changes: TakenChange[]): Map<string, TakenChange> {
  const last = new Map<string, TakenChange>();
  for (const change of [...changes].sort((a, b) => a.version - b.version)) {
    last.set(change.key, change);
  }
  return last;
}

/** The assets as the last value written leaves them, with the amounts added after it. */
function withLaterDifferences(change: TakenChange, taken: TakenChange[]): TakenChange {
  if (change.key !== "assets" || change.value === null) return change;
  const added = taken
    .filter(({ key, version }) => key === DIFFERENCE && version > change.version)
    .reduce((sum, { value }) => sum + Number(value?.assets ?? 0), 0);
  return { ...change, value: { value: String(Number(change.value.value) + added) } };
}

/** How the server's data holds one key, in form text per field; null for an absent entry. */
function storedAsText(data: Record<string, unknown>, key: string): Record<string, string> | null {
  const [category = "", name] = key.split(".");
  const toText = (record: object) =>
    Object.fromEntries(Object.entries(record).map(([field, value]) => [field, String(value)]));
  if (category === "options") {
    return { value: String((data.options as Record<string, unknown>)[name ?? ""]) };
  }
  if (category === "spends") {
    const spend = ((data.spends ?? []) as { id: string }[]).find((found) => found.id === name);
    return spend === undefined ? null : toText(spend);
  }
  if (name !== undefined) {
    const entry = (data[category] as { name: string }[]).find((found) => found.name === name);
    return entry === undefined ? null : toText(entry);
  }
  const value = data[category];
  return typeof value === "object" && value !== null ? toText(value) : { value: String(value) };
}

describe("three devices on one account", () => {
  let dataDir: string;
  let app: FastifyInstance;
  let host: string;
  let port: number;
  const dbPath = () => join(dataDir, "corvanta.sqlite");

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "corvanta-converge-"));
    app = await buildTestServer({ dbPath: dbPath() });
    const url = await app.listen({ port: 0, host: "127.0.0.1" });
    port = Number(new URL(url).port);
    host = `${url}/api/`;
    await new TestClient(app).createAccount(USER, PASSWORD, { assets: 1000, savings: [] });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("converge on the server's data, with every change present or overwritten by a later one", {
    timeout: 60_000,
  }, async () => {
    const devices = Array.from({ length: DEVICES }, () => new Device(host));
    for (const device of devices) await device.logIn();

    let operations = 0;
    let restarts = 0;
    const start = Date.now();
    const randoms = devices.map((_, index) => randomFrom(7919 * (index + 1)));
    const running = devices.map(async (device, index) => {
      while (Date.now() - start < RUN_MS || operations < LEAST_OPERATIONS) {
        operate(device, randoms[index] as () => number);
        operations += 1;
        await new Promise((resolve) => setTimeout(resolve, MS_BETWEEN_OPERATIONS));
      }
    });
    const offline = devices[OFFLINE_DEVICE.index] as Device;
    const outage = (async () => {
      await new Promise((resolve) => setTimeout(resolve, OFFLINE_DEVICE.fromMs));
      offline.setOffline(true);
      await new Promise((resolve) =>
        setTimeout(resolve, OFFLINE_DEVICE.untilMs - OFFLINE_DEVICE.fromMs),
      );
      offline.setOffline(false);
    })();
    const serverRestarts = (async () => {
      for (const at of RESTART_AT_MS) {
        await new Promise((resolve) => setTimeout(resolve, at - (Date.now() - start)));
        await app.close();
        await new Promise((resolve) => setTimeout(resolve, SERVER_DOWN_MS));
        app = await buildTestServer({ dbPath: dbPath() });
        await app.listen({ port, host: "127.0.0.1" });
        restarts += 1;
      }
    })();
    await Promise.all([...running, outage, serverRestarts]);

    for (const device of devices) device.setOffline(false);
    for (const device of devices) await device.settled();
    // A last full fetch on every device, as a login brings it.
    for (const device of devices) await device.logIn();
    const server = new TestClient(app);
    const { data } = await server.loginAndSync(USER, PASSWORD);
    const onServer = Object.fromEntries(COMPARED.map((key) => [key, data[key]]));

    const diverging = devices.filter(
      (device) => JSON.stringify(device.compared()) !== JSON.stringify(onServer),
    );
    const taken = devices.flatMap((device) => device.http.taken);
    const missing = [...lastWriterPerKey(taken)]
      .filter(([key]) => key !== DIFFERENCE)
      .map(([key, change]): [string, TakenChange] => [key, withLaterDifferences(change, taken)])
      .filter(
        ([key, change]) => JSON.stringify(storedAsText(data, key)) !== JSON.stringify(change.value),
      );
    const made = devices.reduce((sum, device) => sum + device.changesMade(), 0);
    const ownLost =
      made - taken.length + devices.reduce((sum, device) => sum + device.changesRefused(), 0);
    const requests = devices.reduce((sum, device) => sum + device.http.requests, 0);
    const conflicts = devices.reduce((sum, device) => sum + device.http.conflicts, 0);
    console.log(
      `Convergence run: ${DEVICES} devices, ${operations} operations ` +
        `(${MS_BETWEEN_OPERATIONS} ms apart), ${made} changes sent as ${requests} requests ` +
        `(${conflicts} answered 409), ${restarts} server restarts, ` +
        `${diverging.length + missing.length} divergences, ${ownLost} own changes lost`,
    );

    expect(restarts).toBe(RESTART_AT_MS.length);
    expect(diverging.map((device) => device.compared())).toEqual([]);
    expect(missing).toEqual([]);
    expect(ownLost).toBe(0);
    expect(taken.length).toBe(made);
  });

  it("applies a change once when its reply was lost and it is sent again", async () => {
    const device = new Device(host);
    await device.logIn();
    device.http.isNextReplyLost = true;
    device.storageManager.addEntry("savings", { name: "once", amount: 7, isDefault: false });
    await device.settled();
    const { data } = await new TestClient(app).loginAndSync(USER, PASSWORD);
    expect((data.savings as { name: string }[]).filter((entry) => entry.name === "once")).toEqual([
      { name: "once", amount: 7, isDefault: false },
    ]);
    expect(device.http.repeats).toEqual([`${host}savings`]);
  });
});
