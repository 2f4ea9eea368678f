import { describe, expect, it } from "vitest";
import { fittingConnectionCap, openFileLimit } from "./connection-cap.ts";

describe("fittingConnectionCap", () => {
  it.each([
    [500, 1024, 500],
    [2000, 1024, 960],
    [500, 256, 192],
    [500, 40, 1],
    [500, undefined, 500],
  ])("fits a cap of %i under an open-file limit of %s as %i", (wanted, fileLimit, cap) => {
    expect(fittingConnectionCap(wanted, fileLimit)).toBe(cap);
  });

  it("reads the open-file limit of this process", () => {
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});
