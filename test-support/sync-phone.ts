import { ReadinessRendezvous } from "../src/app/readiness-rendezvous.ts";
import { DataManager, TrackEntry } from "../src/core/index.ts";
import { FetchEventStream } from "../src/platform/fetch-event-stream.ts";
import { FetchHttpClient } from "../src/platform/fetch-http-client.ts";
import type { HttpClient, HttpReply, HttpRequest } from "../src/platform/http-client.ts";
import { MemoryCredentialStore } from "../src/platform/memory-credential-store.ts";
import { MemoryLocalStore } from "../src/platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../src/platform/memory-outbox-store.ts";
import { StorageManager } from "../src/storage/storage-manager.ts";
import { NetworkManager } from "../src/sync/index.ts";

/** A loopback HTTP client that keeps the session cookie; it can be cut off or shut for good. */
class PhoneHttpClient implements HttpClient {
  isOffline = false;
  isShut = false;
  inFlight = 0;
  private readonly inner = new FetchHttpClient({
    fetch: (input, init) => this.cookieFetch(input, init),
  });

  constructor(private readonly cookies: Map<string, string>) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.isOffline || this.isShut) return { status: 0, statusText: "offline", bodyText: "" };
    this.inFlight += 1;
    try {
      return await this.inner.send(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** A fetch that sends and keeps the phone's cookies, refused once the phone is offline. */
  readonly fetchWithCookie = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (this.isOffline || this.isShut) throw new TypeError("offline");
    const controller = new AbortController();
    init?.signal?.addEventListener("abort", () => controller.abort());
    this.streams.push(controller);
    return this.cookieFetch(input, { ...init, signal: controller.signal });
  };

  /** Shuts the client for good: its open streams end, as a closed page's do. */
  shut(): void {
    this.isShut = true;
    for (const stream of this.streams.splice(0)) stream.abort();
  }

  /** Cuts the network: the open streams break off too. */
  goOffline(): void {
    this.isOffline = true;
    for (const stream of this.streams.splice(0)) stream.abort();
  }

  private readonly streams: AbortController[] = [];

  private async cookieFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const headers = new Headers(init?.headers);
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    if (cookie !== "") headers.set("cookie", cookie);
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const split = pair.indexOf("=");
      this.cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
    }
    return response;
  }
}

/** One run of the app on a phone: the cache, the storage manager and the sync client. */
export interface OpenApp {
  dataManager: DataManager;
  storageManager: StorageManager;
  networkManager: NetworkManager;
  http: PhoneHttpClient;
  /** Tells the app that it became visible again, as a phone woken up does. */
  becomeVisible(): void;
  /** Tells the app that the network is back. */
  comeOnline(): void;
}

/**
 * A phone whose stores outlive its app: each `open` starts the app afresh on the same local
 * store, credentials, outbox and cookies, as a phone reopening the app does. Only one run is
 * open at a time; a closed run can send nothing more.
 */
export class SyncPhone {
  readonly localStore = new MemoryLocalStore();
  readonly credentialStore = new MemoryCredentialStore();
  readonly outboxStore = new MemoryOutboxStore();
  private readonly cookies = new Map<string, string>();
  private current: OpenApp | undefined;
  /** The changes the server refused for good, and other losses the sync client logged. */
  readonly losses: string[] = [];

  constructor(
    private readonly host: string,
    private readonly registrationToken = "",
    /** Without the event stream, the phone learns of others' changes only when it fetches. */
    private readonly hasLiveUpdates = true,
  ) {}

  /** The open app; throws when the phone's app is closed. */
  get app(): OpenApp {
    if (this.current === undefined) throw new Error("The app is closed on this phone");
    return this.current;
  }

  /** Starts the app and resolves when it is ready (its start-up fetch not awaited). */
  async open(options: { isOffline?: boolean } = {}): Promise<OpenApp> {
    this.close();
    const http = new PhoneHttpClient(this.cookies);
    http.isOffline = options.isOffline ?? false;
    const dataManager = new DataManager();
    const visible: (() => void)[] = [];
    const online: (() => void)[] = [];
    const ready = new Promise<void>((resolve) => {
      const rendezvous = new ReadinessRendezvous(() => {
        dataManager.start();
        resolve();
      });
      const log = (line: string) => {
        if (/^(The server refused|Dropping request|Discarding)/.test(line)) this.losses.push(line);
      };
      const networkManager = new NetworkManager(dataManager.getData, rendezvous.signal, {
        localStore: this.localStore,
        credentialStore: this.credentialStore,
        outboxStore: this.outboxStore,
        httpClient: http,
        host: this.host,
        registrationToken: this.registrationToken,
        networkEnabled: true,
        fetchAtStart: true,
        ...(this.hasLiveUpdates
          ? { eventStream: new FetchEventStream({ fetch: http.fetchWithCookie }) }
          : {}),
        subscribeToOnline: (listener) => online.push(listener),
        subscribeToPageVisible: (listener) => visible.push(listener),
        log,
      });
      const storageManager = new StorageManager(dataManager, networkManager, rendezvous.signal, {
        localStore: this.localStore,
        persistData: true,
        networkEnabled: true,
        subscribeToPageVisible: (listener) => visible.push(listener),
        log,
      });
      this.current = {
        dataManager,
        storageManager,
        networkManager,
        http,
        becomeVisible: () => {
          for (const listener of visible) listener();
        },
        comeOnline: () => {
          http.isOffline = false;
          for (const listener of online) listener();
        },
      };
    });
    await ready;
    return this.app;
  }

  /** Closes the app: what it has not sent stays in the outbox for the next run. */
  close(): void {
    this.current?.http.shut();
    this.current = undefined;
  }

  /** Resolves once nothing is in flight and nothing waits to be sent, for a few turns. */
  async settled(): Promise<void> {
    for (let quiet = 0; quiet < 4; ) {
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 1));
      const { http, networkManager } = this.app;
      const isQuiet =
        http.inFlight === 0 &&
        (http.isOffline || networkManager.getSyncState().waiting === 0) &&
        !networkManager.isBusy();
      quiet = isQuiet ? quiet + 1 : 0;
    }
  }

  /** Logs in and waits for the account's data. */
  async logIn(user: string, password: string): Promise<void> {
    this.app.networkManager.login(user, password);
    await this.settled();
  }

  /** Tracks today's total spending with a choice, as the spending screen does. */
  track(amount: number, choice: "rollover" | "distribute"): void {
    const { dataManager, storageManager } = this.app;
    const entry = new TrackEntry(amount, dataManager.getData("budget"), Date.now());
    storageManager.trackSpending(entry, choice);
  }

  /** The figures the budget and assets screens show. */
  figures(): { budget: number; tomorrowBudget: number; assets: number } {
    const { dataManager } = this.app;
    return {
      budget: dataManager.getData("budget"),
      tomorrowBudget: dataManager.getData("tomorrowBudget"),
      assets: dataManager.getData("assets"),
    };
  }
}
