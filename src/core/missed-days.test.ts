/*
 * Checks which recorded days missedDays offers to ask about, using one history in which the
 * left-out days fail different conditions of its filter.
 */
import { describe, expect, it } from "vitest";
import { missedDays } from "./missed-days.ts";
import type { HistoryDay } from "./spending-history.ts";

const TODAY = new Date(2026, 2, 12, 9, 0);
const day = (date: string, fields: Partial<HistoryDay> = {}): HistoryDay => ({
  date,
  budget: 50,
  spent: 0,
  choice: "none",
  assets: 900,
  ...fields,
});

describe("days to ask about after days away", () => {
  // With today at March 12 the window opens on March 5, so March 4 is too old, while March 6 and 7
  // drop out because a choice was made.
  const history = [
    day("2026-03-04"),
    day("2026-03-05"),
    day("2026-03-06", { spent: 12, choice: "spread" }),
    day("2026-03-07", { choice: "spread" }),
    day("2026-03-08"),
    day("2026-03-09"),
    day("2026-03-10"),
    day("2026-03-11"),
  ];

  it("offers the untracked days of the last week without spends, oldest first", () => {
    // Spends match by local date: this one at noon removes March 9, although its record still
    // reads untracked with nothing spent.
    const spends = [
      { id: "a", amount: 2, note: "", category: "", time: new Date(2026, 2, 9, 12).getTime() },
    ];
    expect(missedDays(history, spends, TODAY)).toEqual([
      "2026-03-05",
      "2026-03-08",
      "2026-03-10",
      "2026-03-11",
    ]);
  });
});
