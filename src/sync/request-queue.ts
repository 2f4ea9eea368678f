import { callFunc, isRecord, type OptionalCallback } from "../core/index.ts";
import type { HttpClient, HttpMethod, HttpReply, HttpRequest } from "../platform/http-client.ts";
import type { OutboxRecord } from "../platform/outbox-store.ts";
import type { AccountSession } from "./account-session.ts";
import { encodeFields, type RequestFields } from "./encode-fields.ts";
import { toLogJson } from "./log-json.ts";
import type { Outbox } from "./outbox.ts";
import { type FailedReply, type ReplyRecord, readReply } from "./read-reply.ts";

/** Receives the reply record of a request that succeeded. */
export type SuccessCallback = OptionalCallback<[reply: ReplyRecord]>;
/** Receives the failure of a request that the server refused or never answered. */
export type FailCallback = OptionalCallback<[failure: FailedReply]>;

/** One request waiting to be sent. The fields record is its own, and a re-send reuses it. */
export interface QueuedRequest {
  method: HttpMethod;
  data: RequestFields;
  page: string;
  success: SuccessCallback;
  fail: FailCallback;
}

/** A queued request and how many times in a row it has been sent back to the queue. */
interface QueueItem {
  request: QueuedRequest;
  requeues: number;
}

/** Where requests go and whether they go at all. */
export interface RequestQueueServices {
  httpClient: HttpClient;
  /** The sync server's base address, ending in "/". */
  host: string;
  networkEnabled: boolean;
  log: (line: string) => void;
}

/** Where the changes wait, and whom to tell when their state changes. */
export interface RequestQueueOutbox {
  outbox: Outbox;
  /** Called whenever the number of waiting changes or the server's reachability changes. */
  onStateChange: () => void;
}

/** The first wait before a change is sent again to a server that did not answer. */
const FIRST_RETRY_MS = 1000;
/** The longest wait between two tries. */
const LONGEST_RETRY_MS = 60_000;

/** A request counts as unanswered after this long. */
const REQUEST_TIME_OUT_MS = 6000;
/** A request answered 409 or 401 again and again is sent back at most this often in a row. */
const MAX_REQUEUES = 3;
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
const NO_REPLY: HttpReply = { status: 0, statusText: "error", bodyText: "" };
/** The success callback of requests whose outcome nobody waits for. */
export const defaultSuccess: SuccessCallback = () => undefined;
/** The failure callback of requests whose outcome nobody waits for. */
export const defaultFail: FailCallback = () => undefined;

/**
 * The send queue: one request in flight at a time, the time stamp added as each is queued, and
 * the retry rules (409: fetch the account's data, then resend; 401: log in again, then resend).
 * Account requests (login, creation, fetch) go first; then the outbox's changes, the oldest
 * first, each kept until the server has taken it and tried again while it does not answer.
 */
export class RequestQueue {
  private readonly sendQueue: QueueItem[] = [];
  private sendInProgress = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs = FIRST_RETRY_MS;
  private isUnreachable = false;
  private areCredentialsLoaded = false;
  private readonly changesBeforeCredentials: QueuedRequest[] = [];

  constructor(
    private readonly session: AccountSession,
    /** The full fetch of the account's data, queued on a conflict. */
    private readonly updateData: () => void,
    private readonly services: RequestQueueServices,
    private readonly changes: RequestQueueOutbox,
  ) {}

  /**
   * Puts a change into the outbox and sends it in its turn. Dropped with a log line while
   * nobody is logged in, as every mirror request is.
   */
  enqueueChange(method: "POST" | "PUT" | "DELETE", data: RequestFields, page: string): void {
    const request: QueuedRequest = { method, data, page, success: undefined, fail: undefined };
    if (!this.areCredentialsLoaded) {
      this.changesBeforeCredentials.push(request);
      return;
    }
    if (!this.passesCredentialTest(request)) return;
    const stamp = this.session.getLastModified();
    data.lastModified = stamp;
    this.services.log(`Injecting lastModified '${String(stamp)}' into request`);
    this.changes.outbox.add(String(this.session.credentials.user), { method, page, fields: data });
    this.changes.onStateChange();
    this.checkSend();
  }

  /**
   * The stored credentials are loaded: changes made meanwhile (the change of day at start-up)
   * now meet the credential test, in the order made.
   */
  credentialsLoaded(): void {
    this.areCredentialsLoaded = true;
    for (const { method, data, page } of this.changesBeforeCredentials.splice(0)) {
      this.enqueueChange(method as "POST" | "PUT" | "DELETE", data, page);
    }
  }

