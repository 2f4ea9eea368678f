import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChargeEntry, DORMANT_NEXT_TIME } from "../core/index.ts";
import { type RecurringEntry, RecurringManager } from "./recurring-manager.ts";

type HookCall = ["assets", number] | ["charges" | "income", string, number | null | undefined];

function recordingProcessor() {
  const calls: HookCall[] = [];
  const lists: RecurringEntry[][] = [];
  const processor = new RecurringManager(
    (amount) => calls.push(["assets", amount]),
    (list, entry) => {
      lists.push(structuredClone(list));
      calls.push(["charges", String(entry.name), entry.nextTime]);
    },
    (list, entry) => {
      lists.push(structuredClone(list));
      calls.push(["income", String(entry.name), entry.nextTime]);
    },
  );
  return { processor, calls, lists };
}

function entry(fields: Partial<RecurringEntry>): RecurringEntry {
  return {
    name: "Rent",
    amount: 600,
    period: "monthly",
    start: new Date(2016, 0, 1).getTime(),
    ...fields,
  };
}

const at = (...fields: [number, number, number, number?, number?]) => new Date(...fields).getTime();

describe("RecurringManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 4, 10, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("applies missed monthly occurrences one by one, then saves the list once", () => {
    const { processor, calls } = recordingProcessor();
    const rent = entry({ nextTime: at(2016, 2, 1, 15, 32) });
    processor.setCharges([rent]);
    expect(calls).toEqual([
      ["assets", -600],
      ["assets", -600],
      ["assets", -600],
      ["charges", "Rent", at(2016, 5, 1, 15, 32)],
    ]);
  });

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
    expect(calls.filter((call) => call[0] === "income")).toHaveLength(applications);
  });

  it("hands the whole list on for each changed entry, already holding earlier advances", () => {
    const { processor, lists } = recordingProcessor();
    const due = at(2016, 4, 1, 12, 0);
    processor.setCharges([
      entry({ name: "A", nextTime: due }),
      entry({ name: "B", nextTime: due }),
    ]);
    expect(lists.map((list) => list.map((charge) => charge.nextTime))).toEqual([
      [at(2016, 5, 1, 12, 0), due],
      [at(2016, 5, 1, 12, 0), at(2016, 5, 1, 12, 0)],
    ]);
  });

  it("advances the very entries it was given", () => {
    const { processor } = recordingProcessor();
    const list = [entry({ nextTime: at(2016, 4, 1, 12, 0) })];
    processor.setCharges(list);
    expect(list[0].nextTime).toBe(at(2016, 5, 1, 12, 0));
  });

  it("checks every charge before any income at a new day", () => {
    const { processor, calls } = recordingProcessor();
    processor.setIncome([entry({ name: "Salary", amount: 100, nextTime: at(2016, 4, 11, 8, 0) })]);
    processor.setCharges([entry({ name: "Rent", amount: 600, nextTime: at(2016, 4, 11, 8, 0) })]);
    vi.setSystemTime(new Date(2016, 4, 11, 0, 1));
    processor.newDay();
    expect(calls.map((call) => call.slice(0, 2))).toEqual([
      ["assets", -600],
      ["charges", "Rent"],
      ["assets", 100],
      ["income", "Salary"],
    ]);
  });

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

  it("never applies a freshly built entry at once", () => {
    const { processor, calls } = recordingProcessor();
    const fresh = new ChargeEntry("Phone", 40, "monthly", Date.now(), false);
    processor.setCharges([fresh as unknown as RecurringEntry]);
    expect(calls).toEqual([]);
  });

  it.each([
    ["an unreadable start", { start: "not a date", nextTime: at(2016, 4, 1, 12, 0) }],
    ["an unknown period", { period: "yearly", nextTime: at(2016, 4, 1, 12, 0) }],
    ["an unknown period and nextTime 0", { period: "yearly", nextTime: 0 }],
    ["an unknown period and nextTime null", { period: "yearly", nextTime: null }],
  ])(
    "applies an entry with %s once, then leaves it dormant at every later write",
    (_case, fields) => {
      const { processor, calls } = recordingProcessor();
      const list = [entry(fields)];
      processor.setCharges(list);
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

  it("gives no entry for a stored value that is not a list, and skips items that are no records", () => {
    const { processor, calls } = recordingProcessor();
    processor.setCharges({ name: "Rent" });
    processor.setIncome([1, null] as unknown as RecurringEntry[]);
    processor.newDay();
    expect(calls).toEqual([]);
  });
});
