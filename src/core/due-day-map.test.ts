/*
 * Checks that a DueDayMap kept across many writes answers as if nothing had been kept. Random
 * plans take random sequences of writes, and after each one the kept map is compared with a plain
 * walk of the lists, or a kept calculator with a new one working on a copy. A fixed table then
 * moves the edges of the stretch across a known due day. The clock is faked throughout, because
 * today decides where a stretch begins and some writes move it.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dataOf,
  type PlannedEntry,
  plannedEntry,
  plans,
  startOf,
  todayOf,
} from "../../test-support/random-plans.ts";
import { chargeEntry, incomeEntry } from "../../test-support/record-factories.ts";
import type { BudgetData } from "./budget-data.ts";
import { Calculator } from "./calculator.ts";
import { clock } from "./clock.ts";
import { MILLISECONDS_PER_DAY } from "./constants.ts";
import { localDayNumber } from "./day-number.ts";
import { deepCopy } from "./deep-copy.ts";
import { DueDayMap, type DueDays } from "./due-day-map.ts";
import { nextDueDay, readDueRule } from "./due-rule.ts";
import { explainBudget } from "./explain-budget.ts";
import { dayStart } from "./local-calendar.ts";
import { MAX_PLAN_DAYS } from "./time-bounds.ts";
import { readTimeValue } from "./time-value.ts";
import { upcomingEntries } from "./upcoming-entries.ts";

type ListName = "income" | "charges";
const listName = fc.constantFrom<ListName>("income", "charges");
// Cents, so that sums depend on the order they are added in.
const amount = fc.integer({ min: 1, max: 300_000 }).map((cents) => cents / 100);

/** One write the data cache may take, or a day passing; `at` picks an entry of the list. */
type Write =
  | { kind: "amount"; list: ListName; at: number; amount: number; isInPlace: boolean }
  | { kind: "name"; list: ListName; at: number; name: string }
  | { kind: "schedule"; list: ListName; at: number; entry: PlannedEntry }
  | { kind: "add"; list: ListName; at: number; entry: PlannedEntry; amount: number }
  | { kind: "remove"; list: ListName; at: number }
  | { kind: "swap"; list: ListName; at: number }
  | { kind: "start as date-time"; list: ListName; at: number }
  | { kind: "date-time moved in place"; list: ListName; at: number; days: number }
  | { kind: "end date"; days: number }
  | { kind: "days pass"; days: number };

/**
 * Taken modulo the list's length when it picks an entry, so 15 in a list of 4 means entry 3 and no
 * draw falls outside the list.
 */
const at = fc.nat({ max: 15 });

/** Random plans, and some with up to 16 more entries per list, where one write changes few of many. */
const plansBigAndSmall = fc.oneof(
  plans,
  fc
    .tuple(
      plans,
      fc.array(plannedEntry, { maxLength: 16 }),
      fc.array(plannedEntry, { maxLength: 16 }),
    )
    .map(([plan, income, charges]) => ({
      ...plan,
      income: [...plan.income, ...income],
      charges: [...plan.charges, ...charges],
    })),
);
/**
 * A sequence may be empty; the tests then still check the first read of the untouched plan.
 */
const writes: fc.Arbitrary<Write[]> = fc.array(
  fc.oneof(
    fc.record({
      kind: fc.constant("amount" as const),
      list: listName,
      at,
      amount,
      isInPlace: fc.boolean(),
    }),
    fc.record({ kind: fc.constant("name" as const), list: listName, at, name: fc.string() }),
    fc.record({ kind: fc.constant("schedule" as const), list: listName, at, entry: plannedEntry }),
    fc.record({
      kind: fc.constant("add" as const),
      list: listName,
      at,
      entry: plannedEntry,
      amount,
    }),
    fc.record({ kind: fc.constant("remove" as const), list: listName, at }),
    fc.record({ kind: fc.constant("swap" as const), list: listName, at }),
    fc.record({ kind: fc.constant("start as date-time" as const), list: listName, at }),
    fc.record({
      kind: fc.constant("date-time moved in place" as const),
      list: listName,
      at,
      days: fc.integer({ min: -20, max: 20 }),
    }),
    fc.record({
      kind: fc.constant("end date" as const),
      // A day or two either way, where a due day on the edge is taken or left.
      days: fc.oneof(fc.integer({ min: -2, max: 2 }), fc.integer({ min: -60, max: 60 })),
    }),
    fc.record({ kind: fc.constant("days pass" as const), days: fc.integer({ min: 0, max: 40 }) }),
  ),
  { maxLength: 12 },
);

