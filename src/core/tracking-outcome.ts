import type { BudgetData } from "./budget-data.ts";
import { recalculateToday, recalculateTomorrow } from "./budget-recalculation.ts";
import { Calculator } from "./calculator.ts";
import { deepCopy } from "./deep-copy.ts";
import { addMoney } from "./money-amount.ts";
import type { Spend } from "./spend.ts";

/** Where a surplus or deficit goes: over the remaining days, or into tomorrow's budget alone. */
export type SpendChoice = "distribute" | "rollover";

/** The stored choice for a surplus or deficit; anything but the two choices means "ask". */
export function readSpendChoice(options: { spendChoice?: unknown }): SpendChoice | "ask" {
  const choice = options.spendChoice;
  return choice === "distribute" || choice === "rollover" ? choice : "ask";
}

/** The two values a tracking writes besides the tracked entry. */
export interface TrackingWrites {
  readonly tomorrowRollover: number;
  readonly assets: number;
}

/** The figures the budget page shows after a tracking. */
export interface TrackingOutcome extends TrackingWrites {
  readonly budget: number;
  readonly tomorrowBudget: number;
}

/**
 * What a tracking of the day's total `amount` writes: the assets drop by what was spent since
 * the day's earlier tracking; a rollover carries budget − amount into tomorrow, anything else
 * clears it.
 */
export function trackingWrites(
  data: { budget: number; assets: number; trackedEntry: unknown },
  amount: number,
  choice: string,
): TrackingWrites {
  const earlier = (data.trackedEntry as { amount?: unknown } | null)?.amount;
  const earlierAmount = Number.isFinite(earlier) ? Number(earlier) : 0;
  return {
    tomorrowRollover: choice === "rollover" ? addMoney(data.budget, -amount) : 0,
    assets: addMoney(data.assets, -amount, earlierAmount),
  };
}

/**
 * The figures after tracking `entry` with `choice`, worked out on a copy of the record by the
 * same writes and the same recalculation as the real tracking. The lists are shared, not
 * copied: the calculation only reads them, and a `calculator` kept from one question to the
 * next then reuses its due-day map.
 */
export function trackingOutcome(
  data: BudgetData,
  entry: { amount: number; budget: number; day: number },
  choice: SpendChoice,
  calculator = new Calculator(),
): TrackingOutcome {
  const { savings, charges, income } = data;
  const outcome: BudgetData = {
    ...deepCopy({ ...data, savings: [], charges: [], income: [] }),
    savings,
    charges,
    income,
  };
  Object.assign(outcome, trackingWrites(outcome, entry.amount, choice));
  outcome.trackedEntry = deepCopy(entry);
  recalculateToday(calculator, outcome);
  recalculateTomorrow(calculator, outcome);
  return {
    budget: outcome.budget,
    tomorrowBudget: outcome.tomorrowBudget,
    assets: outcome.assets,
    tomorrowRollover: outcome.tomorrowRollover,
  };
}

/** What a tracking changes, as it stood before it, and the entry that the tracking wrote. */
export interface TrackingSnapshot {
  /** The day's earlier tracked entry, or the empty record. */
  readonly trackedEntry: Record<string, unknown>;
  readonly assets: number;
  readonly tomorrowRollover: number;
  readonly tracked: { readonly amount: number; readonly day: number };
  /** Today's spends before it; absent in a snapshot taken without them. */
  readonly spends?: readonly Spend[];
}

/** The snapshot to undo a tracking of `entry` with, taken from the record just before it. */
export function trackingSnapshot(
  data: Pick<BudgetData, "trackedEntry" | "assets" | "tomorrowRollover">,
  entry: { amount: number; day: number },
  spends?: readonly Spend[],
): TrackingSnapshot {
  return {
    trackedEntry: deepCopy(data.trackedEntry) as Record<string, unknown>,
    assets: data.assets,
    tomorrowRollover: data.tomorrowRollover,
    tracked: { amount: entry.amount, day: entry.day },
    ...(spends === undefined ? {} : { spends: [...spends] }),
  };
}