  /** Tries the waiting changes at once: the device is back online, or the outbox was read. */
  retryNow(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.retryDelayMs = FIRST_RETRY_MS;
    this.checkSend();
  }

  /** Whether the last change sent got no reply at all. */
  isServerUnreachable(): boolean {
    return this.isUnreachable;
  }

  /** Whether a request is in flight or an account request waits to be sent. */
  isBusy(): boolean {
    return this.sendInProgress || this.sendQueue.length > 0;
  }

  /** Whether a full fetch of the account's data waits to be sent. */
  isFetchWaiting(): boolean {
    return this.sendQueue.some(({ request }) => request.method === "GET");
  }

  /** Queues one request and sends it at once if nothing is in flight; returns at once. */
  enqueueSend(
    method: HttpMethod,
    data: RequestFields,
    page: string,
    success: SuccessCallback,
    fail: FailCallback,
  ): void {
    this.enqueue({ method, data, page, success, fail }, 0);
  }

  /**
   * Queues a login with the held credentials; false when none are held. A login for the same
   * user that already waits serves every request answered 401 before it: each login opens a new
   * session on the server, which would take the resent changes of the first as another device's.
   */
  silentLogin(): boolean {
    if (!this.session.isLoggedIn()) return false;
    const { user, password } = this.session.credentials;
    if (this.isLoginWaiting(user)) return true;
    this.enqueueSend("POST", { username: user, password }, "login", defaultSuccess, defaultFail);
    return true;
  }

  private isLoginWaiting(user: string | undefined): boolean {
    return this.sendQueue.some(
      ({ request }) => request.page === "login" && request.data.username === user,
    );
  }

  private enqueue(request: QueuedRequest, requeues: number): void {
    if (!this.passesCredentialTest(request)) return;
    if (isChange(request.method, request.page)) {
      const stamp = this.session.getLastModified();
      request.data.lastModified = stamp;
      this.services.log(`Injecting lastModified '${String(stamp)}' into request`);
    }
    this.sendQueue.push({ request, requeues });
    this.checkSend();
  }

  private passesCredentialTest({ method, page }: QueuedRequest): boolean {
    const isAccountEntry = page === "login" || (page === "user" && method === "POST");
    if (isAccountEntry || this.session.isLoggedIn()) return true;
    this.services.log("No credentials available - request not sending");
    this.services.log(toLogJson(this.session.withoutPassword()));
    return false;
  }

  private checkSend(): void {
    if (this.sendInProgress || !this.services.networkEnabled) return;
    const next = this.sendQueue.shift();
    if (next !== undefined) {
      this.services.log("Send queue locked");
      this.sendInProgress = true;
      this.sendRequest(next);
      return;
    }
    const change = this.nextChange();
    if (change === undefined) return;
    this.services.log("Send queue locked");
    this.sendInProgress = true;
    this.sendChange(change);
  }

  // Changes go only for the account they were made on, and not while a retry is being waited for.
  private nextChange(): OutboxRecord | undefined {
    const { outbox } = this.changes;
    if (this.retryTimer !== undefined || !outbox.isLoaded() || !this.session.isLoggedIn()) {
      return undefined;
    }
    return outbox.head(String(this.session.credentials.user));
  }

  private sendChange(record: OutboxRecord): void {
    const { method, page } = record;
    const data = this.changes.outbox.fieldsToSend(record);
    this.services.log(`sending request: ${method} - ${page} with data: ${toLogJson(data)}`);
    void this.services.httpClient
      .send(this.httpRequest(method, page, encodeFields(data)))
      .then(
        (reply) => this.completeChange(record, reply),
        () => this.completeChange(record, NO_REPLY),
      )
      .catch((error: unknown) => {
        this.services.log(`Completing ${method} - ${page} failed: ${String(error)}`);
      });
  }

  private completeChange(record: OutboxRecord, reply: HttpReply): void {
    const outcome = readReply(reply);
    try {
      if (outcome.isSuccess) this.changeTaken(record, outcome.record);
      else this.changeRefused(record, outcome.failure);
    } finally {
      this.changes.onStateChange();
      this.sendInProgress = false;
      this.checkSend();
    }
  }

  private changeTaken(record: OutboxRecord, reply: ReplyRecord): void {
    this.completeSuccess(
      { ...record, data: record.fields, success: undefined, fail: undefined },
      reply,
    );
    this.changes.outbox.acknowledge(record);
    this.isUnreachable = false;
    this.retryDelayMs = FIRST_RETRY_MS;
    if (reply.fetch === true) this.fetchOnce("Another device changed the account: fetching it");
  }

