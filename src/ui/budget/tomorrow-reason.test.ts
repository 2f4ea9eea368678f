/*
 * Checks which reason is given for a tomorrow's budget below zero, and that none is given
 * otherwise. Each row passes the budget, the rollover and the explanation straight to the function
 * and compares the line parts it returns.
 */
import { describe, expect, it } from "vitest";
import type { BudgetExplanation } from "../../core/index.ts";
import { tomorrowReason } from "./tomorrow-reason.ts";

const RENT_DAY = new Date(2026, 2, 15).getTime();

/**
 * The cast is enough because the function reads nothing but runOut from the explanation; reading
 * another field there would need a fuller object here.
 */
function explanation(runOut: BudgetExplanation["runOut"]): BudgetExplanation {
  return { runOut } as BudgetExplanation;
}

describe("tomorrowReason", () => {
  it.each([
    ["a budget of zero", 0, -40, null, null],
    ["a positive budget", 12, -40, null, null],
    ["the end day (no tomorrow)", null, 0, null, null],
    [
      "an overspend rolled over",
      -30,
      -40,
      explanation(null),
      ["Because today's ", { money: 40 }, " over budget rolls into tomorrow"],
    ],
    [
      "a charge the money cannot meet",
      -5,
      0,
      explanation({ day: RENT_DAY, charge: { name: "Rent", amount: -700 } }),
      ["Because the money runs out on Sun Mar 15 2026, when Rent is due"],
    ],
    [
      "a plan short without a charge to name",
      -5,
      10,
      explanation({ day: RENT_DAY, charge: null }),
      ["Because the money does not last until the end date"],
    ],
  ])("gives %s the reason %j", (_case, tomorrow, rollover, explained, reason) => {
    expect(tomorrowReason(tomorrow, rollover, explained)).toEqual(reason);
  });
});
