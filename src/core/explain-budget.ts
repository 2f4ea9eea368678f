import type { BudgetFigures, Reckoning } from "./calculator.ts";
import type { ScheduledEntry } from "./change-map.ts";
import { dayStartTime } from "./day-number.ts";

/** The income that arrives on the day after a limited stretch, with its day start. */
export interface ArrivingIncome {
  readonly name: string;
  readonly amount: number;
  readonly day: number;
}

/** The stretch over which today's money is shared (day starts as time stamps). */
export type ExplainedStretch =
  | { readonly kind: "ended" }
  | {
      readonly kind: "even";
      readonly money: number;
      readonly days: number;
      readonly endDay: number;
    }
  | {
      readonly kind: "limited";
      readonly money: number;
      readonly days: number;
      readonly lastDay: number;
      readonly arriving: ArrivingIncome | null;
    };

/** Where a plan that cannot last runs out: the day, and the charge due then (none: no money). */
export interface RunOut {
  readonly day: number;
  readonly charge: { readonly name: string; readonly amount: number } | null;
}

/**
 * Today's budget in the figures it is made of: `available` = assets − savings + spent today −
 * rollover; the stretch shares `available` + `setAgainst` (income and charges counted in it)
 * over its days; budget = floor(money / days) + rollover, or 0 once the plan has ended.
 */
export interface BudgetExplanation {
  readonly budget: number;
  readonly assets: number;
  readonly savings: number;
  readonly spentToday: number;
  readonly rollover: number;
  readonly available: number;
  readonly setAgainst: number;
  readonly stretch: ExplainedStretch;
  readonly runOut: RunOut | null;
}

/** Explains the budget of one calculation from its own figures, so the two cannot disagree. */
export function explainBudget(figures: BudgetFigures): BudgetExplanation {
  const { budget, assets, savings, spentToday, rollover, reckoning } = figures;
  const base = { budget, assets, savings, spentToday, rollover };
  if (reckoning === null) {
    const available = assets - savings + spentToday - rollover;
    return { ...base, available, setAgainst: 0, stretch: { kind: "ended" }, runOut: null };
  }
  return {
    ...base,
    available: reckoning.available,
    setAgainst: reckoning.money - reckoning.available,
    stretch: stretchOf(reckoning),
    runOut: runOutOf(reckoning),
  };
}

function stretchOf(reckoning: Reckoning): ExplainedStretch {
  const { money, days, limitingDay, endDay } = reckoning;
  if (limitingDay === null) return { kind: "even", money, days, endDay: dayStartTime(endDay) };
  return {
    kind: "limited",
    money,
    days,
    lastDay: dayStartTime(limitingDay - 1),
    arriving: arrivingOn(limitingDay, reckoning),
  };
}

/** The largest income due on the day; the day is in the change map, so one is due then. */
function arrivingOn(day: number, reckoning: Reckoning): ArrivingIncome | null {
  let largest: ScheduledEntry | null = null;
  for (const entry of dueOn(reckoning, "income", day)) {
    if (largest === null || entry.amount > largest.amount) largest = entry;
  }
  return largest === null
    ? null
    : { name: largest.name, amount: largest.amount, day: dayStartTime(day) };
}

/**
 * A plan lasts while its first day keeps money after the compensation. When it does not, the
 * money runs out on the first day on which what is due takes the balance to 0 or below; the
 * largest charge due then is named. The calculation's own day totals give the balance.
 */
function runOutOf(reckoning: Reckoning): RunOut | null {
  const { changes, calculationDay, available, dueByDay } = reckoning;
  if (changes.days.length > 0 && changes.days[0] === calculationDay) return null;
  const noMoney = { day: dayStartTime(calculationDay), charge: null };
  if (!(available > 0)) return noMoney;
  let balance = 0;
  let runOutDay: number | null = null;
  dueByDay.forEachFromEarliest((day, amount) => {
    balance += amount;
    if (balance <= 0) runOutDay = day;
    return runOutDay !== null;
  });
  if (runOutDay === null) return noMoney;
  return runOutOn(runOutDay, reckoning) ?? noMoney;
}

function runOutOn(day: number, reckoning: Reckoning): RunOut | null {
  let largest: ScheduledEntry | null = null;
  for (const entry of dueOn(reckoning, "charge", day)) {
    if (largest === null || entry.amount < largest.amount) largest = entry;
  }
  return largest === null
    ? null
    : { day: dayStartTime(day), charge: { name: largest.name, amount: -largest.amount } };
}

/**
 * The scheduled entries of one kind that fall due on the day, in the order of their lists, as
 * the calculation's due-day map holds them (the day is one after the calculation day).
 */
function dueOn(reckoning: Reckoning, kind: ScheduledEntry["kind"], day: number): ScheduledEntry[] {
  const { schedule, days, starts, entries } = reckoning.dues;
  const index = days.indexOf(day);
  if (index < 0) return [];
  const due: ScheduledEntry[] = [];
  for (let slot = starts[index]; slot < starts[index + 1]; slot++) {
    const entry = schedule[entries[slot]];
    if (entry.kind === kind) due.push(entry);
  }
  return due;
}
