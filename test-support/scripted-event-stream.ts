import type {
  EventStreamClient,
  EventStreamHandlers,
  OpenEventStream,
} from "../src/platform/event-stream.ts";

/** Test stand-in: every stream opened is kept, and the test says what happens on it. */
export class ScriptedEventStream implements EventStreamClient {
  readonly opened: { url: string; handlers: EventStreamHandlers; isClosed: boolean }[] = [];

  open(url: string, handlers: EventStreamHandlers): OpenEventStream {
    const stream = { url, handlers, isClosed: false };
    this.opened.push(stream);
    return {
      close: () => {
        stream.isClosed = true;
      },
    };
  }

  /** The stream opened last. */
  get last(): { handlers: EventStreamHandlers; isClosed: boolean } {
    const stream = this.opened.at(-1);
    if (stream === undefined) throw new Error("No stream was opened");
    return stream;
  }
}
