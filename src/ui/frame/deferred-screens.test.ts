// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeferredScreens } from "./deferred-screens.ts";

/**
 * Never settles, so it stands for code that does not become local during a test.
 */
const never = new Promise<void>(() => undefined);

describe("DeferredScreens", () => {
  beforeEach(() => {
    // Only these two are faked, so promises still settle by themselves while frames wait for the
    // test to advance the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("builds after the next frame once the code is local, once, also when asked for again", async () => {
    const load = vi.fn(() => Promise.resolve());
    const screens = new DeferredScreens(load, () => undefined);
    let makeLocal: () => void = () => undefined;
    // The promise's callback runs at once, so makeLocal already holds the resolver when it is
    // called below.
    screens.buildAfterPaint(new Promise((resolve) => (makeLocal = resolve)));
    // 20 ms is enough for one faked frame, which shows that a frame alone does not start the load.
    await vi.advanceTimersByTimeAsync(20);
    expect(load).not.toHaveBeenCalled();
    makeLocal();
    // Advancing by 0 ms moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledOnce();
    await screens.ensureBuilt();
    expect(load).toHaveBeenCalledOnce();
  });

  it("builds when asked for while the code is not local, and not again after the frame", async () => {
    const load = vi.fn(() => Promise.resolve());
    const screens = new DeferredScreens(load, () => undefined);
    screens.buildAfterPaint(never);
    await screens.ensureBuilt();
    expect(load).toHaveBeenCalledOnce();
    // This time the code is local and a frame passes, so only the earlier build can hold back a
    // second load.
    screens.buildAfterPaint(Promise.resolve());
    await vi.advanceTimersByTimeAsync(20);
    expect(load).toHaveBeenCalledOnce();
  });

  it("a failed fetch is logged and rejected, and the next wish fetches again", async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(undefined);
    const log = vi.fn();
    const screens = new DeferredScreens(load, log);
    await expect(screens.ensureBuilt()).rejects.toThrow("Failed to fetch");
    expect(log).toHaveBeenCalledWith(
      "The other pages could not be loaded: TypeError: Failed to fetch dynamically imported module",
    );
    await screens.ensureBuilt();
    await screens.ensureBuilt();
    // Three wishes make two loads: the failed one is not kept, the successful one is.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
