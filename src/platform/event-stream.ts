/** What an open event stream reports. */
export interface EventStreamHandlers {
  /** The server answered and the stream is open. */
  onOpen(): void;
  /** One event with its name ("message" when it named none) and its data text. */
  onEvent(name: string, data: string): void;
  /** The stream ended or never opened: the reply's status, 0 when no reply came or it broke off. */
  onEnd(status: number): void;
}

/** A stream that can be closed; after `close` it reports nothing more. */
export interface OpenEventStream {
  close(): void;
}

/**
 * Opens server-sent event streams (text/event-stream) with the session cookie. Reconnecting is
 * left to the caller, which knows when and how often to try.
 */
export interface EventStreamClient {
  open(url: string, handlers: EventStreamHandlers): OpenEventStream;
}
