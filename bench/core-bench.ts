// Times the budget calculation as the data cache runs it (today's and tomorrow's budget on every
// recalculating write) against the least work any exact calculation must do: visiting each due day;
// and what one recalculating write costs on a plan of 500 entries per list with its due-day map
// kept, beside the same write recomputed from nothing.
import { pathToFileURL } from "node:url";
import { DueDayMap } from "../src/core/due-day-map.ts";
import {
  addLocalDays,
  addLocalMonths,
  type BudgetData,
  Calculator,
  ChargeEntry,
  clock,
  DataManager,
  dayStart,
  deepCopy,
  explainBudget,
  findNextTime,
  IncomeEntry,
  SavingsEntry,
} from "../src/core/index.ts";
import { upcomingEntries } from "../src/core/upcoming-entries.ts";
import { median } from "./page-timing.ts";

const TYPICAL_TARGET_MS = 0.2;
const LARGE_TO_ENUMERATION_TARGET = 3;
const TEN_TO_ONE_YEAR_TARGET = 12;
const EXPLANATION_TARGET_MS = 0.1;

interface PlanShape {
  endDate: Date;
  monthly: number;
  weekly: number;
}

/** A live record as the cache holds it: entries copied, so their starts are ISO-8601 text. */
function planData(shape: PlanShape): BudgetData {
  const charges: ChargeEntry[] = [];
  const income: IncomeEntry[] = [];
  for (let index = 0; index < shape.monthly; index++) {
    const start = new Date(2016, 0, 1 + ((index * 7) % 31));
    if (index % 2 === 0)
      income.push(new IncomeEntry(`pay ${index}`, 900 + index, "monthly", start, 50, true));
    else charges.push(new ChargeEntry(`bill ${index}`, 300 + index, "monthly", start, true));
  }
  for (let index = 0; index < shape.weekly; index++) {
    const start = new Date(2016, 1, 7 + (index % 7));
    if (index % 2 === 0)
      income.push(new IncomeEntry(`tips ${index}`, 60 + index, "weekly", start, 0, true));
    else charges.push(new ChargeEntry(`groceries ${index}`, 40 + index, "weekly", start, true));
  }
  const cache = new DataManager();
  cache.setData("assets", 5000);
  cache.setData("savings", [new SavingsEntry("rainy day", 1000, true)]);
  cache.setData("charges", charges);
  cache.setData("income", income);
  cache.setData("endDate", shape.endDate.getTime());
  cache.setData("trackedEntry", {});
  cache.start();
  return deepCopy(cache.getData("all"));
}

/** Mean milliseconds per call after a warm-up. */
function timePerCall(work: () => unknown, iterations: number): number {
  let sink = 0;
  for (let index = 0; index < Math.max(10, iterations / 10); index++) sink += Number(work()) || 0;
  const started = performance.now();
  for (let index = 0; index < iterations; index++) sink += Number(work()) || 0;
  const elapsed = performance.now() - started;
  if (sink === Number.POSITIVE_INFINITY) throw new Error("unreachable: keeps the work alive");
  return elapsed / iterations;
}

function bothBudgets(calculator: Calculator, data: BudgetData): () => number {
  return () => {
    data.budget = calculator.calculateBudget(data);
    return data.budget + calculator.calculateTomorrowBudget(data);
  };
}

/** Visits every due day of every entry up to the end date with findNextTime alone. */
function enumerateDueDays(data: BudgetData): () => number {
  const endTime = dayStart(data.endDate).getTime();
  return () => {
    let count = 0;
    for (const entry of [...data.income, ...data.charges]) {
      let due = findNextTime(entry, dayStart(clock.now()));
      while (due <= endTime) {
        count++;
        due = findNextTime(entry, due);
      }
    }
    return count;
  };
}

/** The plan without its income, with just enough money that it runs out near the end date. */
function runningOutNearTheEnd(data: BudgetData): BudgetData {
  const endTime = dayStart(data.endDate).getTime();
  let charged = 0;
  for (const entry of data.charges) {
    let due = findNextTime(entry, dayStart(clock.now()));
    while (due <= endTime) {
      charged += entry.amount;
      due = findNextTime(entry, due);
    }
  }
  return { ...data, income: [], savings: [], assets: Math.round(charged * 0.97) };
}

/**
 * What the explanation adds to a calculation: the figures come out of the calculation's own
 * pass, so the added work is describing them (naming the income ahead, a run-out if any).
 */
