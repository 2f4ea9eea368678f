/*
 * Checks that the log function `consoleLog` returns prints in debug builds and stays silent
 * otherwise.
 */
import { describe, expect, it, vi } from "vitest";
import { consoleLog } from "./console-log.ts";

describe("consoleLog", () => {
  it.each([
    [true, [["Setting: charges"]]],
    [false, []],
  ])("in a debug build (%s) prints %j", (isDebugBuild, printed) => {
    // The empty implementation keeps test output quiet.
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);

    consoleLog(isDebugBuild)("Setting: charges");

    expect(print.mock.calls).toEqual(printed);
  });
});
