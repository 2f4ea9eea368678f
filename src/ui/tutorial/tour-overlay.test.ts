import { describe, expect, it, vi } from "vitest";
import { LazyTourOverlay } from "./tour-overlay.ts";
import type { Tour } from "./tutorial-tours.ts";

const started: string[] = [];
// Vitest hoists this call above the imports, yet the factory may refer to the array because it is
// read only when a tour starts, after the module's constants are set.
vi.mock("./driver-tour-overlay.ts", () => ({
  DriverTourOverlay: class {
    start(tour: Tour) {
      started.push(tour[0]?.elementId ?? "");
    }
  },
}));

const tour = (elementId: string): Tour => [
  { elementId, heading: "h", text: "t", buttonLabel: "Next" },
];

describe("LazyTourOverlay", () => {
  it("loads the library at the first tour and starts the tours in the order asked for", async () => {
    const overlay = new LazyTourOverlay(() => {});
    overlay.start(tour("loginTitle"));
    overlay.start(tour("setAssets"));
    // Nothing is awaited between the two starts and this line, so an empty record shows that
    // neither tour was started synchronously.
    expect(started).toEqual([]);
    await vi.waitFor(() => expect(started).toEqual(["loginTitle", "setAssets"]));
  });
});
