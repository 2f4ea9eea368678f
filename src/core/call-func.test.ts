/*
 * Checks that `callFunc` hands its arguments on and that a missing callback is harmless.
 */
import { describe, expect, it, vi } from "vitest";
import { callFunc } from "./call-func.ts";

describe("callFunc", () => {
  it("calls a given callback with the arguments", () => {
    const callback = vi.fn();
    callFunc(callback, ["message", 2]);
    callFunc(callback);
    // Left out, the argument list defaults to empty, so the second call records none.
    expect(callback.mock.calls).toEqual([["message", 2], []]);
  });

  it.each([undefined, null])("does nothing without a callback (%s)", (callback) => {
    expect(() => callFunc(callback, ["message"])).not.toThrow();
  });
});
