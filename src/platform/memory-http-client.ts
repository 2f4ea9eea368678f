import type { HttpClient, HttpReply, HttpRequest } from "./http-client.ts";

/** A request that a test has not answered yet. */
interface PendingRequest {
  request: HttpRequest;
  resolve: (reply: HttpReply) => void;
}

/**
 * An HTTP client for unit tests: it records every request and leaves it waiting until the test
 * answers it, so a test decides when each reply arrives.
 */
export class MemoryHttpClient implements HttpClient {
  /** Every request sent so far, in the order sent. */
  readonly sent: HttpRequest[] = [];
  private readonly pending: PendingRequest[] = [];

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return new Promise((resolve) => this.pending.push({ request, resolve }));
  }

  /** How many requests wait for an answer. */
  get waitingCount(): number {
    return this.pending.length;
  }

  /** Answers the oldest waiting request; a body that is not text is sent as its JSON text. */
  answer(status: number, body: unknown = {}, statusText = ""): HttpRequest {
    const next = this.pending.shift();
    if (next === undefined) throw new Error("No request is waiting for an answer");
    const bodyText = typeof body === "string" ? body : JSON.stringify(body);
    next.resolve({ status, statusText, bodyText });
    return next.request;
  }
}