function explanationLines(name: string, data: BudgetData, calculator: Calculator): string[] {
  const figures = calculator.budgetFigures(data);
  const calculationMs = timePerCall(() => calculator.calculateBudget(data), 2000);
  const withExplanationMs = timePerCall(
    () => explainBudget(calculator.budgetFigures(data)).budget,
    2000,
  );
  const describingMs = timePerCall(() => explainBudget(figures).budget, 20000);
  const runsOut = explainBudget(figures).runOut !== null ? ", runs out" : "";
  return [
    `  ${name}${runsOut}: calculation ${format(calculationMs)}, with the explanation ${format(withExplanationMs)}; describing its figures ${format(describingMs)} (target under ${EXPLANATION_TARGET_MS} ms: ${verdict(describingMs < EXPLANATION_TARGET_MS)})`,
  ];
}

function format(milliseconds: number): string {
  return milliseconds < 1
    ? `${(milliseconds * 1000).toFixed(1)} µs`
    : `${milliseconds.toFixed(3)} ms`;
}

function verdict(isMet: boolean): string {
  return isMet ? "met" : "MISSED";
}

/** Runs the core benchmarks and returns the report lines. */
export async function runCoreBench(): Promise<string[]> {
  const calculator = new Calculator();
  const now = clock.now();
  const typical = planData({ endDate: addLocalDays(now, 30), monthly: 3, weekly: 2 });
  const large = planData({ endDate: addLocalMonths(now, 120), monthly: 20, weekly: 20 });
  const largeOneYear = planData({ endDate: addLocalMonths(now, 12), monthly: 20, weekly: 20 });

  const typicalMs = timePerCall(bothBudgets(calculator, typical), 20000);
  const largeMs = timePerCall(bothBudgets(calculator, large), 300);
  const enumerationMs = timePerCall(enumerateDueDays(large), 100);
  const oneYearMs = timePerCall(bothBudgets(calculator, largeOneYear), 3000);
  const dueDays = enumerateDueDays(large)();
  const toEnumeration = largeMs / enumerationMs;
  const fiftyEach = planData({ endDate: addLocalDays(now, 120), monthly: 50, weekly: 50 });
  const cannotLast = runningOutNearTheEnd(fiftyEach);
  const tenToOne = largeMs / oneYearMs;

  return [
    "Core: today's and tomorrow's budget per recalculating write (mean per call)",
    `  typical plan (30 days, 3 monthly, 2 weekly): ${format(typicalMs)} (target under ${TYPICAL_TARGET_MS} ms: ${verdict(typicalMs < TYPICAL_TARGET_MS)})`,
    `  large plan (10 years, 20 monthly, 20 weekly): ${format(largeMs)}`,
    `  enumerating its ${dueDays} due days with findNextTime: ${format(enumerationMs)}`,
    `  large plan / enumeration: ${toEnumeration.toFixed(2)}x (target within ${LARGE_TO_ENUMERATION_TARGET}x: ${verdict(toEnumeration <= LARGE_TO_ENUMERATION_TARGET)})`,
    `  same entries, 1 year: ${format(oneYearMs)}`,
    `  10 years / 1 year: ${tenToOne.toFixed(2)}x (target within ${TEN_TO_ONE_YEAR_TARGET}x: ${verdict(tenToOne <= TEN_TO_ONE_YEAR_TARGET)})`,
    "Core: what explaining today's budget adds to its calculation (mean per call)",
    ...explanationLines("typical plan", typical, calculator),
    ...explanationLines("50 income and 50 charges, 120 days", fiftyEach, calculator),
    ...explanationLines("the same plan when it cannot last", cannotLast, calculator),
    ...writeLines().lines,
  ];
}

const ENTRIES_PER_LIST = 500;
const WRITE_TARGET_MS = 1;
const WRITE_ROUNDS = 15;
const DAY = 86_400_000;

/**
 * 500 savings, charges and income, half monthly and half weekly, amounts with cents, the end
 * date 3 years ahead: the live record as the cache holds it.
 */
export function bigPlan(now = clock.now()): BudgetData {
  const charges: ChargeEntry[] = [];
  const income: IncomeEntry[] = [];
  const savings: SavingsEntry[] = [];
  for (let index = 0; index < ENTRIES_PER_LIST; index++) {
    const period = index % 2 === 0 ? "monthly" : "weekly";
    const start = new Date(2024, 0, 1 + (index % 28));
    charges.push(new ChargeEntry(`bill ${index}`, 4.99 + (index % 40), period, start, true));
    income.push(new IncomeEntry(`pay ${index}`, 12.5 + (index % 60), period, start, 1, true));
    savings.push(new SavingsEntry(`pot ${index}`, 10, true));
  }
  const cache = new DataManager();
  cache.setData("assets", 80_000);
  cache.setData("savings", savings);
  cache.setData("charges", charges);
  cache.setData("income", income);
  cache.setData("endDate", addLocalMonths(now, 36).getTime());
  cache.setData("trackedEntry", {});
  cache.start();
  return deepCopy(cache.getData("all"));
}