/** Applies a write as the cache takes it: a new copy of the list, or a change in place. */
function apply(data: BudgetData, write: Write): void {
  if (write.kind === "end date") {
    // Number reads a date-time and a time stamp alike; from here on the end date is a time stamp.
    data.endDate = Number(data.endDate) + write.days * MILLISECONDS_PER_DAY;
    return;
  }
  if (write.kind === "days pass") {
    // Moves the faked clock forward, so the next stretch starts later while the lists stay
    // untouched.
    vi.setSystemTime(clock.now().getTime() + write.days * MILLISECONDS_PER_DAY);
    return;
  }
  const list = recordsIn(data[write.list]);
  // An empty list gives index -1 and a null `changed`, and the cases that need an entry then
  // return without writing.
  const index = list.length === 0 ? -1 : write.at % list.length;
  const changed = index < 0 ? null : { ...list[index] };
  // Built only when called, so in-place writes copy nothing. The other entries become new objects
  // with equal contents, which lets a write change one entry's values and the identity of them
  // all.
  const copy = () => deepCopy(list).map((entry, place) => (place === index ? changed : entry));
  switch (write.kind) {
    case "amount":
      if (changed === null) return;
      // The list and the entry stay the same objects here, so the new amount can be noticed only
      // by comparing values.
      if (write.isInPlace) {
        list[index].amount = write.amount;
        return;
      }
      changed.amount = write.amount;
      break;
    case "name":
      if (changed === null) return;
      changed.name = write.name;
      break;
    case "schedule":
      if (changed === null) return;
      // An undefined `until` is assigned too, so an entry that had a last day loses it when the
      // new schedule has none.
      Object.assign(changed, scheduleOf(write.entry));
      break;
    // The new entry goes in at place `at` and the entries from there on are dropped: with `at` 2,
    // a list of 5 becomes 3 long. When `at` is past the end, the entry is appended.
    case "add": {
      const added = recordOf(write.list, write.entry, write.amount);
      data[write.list] = [...deepCopy(list).slice(0, write.at), added] as never;
      return;
    }
    case "remove":
      data[write.list] = list.filter((_, place) => place !== index) as never;
      return;
    // Moves the first entry to the end, so [a, b, c] becomes [b, c, a]: the same objects under new
    // entry numbers, and sums added in another order.
    case "swap":
      data[write.list] = [...list.slice(1), ...list.slice(0, 1)] as never;
      return;
    case "start as date-time":
      if (changed === null) return;
      list[index].start = readTimeValue(list[index].start);
      return;
    // setDate changes the Date object itself, so the list, the entry and the reference to its
    // start all stay the same. An entry whose start is still text is left alone.
    case "date-time moved in place": {
      const start = changed === null ? null : list[index].start;
      if (start instanceof Date) start.setDate(start.getDate() + write.days);
      return;
    }
  }
  data[write.list] = copy() as never;
}

function scheduleOf(entry: PlannedEntry) {
  const today = clock.now();
  const until =
    entry.untilDay === undefined
      ? undefined
      : new Date(today.getFullYear(), today.getMonth(), today.getDate() + entry.untilDay).getTime();
  return { period: entry.period, start: startOf(entry, today).toISOString(), until };
}

/**
 * The deep copy turns the factory's entry into a plain record and drops an absent `until`.
 */
function recordOf(list: ListName, entry: PlannedEntry, amount: number) {
  const fields = { name: `added ${amount}`, amount, ...scheduleOf(entry) };
  return deepCopy(list === "income" ? incomeEntry(fields) : chargeEntry(fields));
}

/** The stretch a calculation of today reads: after today up to the end day, at most to its bound. */
function stretchOf(data: BudgetData): [number, number] {
  const today = localDayNumber(clock.now());
  const endDay = localDayNumber(dayStart(readTimeValue(data.endDate)));
  return [today, Math.min(endDay, today + MAX_PLAN_DAYS)];
}

/** The dues as plain rows: each day with its net and its entries' names, kinds and amounts. */
function rowsOf(dues: DueDays) {
  // Entry numbers and array offsets are left out, so a window into a longer index and a freshly
  // built index give equal rows. With starts of 4 and 6, a day reads entries 4 and 5 of the whole
  // array.
  return Array.from(dues.days, (day, index) => ({
    day,
    total: dues.totals[index],
    entries: Array.from(
      dues.entries.subarray(dues.starts[index], dues.starts[index + 1]),
      (entry) => {
        const { kind, name, amount } = dues.schedule[entry];
        return { kind, name, amount };
      },
    ),
  }));
}

/** The same rows from nothing kept: each entry's rule read and walked day by day, in list order. */
function walkedRows(data: BudgetData, afterDay: number, endDay: number) {
  const byDay = new Map<number, { kind: string; name: string; amount: number }[]>();
  const walk = (entry: Record<string, unknown>, kind: "income" | "charge", value: number) => {
    const rule = readDueRule(entry.period, entry.start, entry.until);
    // A string in place of a rule means there is nothing to walk, so the entry adds no rows.
    if (typeof rule === "string") return;
    // The search starts after `afterDay`, which leaves that day out, while a due on `endDay`
    // itself is taken.
    for (let day = nextDueDay(rule, afterDay); day <= endDay; day = nextDueDay(rule, day)) {
      byDay.set(day, [
        ...(byDay.get(day) ?? []),
        { kind, name: String(entry.name), amount: value },
      ]);
    }
  };
  for (const entry of recordsIn(data.income)) {
    // An income counts less its holdout, so 100 with a holdout of 20 adds 80; charges are added as
    // negative amounts.
    walk(entry, "income", Number(entry.amount) - Number(entry.holdout ?? 0));
  }
  // Charges must follow incomes, as in the map's own order: the nets are compared exactly, and 0.1
  // + 0.2 + 0.3 differs from 0.3 + 0.2 + 0.1 in its last digit.
  for (const entry of recordsIn(data.charges)) walk(entry, "charge", -Number(entry.amount));
  return [...byDay.keys()]
    .sort((a, b) => a - b)
    .map((day) => {
      const entries = byDay.get(day) ?? [];
      return { day, total: entries.reduce((sum, entry) => sum + entry.amount, 0), entries };
    });
}