  // Only a refusal for good drops a change; the server's silence, its faults and a missing
  // login keep it at the head of the outbox, so no later change overtakes it.
  private changeRefused(record: OutboxRecord, failure: FailedReply): void {
    const { method, page } = record;
    this.services.log(`FAILURE - request: ${method} - ${page} (${failure.status})`);
    const resendFrom = isRecord(failure.body) ? failure.body.resendFrom : undefined;
    if (failure.status === 409 && typeof resendFrom === "number") {
      this.services.log(`The server expects change ${resendFrom} next: numbering anew from it`);
      this.changes.outbox.renumberFrom(record.account, resendFrom);
    } else if (failure.status === 409) {
      this.fetchOnce("Conflict, updating data...");
    } else if (failure.status === 401) {
      this.silentLogin();
    } else if (failure.status === 0 || failure.status >= 500 || failure.status === 429) {
      this.isUnreachable = failure.status === 0;
      this.waitBeforeRetry();
    } else {
      this.services.log(`The server refused ${method} - ${page} for good: dropping it`);
      this.changes.outbox.acknowledge(record);
      this.fetchOnce("Fetching the account's data after a refused change");
    }
  }

  private fetchOnce(line: string): void {
    if (this.isFetchWaiting()) return;
    this.services.log(line);
    this.updateData();
  }

  private waitBeforeRetry(): void {
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.services.log(`Sending the waiting changes again in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.checkSend();
    }, delay);
  }

  private sendRequest(item: QueueItem): void {
    const { method, page, data } = item.request;
    this.services.log(`sending request: ${method} - ${page} with data: ${toLogJson(data)}`);
    void this.services.httpClient
      .send(this.httpRequest(method, page, encodeFields(data)))
      .then(
        (reply) => this.complete(item, reply),
        () => this.complete(item, NO_REPLY),
      )
      .catch((error: unknown) => {
        this.services.log(`A callback of ${method} - ${page} failed: ${String(error)}`);
      });
  }

  private httpRequest(method: HttpMethod, page: string, encoded: string): HttpRequest {
    const url = this.services.host + page;
    if (method !== "GET") {
      const body = encoded;
      return { method, url, body, contentType: FORM_CONTENT_TYPE, timeoutMs: REQUEST_TIME_OUT_MS };
    }
    const query = encoded === "" ? "" : (page.includes("?") ? "&" : "?") + encoded;
    return { method, url: url + query, timeoutMs: REQUEST_TIME_OUT_MS };
  }

  // The next request is taken only after the callbacks ran, and also when one of them throws:
  // a fault in one caller must not stop every later request.
  private complete(item: QueueItem, reply: HttpReply): void {
    const outcome = readReply(reply);
    try {
      if (outcome.isSuccess) this.completeSuccess(item.request, outcome.record);
      else this.completeFailure(item, outcome.failure);
    } finally {
      this.sendInProgress = false;
      this.checkSend();
    }
  }

  private completeSuccess(request: QueuedRequest, record: ReplyRecord): void {
    const { method, page } = request;
    this.services.log(`SUCCESS - request: ${method} - ${page} with data: ${toLogJson(record)}`);
    const stamp = record.lastModified;
    if (stamp !== undefined && stamp !== null && stamp !== "" && stamp !== 0 && stamp !== false) {
      this.services.log(`Updating lastModified time to: ${String(stamp)}`);
      this.session.updateLastModified(stamp);
    } else {
      this.services.log("Request returned no lastModified time");
    }
    callFunc(request.success, [record]);
  }

  private completeFailure(item: QueueItem, failure: FailedReply): void {
    const { method, page } = item.request;
    // A body read as JSON is logged through the filter of secret fields, and not again as text.
    const logged = failure.body === undefined ? failure : { ...failure, text: undefined };
    this.services.log(
      `FAILURE - request: ${method} - ${page} (${failure.status}) with data: ${toLogJson(logged)}`,
    );
    this.retry(item, failure.status);
    callFunc(item.request.fail, [failure]);
  }

  private retry(item: QueueItem, status: number): void {
    const { method, page } = item.request;
    const isConflict = status === 409;
    if (!isConflict && !(status === 401 && page !== "login")) return;
    if (isConflict) {
      this.services.log("Conflict, updating data...");
      this.updateData();
    }
    if (item.requeues >= MAX_REQUEUES) {
      this.services.log(`Dropping request: ${method} - ${page} after ${MAX_REQUEUES} retries`);
      return;
    }
    if (isConflict || this.silentLogin()) this.enqueue(item.request, item.requeues + 1);
  }
}

// Every request but a fetch and a login carries the time stamp, and a fetch's data can hide it.
function isChange(method: HttpMethod, page: string): boolean {
  return method !== "GET" && page !== "login";
}
