import { describe, expect, it, vi } from "vitest";
import { type FrameTiming, TapWorkQueue } from "./tap-work.ts";

// A frame and a task that run only when the test says so.
class SteppedTiming implements FrameTiming {
  frames: (() => void)[] = [];
  tasks: (() => void)[] = [];
  requestFrame(callback: () => void): void {
    this.frames.push(callback);
  }
  postTask(callback: () => void): void {
    this.tasks.push(callback);
  }
  paintFrame(): void {
    // The list is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call.
    for (const frame of this.frames.splice(0)) frame();
  }
  runTasks(): void {
    for (const task of this.tasks.splice(0)) task();
  }
}

/**
 * Holds just what the queue uses of a document: its visibility and its events.
 */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
}

function setUp() {
  const timing = new SteppedTiming();
  const page = new FakePage();
  const pageWindow = new EventTarget();
  const queue = new TapWorkQueue(timing, page, pageWindow);
  const ran: string[] = [];
  const work = (name: string) => () => ran.push(name);
  return { timing, page, pageWindow, queue, ran, work };
}

describe("TapWorkQueue", () => {
  it("runs the work in a task after the next frame, in the order it was left", () => {
    const { timing, queue, ran, work } = setUp();
    queue.afterFrame(work("save"));
    queue.afterFrame(work("spend"));

    timing.paintFrame();
    // The frame has only posted the task; the work itself waits for that task.
    expect(ran).toEqual([]);
    timing.runTasks();
    expect(ran).toEqual(["save", "spend"]);
    expect(timing.frames).toEqual([]);

    // The finished task has cleared the scheduled flag, so new work requests a frame again.
    queue.afterFrame(work("later"));
    timing.paintFrame();
    timing.runTasks();
    expect(ran).toEqual(["save", "spend", "later"]);
  });

  it.each([
    {
      name: "the page is hidden",
      close: (page: FakePage) => {
        page.visibilityState = "hidden";
        page.dispatchEvent(new Event("visibilitychange"));
      },
    },
    {
      name: "the page is left",
      close: (_page: FakePage, pageWindow: EventTarget) =>
        pageWindow.dispatchEvent(new Event("pagehide")),
    },
  ])("runs what is left at once when $name, and none of it twice", ({ close }) => {
    const { timing, page, pageWindow, queue, ran, work } = setUp();
    queue.afterFrame(work("save"));

    close(page, pageWindow);
    expect(ran).toEqual(["save"]);
    // The frame requested before the page closed still comes, and its task finds the queue empty.
    timing.paintFrame();
    timing.runTasks();
    expect(ran).toEqual(["save"]);
  });

  it("runs work left on a hidden page at once, after the work left before it", () => {
    const { page, queue, ran, work } = setUp();
    queue.afterFrame(work("first"));
    // No event is sent here, so "first" is still waiting when afterFrame itself notices the hidden
    // page. It adds "second" to the end before running everything, which keeps the order.
    page.visibilityState = "hidden";

    queue.afterFrame(work("second"));

    expect(ran).toEqual(["first", "second"]);
  });

  it("keeps the order when work runs the queue itself, as a view event it raises does", () => {
    const { timing, queue, ran, work } = setUp();
    queue.afterFrame(() => {
      // This inner call returns at once because the queue is already running. Otherwise "spend"
      // would run here, ahead of the "save" pushed on the next line.
      queue.runNow();
      ran.push("save");
    });
    queue.afterFrame(work("spend"));

    queue.runNow();

    expect(ran).toEqual(["save", "spend"]);
    timing.paintFrame();
    timing.runTasks();
    expect(ran).toEqual(["save", "spend"]);
  });

  it("reports a failing piece of work and still runs the work after it", () => {
    const { queue, ran, work } = setUp();
    const reported: (() => void)[] = [];
    // The queue rethrows a failure in a microtask. Collecting that callback lets the test inspect
    // the error instead of having it surface as an uncaught one.
    const microtask = vi
      .spyOn(globalThis, "queueMicrotask")
      .mockImplementation((callback) => reported.push(callback));
    const failure = new Error("store refused");
    try {
      queue.afterFrame(() => {
        throw failure;
      });
      queue.afterFrame(work("spend"));
      queue.runNow();
    } finally {
      microtask.mockRestore();
    }

    expect(ran).toEqual(["spend"]);
    expect(reported).toHaveLength(1);
    // Running the collected callback throws the very error that the work threw.
    expect(() => reported[0]?.()).toThrow(failure);
  });
});
