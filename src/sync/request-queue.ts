import { callFunc, type OptionalCallback } from "../core/index.ts";
import type { HttpMethod } from "../platform/http-client.ts";
import type { AccountSession } from "./account-session.ts";
import type { RequestFields } from "./encode-fields.ts";
import { toLogJson } from "./log-json.ts";
import { OutboxSender, type RequestQueueOutbox } from "./outbox-sender.ts";
import type { FailedReply, ReplyOutcome, ReplyRecord } from "./read-reply.ts";
import { type RequestQueueServices, SendStep } from "./send-step.ts";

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

/** A request answered 409 or 401 again and again is sent back at most this often in a row. */
const MAX_REQUEUES = 3;
/** The success callback of requests whose outcome nobody waits for. */
export const defaultSuccess: SuccessCallback = () => undefined;
/** The failure callback of requests whose outcome nobody waits for. */
export const defaultFail: FailCallback = () => undefined;

/**
 * The send queue: one request in flight at a time, the time stamp added as each is queued, and
 * the retry rules (409: fetch the account's data, then resend; 401: log in again, then resend).
 * Account requests (login, creation, fetch) go first; then the outbox sender's changes.
 */
export class RequestQueue {
  private readonly sendQueue: QueueItem[] = [];
  private sendInProgress = false;
  private areCredentialsLoaded = false;
  private readonly changesBeforeCredentials: QueuedRequest[] = [];
  private readonly step: SendStep;
  private readonly sender: OutboxSender;

  constructor(
    private readonly session: AccountSession,
    /** The full fetch of the account's data, queued on a conflict. */
    private readonly updateData: () => void,
    private readonly services: RequestQueueServices,
    private readonly changes: RequestQueueOutbox,
  ) {
    this.step = new SendStep(session, services);
    this.sender = new OutboxSender({
      session,
      step: this.step,
      changes,
      log: services.log,
      fetchOnce: (line) => this.fetchOnce(line),
      silentLogin: () => this.silentLogin(),
      retryDue: () => this.checkSend(),
    });
  }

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
    const waiting = this.changesBeforeCredentials.splice(0);
    // Nobody logged in: a start after a long absence may have made a thousand mirrors, and
    // they are dropped together, the credentials record turned into text once for all.
    const isLoggedIn = this.session.isLoggedIn();
    const kept = isLoggedIn ? waiting : waiting.filter(isAccountEntry);
    this.logDropped(waiting.length - kept.length);
    for (const { method, data, page } of kept) {
      this.enqueueChange(method as "POST" | "PUT" | "DELETE", data, page);
    }
  }

  /** Tries the waiting changes at once: the device is back online, or the outbox was read. */
  retryNow(): void {
    this.sender.resetBackoff();
    this.checkSend();
  }

  /** Whether the last change sent got no reply at all. */
  isServerUnreachable(): boolean {
    return this.sender.isServerUnreachable();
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

  private passesCredentialTest(request: QueuedRequest): boolean {
    if (isAccountEntry(request) || this.session.isLoggedIn()) return true;
    this.logDropped(1);
    return false;
  }

  private logDropped(count: number): void {
    if (count === 0) return;
    const credentials = toLogJson(this.session.withoutPassword());
    for (let dropped = 0; dropped < count; dropped++) {
      this.services.log("No credentials available - request not sending");
      this.services.log(credentials);
    }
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
    const change = this.sender.nextChange();
    if (change === undefined) return;
    this.services.log("Send queue locked");
    this.sendInProgress = true;
    this.sender.send(change, () => {
      this.sendInProgress = false;
      this.checkSend();
    });
  }

  private fetchOnce(line: string): void {
    if (this.isFetchWaiting()) return;
    this.services.log(line);
    this.updateData();
  }

  private sendRequest(item: QueueItem): void {
    const { method, page, data } = item.request;
    void this.step
      .send(method, page, data, (outcome) => this.complete(item, outcome))
      .catch((error: unknown) => {
        this.services.log(`A callback of ${method} - ${page} failed: ${String(error)}`);
      });
  }

  // The next request is taken only after the callbacks ran, and also when one of them throws:
  // a fault in one caller must not stop every later request.
  private complete(item: QueueItem, outcome: ReplyOutcome): void {
    try {
      if (outcome.isSuccess) this.completeSuccess(item.request, outcome.record);
      else this.completeFailure(item, outcome.failure);
    } finally {
      this.sendInProgress = false;
      this.checkSend();
    }
  }

  private completeSuccess(request: QueuedRequest, record: ReplyRecord): void {
    this.step.takeSuccess(request.method, request.page, record);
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

// A login or an account's creation is what brings credentials: it goes without them.
function isAccountEntry({ method, page }: Pick<QueuedRequest, "method" | "page">): boolean {
  return page === "login" || (page === "user" && method === "POST");
}
