import { type BudgetExplanation, toDayText } from "../../core/index.ts";
import type { LinePart } from "./budget-explanation-text.ts";

/**
 * Why tomorrow's budget is below zero, in one line, or null when it is not: today's overspend
 * carried into tomorrow, or a plan whose money runs out before its end date.
 */
export function tomorrowReason(
  tomorrowBudget: number | null,
  tomorrowRollover: number,
  explanation: BudgetExplanation | null,
): LinePart[] | null {
  if (tomorrowBudget === null || !(tomorrowBudget < 0)) return null;
  if (tomorrowRollover < 0) {
    return ["Because today's ", { money: -tomorrowRollover }, " over budget rolls into tomorrow"];
  }
  const runOut = explanation?.runOut ?? null;
  if (runOut?.charge) {
    return [
      `Because the money runs out on ${toDayText(runOut.day)}, when ${runOut.charge.name} is due`,
    ];
  }
  return ["Because the money does not last until the end date"];
}
