// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeferredScreens } from "./deferred-screens.ts";

describe("DeferredScreens", () => {
  beforeEach(() => {
    // Just the two calls the class schedules with are faked, so the test decides when the frame
    // and the timeout after it run.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("builds after the next frame, once, also when asked for again", async () => {
    const build = vi.fn();
    const screens = new DeferredScreens(build);
    screens.buildAfterPaint();
    expect(build).not.toHaveBeenCalled();
    // Twenty milliseconds cover one faked frame of about 16 ms and the zero timeout queued inside
    // it.
    await vi.advanceTimersByTimeAsync(20);
    expect(build).toHaveBeenCalledOnce();
    screens.ensureBuilt();
    expect(build).toHaveBeenCalledOnce();
  });

  it("builds at once when a page is asked for before the frame, and not again after it", async () => {
    const build = vi.fn();
    const screens = new DeferredScreens(build);
    screens.buildAfterPaint();
    // The scheduled build is not cancelled by this call; it still fires later and must find the
    // work already done.
    screens.ensureBuilt();
    expect(build).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(20);
    expect(build).toHaveBeenCalledOnce();
  });
});
