import { type BudgetExplanation, toLocalDayText } from "../../core/index.ts";

/** A piece of an explanation line: words, or an amount that the page writes with its sign. */
export type LinePart = string | { readonly money: number; readonly showPlus?: boolean };

const money = (value: number, showPlus = false): LinePart => ({ money: value, showPlus });
const dayCount = (days: number) => `${days} ${days === 1 ? "day" : "days"}`;

/**
 * "Why $46?" in words and figures, line by line, from the calculation's own figures: the money
 * available, the stretch it is shared over, the rounding and the rollover, so that
 * floor(money ÷ days) + rollover is the budget shown.
 */
export function explanationLines(explanation: BudgetExplanation): LinePart[][] {
  const { stretch, budget } = explanation;
  if (stretch.kind === "ended") {
    return [
      ["Your end date has passed, so there is nothing to share out: set a new end date."],
      ["Today's budget: ", money(budget)],
    ];
  }
  const lines: LinePart[][] = [availableLine(explanation)];
  if (explanation.setAgainst !== 0) {
    lines.push(["Income and charges counted in it: ", money(explanation.setAgainst, true)]);
  }
  lines.push(stretchLine(stretch), divisionLine(stretch.money, stretch.days));
  if (explanation.rollover > 0) lines.push(["Rollover added: ", money(explanation.rollover, true)]);
  if (explanation.rollover < 0) lines.push(["Rollover taken: ", money(explanation.rollover)]);
  lines.push(["Today's budget: ", money(budget)]);
  const { runOut } = explanation;
  if (runOut !== null) {
    lines.push(
      runOut.charge === null
        ? ["The plan cannot last: nothing is left after your savings."]
        : [
            `The plan cannot last: the money runs out on ${toLocalDayText(runOut.day)}, when ${runOut.charge.name} `,
            money(-runOut.charge.amount),
            " is due.",
          ],
    );
  }
  return lines;
}

function availableLine(explanation: BudgetExplanation): LinePart[] {
  const line: LinePart[] = [
    "Money available: assets ",
    money(explanation.assets),
    " − savings ",
    money(explanation.savings),
  ];
  if (explanation.spentToday !== 0) {
    line.push(" + spent today ", money(explanation.spentToday), " (already off the assets)");
  }
  if (explanation.rollover > 0) line.push(" − rollover ", money(explanation.rollover));
  if (explanation.rollover < 0) line.push(" + rollover taken ", money(-explanation.rollover));
  line.push(" = ", money(explanation.available));
  return line;
}

function stretchLine(
  stretch: Exclude<BudgetExplanation["stretch"], { kind: "ended" }>,
): LinePart[] {
  const share: LinePart[] = [money(stretch.money), ` for ${dayCount(stretch.days)}`];
  if (stretch.kind === "even") return ["Spread evenly to your end date: ", ...share];
  const { arriving } = stretch;
  if (arriving === null) return [`Until ${toLocalDayText(stretch.lastDay)}: `, ...share];
  return [
    `Until ${toLocalDayText(stretch.lastDay)}, the day before ${arriving.name} `,
    money(arriving.amount),
    " arrives: ",
    ...share,
  ];
}

// Cut, not rounded, to cents: a quotient shown as 37.00 must not hide that it was 36.999.
function divisionLine(shared: number, days: number): LinePart[] {
  const quotient = shared / days;
  const cents = Math.floor(quotient * 100) / 100;
  return [
    money(shared),
    ` ÷ ${days} = ${cents}${cents === quotient ? "" : "…"}, rounded down: `,
    money(Math.floor(quotient)),
  ];
}
