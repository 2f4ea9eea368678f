/*
 * Checks how correcting the spending of a past day carries through the recorded history.
 * respentDay shifts the assets of that day and the later ones by the difference, and
 * replaceHistoryDays puts changed days back by date. The tests share one history, so neither
 * function may alter its input.
 */
import { describe, expect, it } from "vitest";
import { replaceHistoryDays, respentDay } from "./respent-day.ts";
import type { HistoryDay } from "./spending-history.ts";

const history: HistoryDay[] = [
  { date: "2026-03-07", budget: 50, spent: 20, choice: "spread", assets: 900 },
  { date: "2026-03-08", budget: 50, spent: 0, choice: "none", assets: 880 },
  { date: "2026-03-09", budget: 48, spent: 10.5, choice: "rollover", assets: 869.5 },
];

describe("a past day spent anew", () => {
  it("changes the day's spent, marks an untracked day spread and moves its and later assets", () => {
    // The difference is 3.25 − 0, so assets go from 880 to 876.75 and, a day later, from 869.5 to
    // 866.25.
    const { history: after, changed } = respentDay(history, "2026-03-08", 3.25);
    expect(after).toEqual([
      history[0],
      { date: "2026-03-08", budget: 50, spent: 3.25, choice: "spread", assets: 876.75 },
      { date: "2026-03-09", budget: 48, spent: 10.5, choice: "rollover", assets: 866.25 },
    ]);
    expect(changed).toEqual(after.slice(1));
  });

  it("gives the assets back when the day spent less, keeping its choice", () => {
    // Here the difference is 0.5 − 10.5 = −10, which raises the assets from 869.5 to 879.5.
    const { history: after } = respentDay(history, "2026-03-09", 0.5);
    expect(after[2]).toEqual({ ...history[2], spent: 0.5, assets: 879.5 });
  });

  it("changes nothing for a day that is not recorded", () => {
    expect(respentDay(history, "2026-03-10", 5)).toEqual({ history, changed: [] });
  });

  it("puts changed days in place by date and adds no other", () => {
    const day = { ...history[1], spent: 4 } as HistoryDay;
    // No recorded day has this date, so it must be dropped, not appended.
    const extra = { ...day, date: "2026-03-20" };
    expect(replaceHistoryDays(history, [day, extra])).toEqual([history[0], day, history[2]]);
  });
});
