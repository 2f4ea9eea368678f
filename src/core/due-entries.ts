import type { BudgetData } from "./budget-data.ts";
import { recordsOf } from "./change-map.ts";
import { type DueRule, nextDueDay, readDueRule } from "./due-rule.ts";

/** One income or charge on one of its due days; `amount` is what it changes (charges negative). */
export interface DueEntry {
  readonly kind: "income" | "charge";
  readonly name: string;
  readonly amount: number;
  /** The due day as a day number. */
  readonly day: number;
}

interface Walker {
  readonly kind: DueEntry["kind"];
  readonly name: string;
  readonly amount: number;
  readonly rule: DueRule;
  next: number;
}

/**
 * The due days of every income and charge after `afterDay` up to `endDay`, in the order of the
 * days; on a shared day incomes come first, each list in its own order. Entries the calculation
 * cannot place (unknown period, unreadable start) have no due days here either.
 */
export function* dueEntriesBetween(
  data: Pick<BudgetData, "income" | "charges">,
  afterDay: number,
  endDay: number,
): Generator<DueEntry> {
  const walkers = [
    ...walkersOf(data.income, "income", afterDay),
    ...walkersOf(data.charges, "charge", afterDay),
  ];
  for (;;) {
    let earliest: Walker | undefined;
    for (const walker of walkers) {
      if (earliest === undefined || walker.next < earliest.next) earliest = walker;
    }
    if (earliest === undefined || !(earliest.next <= endDay)) return;
    yield { kind: earliest.kind, name: earliest.name, amount: earliest.amount, day: earliest.next };
    earliest.next = nextDueDay(earliest.rule, earliest.next);
  }
}

function walkersOf(list: unknown, kind: DueEntry["kind"], afterDay: number): Walker[] {
  const walkers: Walker[] = [];
  for (const entry of recordsOf(list)) {
    const rule = readDueRule(entry.period, entry.start, entry.until);
    if (typeof rule === "string") continue;
    const amount =
      kind === "income" ? Number(entry.amount) - Number(entry.holdout ?? 0) : -Number(entry.amount);
    const name = String((entry as { name?: unknown }).name ?? "");
    walkers.push({ kind, name, amount, rule, next: nextDueDay(rule, afterDay) });
  }
  return walkers;
}
