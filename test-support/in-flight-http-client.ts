import type { HttpClient, HttpReply, HttpRequest } from "../src/platform/http-client.ts";

/** Counts the requests in flight of the client it wraps, so a test can wait for the queue to drain. */
export class InFlightHttpClient implements HttpClient {
  private inFlight = 0;

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.inFlight += 1;
    try {
      return await this.inner.send(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Resolves once nothing is in flight. */
  // A completion queues its follow-ups before the next turn, so two quiet turns mean idle.
  async idle(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 2; ) {
      await new Promise((resolve) => setImmediate(resolve));
      quietTurns = this.inFlight === 0 ? quietTurns + 1 : 0;
    }
  }
}
