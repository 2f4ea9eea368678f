/*
 * Checks the wording of the budget explanation against real calculator figures, not hand-made
 * ones. Plain fields go through the calculator, the explanation and the line builder, and each
 * line is flattened to one string. The clock is pinned, since the day counts and the dates of
 * recurring entries depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  budgetData,
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  trackEntry,
  weeklyOn,
} from "../../../test-support/record-factories.ts";
import { Calculator, explainBudget, toSignedMoneyText } from "../../core/index.ts";
import { explanationLines, type LinePart } from "./budget-explanation-text.ts";

const WEDNESDAY = 3;
/**
 * Amounts are formatted with the same call and arguments the budget page uses, so the expected
 * strings read as they do on screen.
 */
const asText = (line: LinePart[]) =>
  line
    .map((part) => (typeof part === "string" ? part : toSignedMoneyText(part.money, part.showPlus)))
    .join("");

function linesFor(fields: Parameters<typeof budgetData>[0]): string[] {
  const figures = new Calculator().budgetFigures(budgetData(fields));
  return explanationLines(explainBudget(figures)).map(asText);
}

/**
 * Before the salary on 1 March only two Wednesdays of Food fall due, 17 and 24 February, hence
 * −$100. Rent on 3 March comes after the salary and stays out of the first stretch. The salary
 * counts as 950 − 200 = 750.
 */
const interleaved = {
  assets: 1100,
  savings: [savingsEntry({ amount: 600 })],
  endDate: new Date(2016, 2, 4).getTime(),
  charges: [
    chargeEntry({ name: "Rent", amount: 500, start: monthlyOn(3) }),
    chargeEntry({ name: "Food", amount: 50, period: "weekly", start: weeklyOn(WEDNESDAY) }),
  ],
  income: [incomeEntry({ name: "Salary", amount: 950, holdout: 200, start: monthlyOn(1) })],
};

describe("explanationLines on Sat 13 Feb 2016", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("tells the money, the stretch before the next income, the rounding and the budget", () => {
    expect(linesFor(interleaved)).toEqual([
      "Money available: assets $1,100 − savings $600 = $500",
      "Income and charges counted in it: −$100",
      "Until Mon Feb 29 2016, the day before Salary $750 arrives: $400 for 17 days",
      "$400 ÷ 17 = 23.52…, rounded down: $23",
      "Today's budget: $23",
    ]);
  });

  // The rollover of 4 leaves the shared money, 1090 − 600 + 10 − 4 = 496, and returns whole after
  // the division: 23 + 4 = 27.
  it("counts today's spending back in and shows a rollover both taken off and added", () => {
    expect(
      linesFor({
        ...interleaved,
        assets: 1090,
        rollover: 4,
        trackedEntry: trackEntry({ amount: 10 }),
        income: [],
        charges: [],
      }),
    ).toEqual([
      "Money available: assets $1,090 − savings $600 + spent today $10 (already off the assets) − rollover $4 = $496",
      "Spread evenly to your end date: $496 for 21 days",
      "$496 ÷ 21 = 23.61…, rounded down: $23",
      "Rollover added: +$4",
      "Today's budget: $27",
    ]);
  });

  it("names the charge that the money cannot cover, and says when the plan has ended", () => {
    const runOut = linesFor({
      assets: 200,
      charges: [chargeEntry({ name: "Car", amount: 500, start: monthlyOn(20) })],
      endDate: new Date(2016, 1, 29).getTime(),
    });
    expect(runOut.at(-1)).toBe(
      "The plan cannot last: the money runs out on Sat Feb 20 2016, when Car −$500 is due.",
    );
    // The end date is the day before the pinned clock, so the early return gives two lines and no
    // division.
    expect(linesFor({ endDate: new Date(2016, 1, 12).getTime() })).toEqual([
      "Your end date has passed, so there is nothing to share out: set a new end date.",
      "Today's budget: $0",
    ]);
  });
});
