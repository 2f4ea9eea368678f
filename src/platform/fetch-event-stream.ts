import type { EventStreamClient, EventStreamHandlers, OpenEventStream } from "./event-stream.ts";

/** What the stream client can be given; both have defaults fit for the browser. */
export interface FetchEventStreamOptions {
  /** The fetch to use; the page's own unless a test hands in one that keeps cookies. */
  fetch?: typeof fetch;
  credentials?: RequestCredentials;
}

/**
 * Event streams read through `fetch`, so that the caller alone decides about reconnecting
 * (EventSource retries by itself and gives up for good on an error status).
 */
export class FetchEventStream implements EventStreamClient {
  private readonly fetchStream: typeof fetch;
  private readonly credentials: RequestCredentials;

  constructor(options: FetchEventStreamOptions = {}) {
    // Called through a closure: the browser's fetch refuses to run detached from its window.
    this.fetchStream = options.fetch ?? ((input, init) => fetch(input, init));
    this.credentials = options.credentials ?? "include";
  }

  open(url: string, handlers: EventStreamHandlers): OpenEventStream {
    const controller = new AbortController();
    let isClosed = false;
    const guarded: EventStreamHandlers = {
      onOpen: () => isClosed || handlers.onOpen(),
      onEvent: (name, data) => isClosed || handlers.onEvent(name, data),
      onEnd: (status) => {
        if (isClosed) return;
        isClosed = true;
        handlers.onEnd(status);
      },
    };
    void this.read(url, controller.signal, guarded).then(
      (status) => guarded.onEnd(status),
      () => guarded.onEnd(0),
    );
    return {
      close: () => {
        isClosed = true;
        controller.abort();
      },
    };
  }

  // Resolves with the status of a refused stream, or 0 once an open one ends.
  private async read(
    url: string,
    signal: AbortSignal,
    handlers: EventStreamHandlers,
  ): Promise<number> {
    const response = await this.fetchStream(url, {
      headers: { accept: "text/event-stream" },
      credentials: this.credentials,
      cache: "no-store",
      signal,
    });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      return response.status;
    }
    handlers.onOpen();
    const parser = new EventParser(handlers.onEvent);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 0;
      parser.push(value);
    }
  }
}

/** The text/event-stream format: fields per line, an event ended by a blank line. */
class EventParser {
  private buffer = "";
  private name = "";
  private data: string[] = [];

  constructor(private readonly dispatch: (name: string, data: string) => void) {}

  push(text: string): void {
    this.buffer += text;
    const lines = this.buffer.split(/\r\n|\r|\n/);
    this.buffer = lines.pop() ?? "";
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === "") {
      if (this.data.length > 0) this.dispatch(this.name || "message", this.data.join("\n"));
      this.name = "";
      this.data = [];
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") this.name = value;
    else if (field === "data") this.data.push(value);
  }
}
