/*
 * Pins down which occurrences the recurring processor applies and what it reports about them. The
 * clock is frozen at 10 May 2016, 09:00; a test hands over lists or announces a new day, and the
 * processor steps due entries and calls the recorder's hook at most once per run. Tests then read
 * either the raw batches or the flat `calls`, in which a run's assets changes come before its
 * advanced entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChargeEntry, DORMANT_NEXT_TIME } from "../core/index.ts";
import { type RecurringBatch, type RecurringEntry, RecurringManager } from "./recurring-manager.ts";

/**
 * Either a signed change of the assets, or a list's name with the advanced entry's name and its
 * new `nextTime`.
 */
type Applied = ["assets", number] | ["charges" | "income", string, number | null | undefined];

// Unfolds each reported run into what it applied, occurrence by occurrence: the assets changes
// in order, then each advanced entry with its new `nextTime`.
function recordingProcessor() {
  const calls: Applied[] = [];
  const batches: RecurringBatch[] = [];
  const processor = new RecurringManager((batch) => {
    // The batch holds the live list and entries, which a later run advances in place. The clone
    // keeps them as they stood when reported.
    batches.push(structuredClone(batch));
    for (const { amount, count } of batch.occurrences) {
      // A run of -600 with count 3 becomes three separate calls, so tests can compare against
      // single occurrences.
      for (let step = 0; step < count; step++) calls.push(["assets", amount]);
    }
    for (const { category, advanced } of batch.lists) {
      for (const entry of advanced) calls.push([category, String(entry.name), entry.nextTime]);
    }
  });
  return { processor, calls, batches };
}

/**
 * There is no `nextTime` by default, and an entry without one is not due; a test must set it to
 * get an occurrence.
 */
function entry(fields: Partial<RecurringEntry>): RecurringEntry {
  return {
    name: "Rent",
    amount: 600,
    period: "monthly",
    start: new Date(2016, 0, 1).getTime(),
    ...fields,
  };
}

/**
 * Months count from 0, so `at(2016, 4, 10)` is 10 May in local time.
 */
const at = (...fields: [number, number, number, number?, number?]) => new Date(...fields).getTime();

