/*
 * Drives LiveUpdates through a scripted stream: the tests call the handlers of the latest opened
 * stream by hand and count how many streams were opened. Fake timers make the reconnect waits
 * measurable. The recorded versions and the reconnection count start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedEventStream } from "../../test-support/scripted-event-stream.ts";
import { LiveUpdates } from "./live-updates.ts";

let events: ScriptedEventStream;
let versions: unknown[];
let reconnections: number;
let live: LiveUpdates;

beforeEach(() => {
  vi.useFakeTimers();
  events = new ScriptedEventStream();
  versions = [];
  reconnections = 0;
  live = new LiveUpdates({
    events,
    url: "https://budget.example/api/events",
    onVersion: (version) => versions.push(version),
    onReconnected: () => {
      reconnections += 1;
    },
    log: () => {},
  });
});
afterEach(() => vi.useRealTimers());

describe("live updates", () => {
  it("hands on each version event, and nothing of other events or unreadable data", () => {
    live.start();
    const { handlers } = events.last;
    handlers.onOpen();
    handlers.onEvent("version", '{"lastModified":17}');
    handlers.onEvent("message", '{"lastModified":18}');
    handlers.onEvent("version", "not json");
    // Unreadable data still counts as a version event and is handed on as undefined; the event
    // named "message" is dropped whatever it carries.
    expect(versions).toEqual([17, undefined]);
    expect(events.opened.map(({ url }) => url)).toEqual(["https://budget.example/api/events"]);
  });

  it("opens a lost stream again after 1, 2, 4 … s up to a minute, and from 1 s once open", async () => {
    live.start();
    const waits: number[] = [];
    for (let loss = 0; loss < 8; loss++) {
      const opened = events.opened.length;
      events.last.handlers.onEnd(0);
      let waited = 0;
      while (events.opened.length === opened) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // Nine streams are open so far: the first and one after each of eight losses. Opening resets
    // the wait to 1 s and reports the gap once, so the next loss brings the tenth stream after
    // 1000 ms.
    events.last.handlers.onOpen();
    events.last.handlers.onEnd(503);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.opened).toHaveLength(10);
    expect(reconnections).toBe(1);
  });

  it("tells of a reconnection only after a gap, and tries at once when the network is back", async () => {
    live.start();
    events.last.handlers.onOpen();
    expect(reconnections).toBe(0);
    events.last.handlers.onEnd(0);
    // The reconnect is still waiting out its 1000 ms; retryNow cancels that timer and opens the
    // second stream without the clock moving.
    live.retryNow();
    expect(events.opened).toHaveLength(2);
    events.last.handlers.onOpen();
    expect(reconnections).toBe(1);
  });

  it("closes the stream at stop and opens none again", async () => {
    live.start();
    live.start();
    expect(events.opened).toHaveLength(1);
    live.stop();
    expect(events.last.isClosed).toBe(true);
    // A loss reported after stop() returns before it sets a timer. Waiting 120 s, twice the
    // longest delay, shows that none was left running.
    events.last.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events.opened).toHaveLength(1);
  });
});
