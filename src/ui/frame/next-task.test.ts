/*
 * Checks both ways `nextTask` can resume: through `scheduler.yield` when the global has it, and
 * through a zero timeout otherwise. Each test stubs the global scheduler first, and the clean-up
 * restores globals and timers so that no stub reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "./next-task.ts";

describe("nextTask", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("resumes through the browser's scheduler where there is one", async () => {
    const yieldToBrowser = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: yieldToBrowser });
    await nextTask();
    expect(yieldToBrowser).toHaveBeenCalledOnce();
  });

  // The empty object stands for a scheduler without `yield`, which must fall back just as a
  // missing scheduler does.
  it.each([[undefined], [{}]])(
    "with scheduler %j, resumes only once a zero timeout has run",
    async (scheduler) => {
      vi.stubGlobal("scheduler", scheduler);
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      let hasResumed = false;
      const resumed = nextTask().then(() => {
        hasResumed = true;
      });
      // A turn of the microtask queue must not be enough to resume.
      await Promise.resolve();
      expect(hasResumed).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      await resumed;
      expect(hasResumed).toBe(true);
    },
  );
});