describe("RecurringManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 10, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("applies missed monthly occurrences in one run, then reports the list once", () => {
    const { processor, calls } = recordingProcessor();
    // Due on 1 March, 1 April and 1 May, hence three charges. The next time is 1 June and keeps
    // the 15:32 of the first.
    const rent = entry({ nextTime: at(2016, 2, 1, 15, 32) });
    processor.setCharges([rent]);
    expect(calls).toEqual([
      ["assets", -600],
      ["assets", -600],
      ["assets", -600],
      ["charges", "Rent", at(2016, 5, 1, 15, 32)],
    ]);
  });

  // At 09:00 an entry for 23:59 the same day already applies, since the day decides. A null counts
  // as one occurrence, not one for each month since 1970.
  it.each([
    ["earlier today", at(2016, 4, 10, 8, 0), 1],
    ["later today", at(2016, 4, 10, 23, 59), 1],
    ["tomorrow at midnight", at(2016, 4, 11, 0, 0), 0],
    ["null (reads as 0)", null, 1],
    ["absent", undefined, 0],
  ])("an entry whose nextTime is %s is applied %i time(s)", (_case, nextTime, applications) => {
    const { processor, calls } = recordingProcessor();
    processor.setIncome([entry({ name: "Salary", amount: 10, nextTime })]);
    expect(calls.filter((call) => call[0] === "assets")).toEqual(
      Array.from({ length: applications }, () => ["assets", 10]),
    );
    // The list is reported only when an entry moved on, so with 0 applications there is no income
    // call either.
    expect(calls.filter((call) => call[0] === "income")).toHaveLength(applications);
  });

  it("reports the whole list once per run, with every advanced entry", () => {
    const { processor, batches } = recordingProcessor();
    const due = at(2016, 4, 1, 12, 0);
    const later = at(2016, 5, 20, 12, 0);
    processor.setCharges([
      entry({ name: "A", nextTime: due }),
      entry({ name: "Later", nextTime: later }),
      entry({ name: "B", amount: 50, nextTime: due }),
    ]);
    expect(batches).toHaveLength(1);
    const [{ occurrences, appliedDays, lists }] = batches as [RecurringBatch];
    // Entries are not merged even when they fall due at the same moment: each has its own run, in
    // list order.
    expect(occurrences).toEqual([
      { amount: -600, count: 1, from: due, entry: lists[0]?.advanced[0] },
      { amount: -50, count: 1, from: due, entry: lists[0]?.advanced[1] },
    ]);
    // The per-day figure does merge them: -600 and -50 on 1 May make -650.
    expect(appliedDays).toEqual([{ amount: -650, time: due }]);
    expect(
      lists.map(({ category, list, advanced }) => [category, list.length, advanced.length]),
    ).toEqual([["charges", 3, 2]]);
    // The list goes out whole and in its original order, with the entry that was not due left at
    // its old time.
    expect(lists[0]?.list.map((charge) => charge.nextTime)).toEqual([
      at(2016, 5, 1, 12, 0),
      later,
      at(2016, 5, 1, 12, 0),
    ]);
  });

  // Each entry's run starts at that entry's own first occurrence: the mirror sends it as `from`.
  it("reports each entry's run from its own first occurrence", () => {
    const { processor, batches } = recordingProcessor();
    const first = at(2016, 4, 1, 12, 0);
    const second = at(2016, 4, 3, 8, 0);
    processor.setCharges([
      entry({ name: "A", nextTime: first }),
      entry({ name: "B", amount: 50, nextTime: second }),
    ]);
    expect(batches[0]?.occurrences.map(({ from, count }) => [from, count])).toEqual([
      [first, 1],
      [second, 1],
    ]);
  });

  it("reports both lists of a start in one run, charges first", () => {
    const { processor, batches } = recordingProcessor();
    const due = at(2016, 4, 9, 12, 0);
    // Two separate setters would give two batches; this call adopts both lists before it runs. On
    // 9 May -600 and 900 net to 300.
    processor.setLists(
      [entry({ name: "Rent", nextTime: due })],
      [entry({ name: "Salary", amount: 900, nextTime: due })],
    );
    expect(batches.map((batch) => batch.lists.map((list) => list.category))).toEqual([
      ["charges", "income"],
    ]);
    expect(batches[0]?.occurrences).toEqual([
      { amount: -600, count: 1, from: due, entry: batches[0]?.lists[0]?.advanced[0] },
      { amount: 900, count: 1, from: due, entry: batches[0]?.lists[1]?.advanced[0] },
    ]);
    expect(batches[0]?.appliedDays).toEqual([{ amount: 300, time: due }]);
  });

  // The counts include the first occurrence. Weekly from 11 May 2015 reaches 9 May 2016 after 52
  // steps, so 53 are due and 16 May is next. Monthly on the 31st gives 31 December, 31 January, 29
  // February, 31 March and 30 April, then returns to the 31st in May. Yearly from 29 February 2012
  // uses 28 February in common years, so 2017 lands there too.
  it.each([
    ["weekly for a year", "weekly", at(2015, 4, 11, 7, 30), 53, at(2016, 4, 16, 7, 30)],
    [
      "monthly on the 31st (29 February, 30 April)",
      "monthly",
      at(2015, 11, 31, 7, 30),
      5,
      at(2016, 4, 31, 7, 30),
    ],
    ["every 2 weeks for a year", "biweekly", at(2015, 4, 15, 7, 30), 26, at(2016, 4, 13, 7, 30)],
    ["yearly on 29 February", "yearly", at(2012, 1, 29, 7, 30), 5, at(2017, 1, 28, 7, 30)],
    ["once", "once", at(2016, 4, 3, 7, 30), 1, DORMANT_NEXT_TIME],
  ])("counts %s as the calendar steps them", (_case, period, nextTime, count, after) => {
    const { processor, batches } = recordingProcessor();
    // The start equals the first due time, so the rule's day of the month or year is that of the
    // first occurrence.
    const start = new Date(nextTime);
    const list = [entry({ period, start: start.getTime(), nextTime })];
    processor.setCharges(list);
    const [run] = batches[0]?.occurrences ?? [];
    expect(run).toMatchObject({ amount: -600, count, from: nextTime });
    // Each occurrence is noted on its own day at the time it fell due, days in date order.
    const appliedDays = batches[0]?.appliedDays ?? [];
    expect(appliedDays.map(({ amount }) => amount)).toEqual(Array(count).fill(-600));
    expect(appliedDays[0]?.time).toBe(nextTime);
    // Strictly later, not just sorted: two entries for one day would mean that the per-day sums
    // were not merged.
    expect(
      appliedDays.every(
        ({ time }, index) => index === 0 || time > (appliedDays[index - 1]?.time ?? 0),
      ),
    ).toBe(true);
    expect(list[0]?.nextTime).toBe(after);
  });

  // The last day is inclusive and compared by day: `until` is midnight on 1 April, yet the
  // occurrence at noon that day still applies. 1 May lies beyond it, so the entry is parked after
  // two charges and the new day in August adds nothing.
  it("applies no occurrence after an entry's last day, also on later days", () => {
    const { processor, calls } = recordingProcessor();
    const until = at(2016, 3, 1);
    const list = [entry({ nextTime: at(2016, 2, 1, 12, 0), until })];
    processor.setCharges(list);
    vi.setSystemTime(new Date(2016, 7, 1, 9, 0));
    processor.newDay();
    expect(calls).toEqual([
      ["assets", -600],
      ["assets", -600],
      ["charges", "Rent", DORMANT_NEXT_TIME],
    ]);
  });

  // Code that shares the list with the processor relies on this; if the entries were copied, it
  // would go on reading the old `nextTime`.
  it("advances the very entries it was given", () => {
    const { processor } = recordingProcessor();
    const list = [entry({ nextTime: at(2016, 4, 1, 12, 0) })];
    processor.setCharges(list);
    expect(list[0].nextTime).toBe(at(2016, 5, 1, 12, 0));
  });

  it("checks every charge before any income at a new day", () => {
    const { processor, calls } = recordingProcessor();
    // Income is handed over first to show that the order of the setters does not matter. Both
    // entries are for tomorrow, so nothing applies until the clock moves.
    processor.setIncome([entry({ name: "Salary", amount: 100, nextTime: at(2016, 4, 11, 8, 0) })]);
    processor.setCharges([entry({ name: "Rent", amount: 600, nextTime: at(2016, 4, 11, 8, 0) })]);
    vi.setSystemTime(new Date(2016, 4, 11, 0, 1));
    processor.newDay();
    expect(calls.map((call) => call.slice(0, 2))).toEqual([
      ["assets", -600],
      ["assets", 100],
      ["charges", "Rent"],
      ["income", "Salary"],
    ]);
  });

  // `holdout` takes nothing off the 100. A charge of 0 is multiplied by -1 and gives -0, which
  // `toEqual` tells apart from 0; it still counts as an occurrence and moves its entry on.
  it("adds the whole amount of an income with a holdout, and applies a charge of 0", () => {
    const { processor, calls } = recordingProcessor();
    processor.setIncome([
      entry({ name: "Salary", amount: 100, holdout: 30, nextTime: Date.now() }),
    ]);
    processor.setCharges([entry({ name: "Free", amount: 0, nextTime: Date.now() })]);
    expect(calls.map((call) => call.slice(0, 2))).toEqual([
      ["assets", 100],
      ["income", "Salary"],
      ["assets", -0],
      ["charges", "Free"],
    ]);
  });

  // Even with a start of this very moment, adopting the new entry must not charge it.
  it("never applies a freshly built entry at once", () => {
    const { processor, calls } = recordingProcessor();
    const fresh = new ChargeEntry("Phone", 40, "monthly", Date.now(), false);
    processor.setCharges([fresh as unknown as RecurringEntry]);
    expect(calls).toEqual([]);
  });

  it.each([
    ["an unreadable start", { start: "not a date", nextTime: at(2016, 4, 1, 12, 0) }],
    ["an unknown period", { period: "fortnightly", nextTime: at(2016, 4, 1, 12, 0) }],
    ["an unknown period and nextTime 0", { period: "fortnightly", nextTime: 0 }],
    ["an unknown period and nextTime null", { period: "fortnightly", nextTime: null }],
  ])(
    "applies an entry with %s once, then leaves it dormant at every later write",
    (_case, fields) => {
      const { processor, calls } = recordingProcessor();
      const list = [entry(fields)];
      processor.setCharges(list);
      // Stands for a save and a reload. The dormant time must survive JSON: a value such as
      // Infinity would come back as null, read as 0 and be charged again.
      const stored = JSON.parse(JSON.stringify(list));
      processor.setCharges(stored);
      vi.setSystemTime(new Date(2016, 4, 11, 9, 0));
      processor.newDay();
      expect(calls).toEqual([
        ["assets", -600],
        ["charges", "Rent", DORMANT_NEXT_TIME],
      ]);
      expect(stored[0].nextTime).toBe(DORMANT_NEXT_TIME);
    },
  );

  // A non-array is treated as an empty list, and the number and the null are passed over while
  // stepping, so neither throws.
  it("gives no entry for a stored value that is not a list, and skips items that are no records", () => {
    const { processor, calls } = recordingProcessor();
    processor.setCharges({ name: "Rent" });
    processor.setIncome([1, null] as unknown as RecurringEntry[]);
    processor.newDay();
    expect(calls).toEqual([]);
  });
});
