import { isRecord } from "../core/index.ts";
import type { OutboxRecord } from "../platform/outbox-store.ts";
import type { AccountSession } from "./account-session.ts";
import type { Outbox } from "./outbox.ts";
import type { FailedReply, ReplyOutcome, ReplyRecord } from "./read-reply.ts";
import { refusalNotice } from "./refusal-notice.ts";
import type { SendStep } from "./send-step.ts";

/** Where the changes wait, and whom to tell when their state changes. */
export interface RequestQueueOutbox {
  outbox: Outbox;
  /** Called whenever the number of waiting changes or the server's reachability changes. */
  onStateChange: () => void;
  /** Told, in the user's words, of each change the server refused for good. */
  onRefused?: (notice: string) => void;
}

/** What the sender asks of the account requests' queue. */
export interface OutboxSenderParts {
  session: AccountSession;
  step: SendStep;
  changes: RequestQueueOutbox;
  log: (line: string) => void;
  /** Queues one full fetch of the account's data, unless one waits already. */
  fetchOnce: (line: string) => void;
  /** Queues a login with the held credentials. */
  silentLogin: () => void;
  /** A wait before a retry has ended: the queue may send again. */
  retryDue: () => void;
}

/** The first wait before a change is sent again to a server that did not answer. */
const FIRST_RETRY_MS = 1000;
/** The longest wait between two tries. */
const LONGEST_RETRY_MS = 60_000;

/**
 * Sends the outbox's changes, the oldest first, each kept until the server has taken it; while
 * the server does not answer, it waits before the next try, twice as long each time.
 */
export class OutboxSender {
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs = FIRST_RETRY_MS;
  private isUnreachable = false;

  constructor(private readonly parts: OutboxSenderParts) {}

  /** Ends a wait for a retry, so the next change goes at once. */
  resetBackoff(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.retryDelayMs = FIRST_RETRY_MS;
  }

  /** Whether the last change sent got no reply at all. */
  isServerUnreachable(): boolean {
    return this.isUnreachable;
  }

  /**
   * The change to send next, if one may go now: changes go only for the account they were made
   * on, and not while a retry is being waited for.
   */
  nextChange(): OutboxRecord | undefined {
    const { session, changes } = this.parts;
    if (this.retryTimer !== undefined || !changes.outbox.isLoaded() || !session.isLoggedIn()) {
      return undefined;
    }
    return changes.outbox.head(String(session.credentials.user));
  }

  /** Sends the change; `done` runs once its reply is handled, also when handling it threw. */
  send(record: OutboxRecord, done: () => void): void {
    const { method, page } = record;
    const data = this.parts.changes.outbox.fieldsToSend(record);
    void this.parts.step
      .send(method, page, data, (outcome) => this.complete(record, outcome, done))
      .catch((error: unknown) => {
        this.parts.log(`Completing ${method} - ${page} failed: ${String(error)}`);
      });
  }

  private complete(record: OutboxRecord, outcome: ReplyOutcome, done: () => void): void {
    try {
      if (outcome.isSuccess) this.changeTaken(record, outcome.record);
      else this.changeRefused(record, outcome.failure);
    } finally {
      this.parts.changes.onStateChange();
      done();
    }
  }

  private changeTaken(record: OutboxRecord, reply: ReplyRecord): void {
    this.parts.step.takeSuccess(record.method, record.page, reply);
    this.parts.changes.outbox.acknowledge(record);
    this.isUnreachable = false;
    this.retryDelayMs = FIRST_RETRY_MS;
    if (reply.fetch === true)
      this.parts.fetchOnce("Another device changed the account: fetching it");
  }

  // Only a refusal for good drops a change; the server's silence, its faults and a missing
  // login keep it at the head of the outbox, so no later change overtakes it.
  private changeRefused(record: OutboxRecord, failure: FailedReply): void {
    const { method, page } = record;
    const { log, changes } = this.parts;
    log(`FAILURE - request: ${method} - ${page} (${failure.status})`);
    const resendFrom = isRecord(failure.body) ? failure.body.resendFrom : undefined;
    if (failure.status === 409 && typeof resendFrom === "number") {
      log(`The server expects change ${resendFrom} next: numbering anew from it`);
      changes.outbox.renumberFrom(record.account, resendFrom);
    } else if (failure.status === 409) {
      this.parts.fetchOnce("Conflict, updating data...");
    } else if (failure.status === 401) {
      this.parts.silentLogin();
    } else if (failure.status === 0 || failure.status >= 500 || failure.status === 429) {
      this.isUnreachable = failure.status === 0;
      this.waitBeforeRetry();
    } else {
      log(`The server refused ${method} - ${page} for good: dropping it`);
      // The device took the change; the fetch below takes it back, so the user is told why.
      changes.onRefused?.(refusalNotice(record, failure.body));
      changes.outbox.acknowledge(record);
      this.parts.fetchOnce("Fetching the account's data after a refused change");
    }
  }

  private waitBeforeRetry(): void {
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.parts.log(`Sending the waiting changes again in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.parts.retryDue();
    }, delay);
  }
}
