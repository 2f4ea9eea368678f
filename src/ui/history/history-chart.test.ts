// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { HistoryDay } from "../../core/index.ts";
import { drawHistoryChart, labelledDays } from "./history-chart.ts";

/**
 * The defaults make a tracked day within its budget, 30 spent of 40, so a test names just the
 * fields it is about.
 */
function historyDay(date: string, fields: Partial<HistoryDay> = {}): HistoryDay {
  return { date, budget: 40, spent: 30, choice: "spread", assets: 500, ...fields };
}

// 1 to 30 March 2026.
const MARCH = Array.from({ length: 30 }, (_, index) =>
  historyDay(`2026-03-${String(index + 1).padStart(2, "0")}`),
);

describe("drawHistoryChart", () => {
  it("outlines a day with nothing tracked, and not a day of $0 spent", () => {
    const svg = drawHistoryChart([
      historyDay("2026-03-01", { spent: 0, choice: "none" }),
      historyDay("2026-03-02", { spent: 0, choice: "spread" }),
    ]);

    // The ordinary bars carry data-date too, so the class is what picks out the outlines.
    const outlined = [...svg.querySelectorAll("rect.untracked")].map((rect) =>
      rect.getAttribute("data-date"),
    );
    expect(outlined).toEqual(["2026-03-01"]);
    expect(svg.getAttribute("aria-label")).toMatch(/ 1 day was not tracked\.$/);
  });

  it("writes dates along the bottom: the newest day and every week before it", () => {
    const svg = drawHistoryChart(MARCH);

    const labels = [...svg.querySelectorAll("text.axis-label")].map((text) => text.textContent);
    // The newest of 30 days is position 29, and steps of 7 back give 22, 15, 8 and 1. Position 1
    // is closer than 4 to the oldest day, so Mar 01 gets no date.
    expect(labels).toEqual(["Mar 02", "Mar 09", "Mar 16", "Mar 23", "Mar 30"]);
    expect(svg.getAttribute("aria-label")).not.toMatch(/not tracked/);
  });
});

describe("labelledDays", () => {
  // 11 days give positions 10 and 3, and 3 is under the gap of 4, so 0 is left out; 12 days give
  // 11 and 4, so 0 is added.
  it.each([
    [0, []],
    [1, [0]],
    [4, [3]],
    [5, [0, 4]],
    [8, [0, 7]],
    [11, [3, 10]],
    [12, [0, 4, 11]],
    [30, [1, 8, 15, 22, 29]],
  ])("of %i days labels %j", (count, positions) => {
    expect(labelledDays(count)).toEqual(positions);
  });
});