function recordsIn(list: unknown): Record<string, unknown>[] {
  return list as Record<string, unknown>[];
}

/** Both budgets, the explanation and "Coming up", as the cache computes them on each write. */
function outcome(calculator: Calculator, data: BudgetData, dueDays?: DueDayMap) {
  // Stored in the data before the other figures are worked out, so whatever reads the record
  // afterwards sees the new budget.
  data.budget = calculator.calculateBudget(data);
  const tomorrow = calculator.calculateTomorrowBudget(data);
  const explanation = explainBudget(calculator.budgetFigures(data));
  const upcoming = upcomingEntries(data, Number.POSITIVE_INFINITY, dueDays);
  return { today: data.budget, tomorrow, explanation, upcoming };
}

describe("DueDayMap kept from write to write", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("holds after every write the due days, nets and entries that a walk of the lists gives", () => {
    fc.assert(
      fc.property(plansBigAndSmall, writes, (plan, sequence) => {
        // Set again for each run, since the run before may have moved the clock with "days pass".
        vi.setSystemTime(todayOf(plan));
        const data = dataOf(plan);
        const kept = new DueDayMap();
        // The leading null stands for no write, so the first build of the map is checked before
        // anything changes.
        for (const write of [null, ...sequence]) {
          if (write !== null) apply(data, write);
          const [afterDay, endDay] = stretchOf(data);
          expect(rowsOf(kept.read(data, afterDay, endDay))).toEqual(
            walkedRows(data, afterDay, endDay),
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it("gives the same budgets, explanation and upcoming entries as a calculation from nothing", () => {
    fc.assert(
      fc.property(plansBigAndSmall, writes, (plan, sequence) => {
        vi.setSystemTime(todayOf(plan));
        const data = dataOf(plan);
        const dueDays = new DueDayMap();
        const kept = new Calculator(dueDays);
        for (const write of [null, ...sequence]) {
          if (write !== null) apply(data, write);
          // Copied and computed before the kept side runs, because `outcome` writes the budget
          // into the data it is given.
          const fromNothing = outcome(new Calculator(), deepCopy(data));
          expect(outcome(kept, data, dueDays)).toEqual(fromNothing);
        }
      }),
      { numRuns: 200 },
    );
  });

  // A weekly income due on day 17007 (a Monday), read over stretches whose edges fall on it.
  const weekly = {
    income: [{ name: "pay", amount: 5, period: "weekly", start: "2016-01-04T09:00:00.000Z" }],
    charges: [],
  } as unknown as BudgetData;
  // The dues near these edges are 17007, 17014 and 17021. A stretch leaves out its first number
  // and takes in its second, so 17000 to 17007 holds one due, and 17007 to 17014 holds only the
  // one on 17014.
  it.each([
    [
      "the end day moved onto a due day",
      [
        [17000, 17006],
        [17000, 17007],
      ],
    ],
    [
      "the end day moved off it and back",
      [
        [17000, 17007],
        [17000, 17006],
        [17000, 17007],
      ],
    ],
    [
      "today moved onto the due day",
      [
        [17000, 17014],
        [17007, 17014],
      ],
    ],
    [
      "today moved back before it",
      [
        [17007, 17014],
        [17000, 17014],
      ],
    ],
    [
      "the end day moved a week past what was walked",
      [
        [17000, 17007],
        [17000, 17021],
      ],
    ],
  ])("reads the due days of %s as a fresh map does", (_, stretches) => {
    vi.setSystemTime(new Date(2016, 0, 1));
    const kept = new DueDayMap();
    // The kept map meets the stretches in turn and may read a window, add later days or rebuild;
    // the fresh map has only the current stretch to build from.
    for (const [afterDay, endDay] of stretches) {
      const fresh = new DueDayMap().read(weekly, afterDay, endDay);
      expect(rowsOf(kept.read(weekly, afterDay, endDay))).toEqual(rowsOf(fresh));
    }
    // Reads the last stretch once more with nothing changed, which gives back the stored result,
    // and holds it against the plain walk, so an error common to both maps would show.
    const [afterDay, endDay] = stretches[stretches.length - 1];
    expect(rowsOf(kept.read(weekly, afterDay, endDay))).toEqual(
      walkedRows(weekly, afterDay, endDay),
    );
  });
});