/** A write the user makes, applied to the live record as the cache applies it. */
interface PlanWrite {
  readonly name: string;
  /** Changes the record for round `round`; alternate rounds undo each other. */
  apply(data: BudgetData, round: number): void;
}

/** The writes of the three taps: a spend, an entry's amount, the end date. */
export function planWrites(data: BudgetData): PlanWrite[] {
  const assets = data.assets;
  const charges = [deepCopy(data.charges), deepCopy(data.charges)];
  charges[1][250].amount += 7.25;
  const endDate = data.endDate;
  return [
    {
      name: "record a spend",
      apply(record, round) {
        const amount = 5 + (round % 2);
        record.assets = assets - amount;
        record.trackedEntry = { amount, budget: record.budget, day: clock.now().getTime() };
      },
    },
    {
      name: "change an entry's amount",
      apply(record, round) {
        // Each write brings its own copy of the list, as the cache stores one; the copying is
        // the cache's, before the recalculation.
        record.charges = charges[round % 2];
      },
    },
    {
      name: "change the end date",
      apply(record, round) {
        record.endDate = endDate - (round % 2) * 30 * DAY;
      },
    },
  ];
}

/**
 * What the cache does on one recalculating write and the daily-budget page then reads: today's
 * budget with its figures, tomorrow's, the explanation of today's, and "Coming up".
 */
export function recalculate(calculator: Calculator, data: BudgetData, dueDays: DueDayMap): number {
  const figures = calculator.budgetFigures(data);
  data.budget = figures.budget;
  data.tomorrowBudget = calculator.calculateTomorrowBudget(data);
  const explanation = explainBudget(figures);
  const upcoming = upcomingEntries(data, 6, dueDays);
  return data.budget + explanation.available + upcoming.length;
}

/** Milliseconds per write, the map kept and recomputed from nothing, in interleaved rounds (medians). */
export function timeWrites(
  rounds = WRITE_ROUNDS,
): { name: string; keptMs: number; freshMs: number }[] {
  const data = bigPlan();
  const dueDays = new DueDayMap();
  const calculator = new Calculator(dueDays);
  const writes = planWrites(data);
  const samples = writes.map(() => ({ kept: [] as number[], fresh: [] as number[] }));
  let round = 0;
  for (let pass = 0; pass < rounds + 2; pass++) {
    writes.forEach((write, index) => {
      const kept = timeRounds(20, () => {
        write.apply(data, round++);
        return recalculate(calculator, data, dueDays);
      });
      const fresh = timeRounds(4, () => {
        write.apply(data, round++);
        const freshMap = new DueDayMap();
        return recalculate(new Calculator(freshMap), data, freshMap);
      });
      // The first two passes warm the code up.
      if (pass < 2) return;
      samples[index].kept.push(kept);
      samples[index].fresh.push(fresh);
    });
  }
  return writes.map((write, index) => ({
    name: write.name,
    keptMs: median(samples[index].kept),
    freshMs: median(samples[index].fresh),
  }));
}

function timeRounds(count: number, work: () => number): number {
  let sink = 0;
  const started = performance.now();
  for (let index = 0; index < count; index++) sink += work();
  const elapsed = performance.now() - started;
  if (sink === Number.POSITIVE_INFINITY) throw new Error("unreachable: keeps the work alive");
  return elapsed / count;
}

/** The per-write lines, and the slowest write's milliseconds with the map kept. */
export function writeLines(): { lines: string[]; slowestMs: number } {
  const timed = timeWrites();
  const slowestMs = Math.max(...timed.map((write) => write.keptMs));
  return {
    lines: [
      'Core: one recalculating write, 500 per list, end date 3 years ahead (both budgets, the explanation, "Coming up"; medians of interleaved rounds)',
      ...timed.map(
        (write) =>
          `  ${write.name}: ${format(write.keptMs)} with the due-day map kept, ${format(write.freshMs)} recomputed from nothing (${(write.freshMs / write.keptMs).toFixed(1)}x)`,
      ),
      `  slowest write: ${format(slowestMs)} (target at most ${WRITE_TARGET_MS} ms: ${verdict(slowestMs <= WRITE_TARGET_MS)})`,
    ],
    slowestMs,
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runCoreBench()) console.log(line);
}
