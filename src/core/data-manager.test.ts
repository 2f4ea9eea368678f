/*
 * Drives the cache through loading, starting and later writes, and checks what it stores, what it
 * hands out and which events it sends in which order. Budget tests mostly begin with a started
 * cache whose figures are easy to work out by hand, while tests of loading and storage use a bare
 * one. The clock is frozen because the default record and both budgets depend on today. Where the
 * stored value itself matters, the tests read the live record through "all", since reading a
 * category gives a copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chargeEntry,
  incomeEntry,
  monthlyOn,
  savingsEntry,
  trackEntry,
} from "../../test-support/record-factories.ts";
import { DataManager } from "./data-manager.ts";

/**
 * Three days after the frozen 13 February. The plan counts both ends, so today's budget divides by
 * 4 days and tomorrow's by the 3 that remain.
 */
const ASSETS_ONLY_PLAN_END = new Date(2016, 1, 16).getTime();

/** A started cache on the plan that gives 5 today and 5 tomorrow, with a log of notifications. */
function startedCache(): { cache: DataManager; events: string[] } {
  // Assets of 320 less 300 in savings leave 20, and 20 over 4 days gives 5. With today's 5 taken
  // off, 15 over 3 days gives 5 again. The charge and the income next fall on 1 March, after the
  // plan's end, so they do not affect these figures.
  const cache = new DataManager();
  cache.setData("assets", 320);
  cache.setData("savings", [savingsEntry({ amount: 300 })]);
  cache.setData("endDate", ASSETS_ONLY_PLAN_END);
  cache.setData("charges", [chargeEntry({ amount: 600, start: monthlyOn(1) })]);
  cache.setData("income", [incomeEntry({ amount: 600, holdout: 200, start: monthlyOn(1) })]);
  const events: string[] = [];
  // Listening begins before the start, so the log would also show an event sent while starting.
  // The key set holds categories only, so "ready" is not logged.
  for (const category of cache.getKeySet())
    cache.registerListener(category, () => events.push(category));
  cache.start();
  return { cache, events };
}

describe("DataManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The 250 milliseconds are there to be seen again in the default reminder times.
    vi.setSystemTime(new Date(2016, 1, 13, 14, 30, 0, 250));
  });
  afterEach(() => vi.useRealTimers());

  it("stores a number and refuses a name that is not a category", () => {
    const cache = new DataManager();
    expect(cache.setData("assets", 5)).toBe(true);
    expect(cache.getData("assets")).toBe(5);
    expect(cache.setData("potato", 3)).toBe(false);
    expect(cache.getData("potato")).toBeUndefined();
  });

  // Only the outer kind of a value is compared with the kind now stored. A list of numbers
  // therefore passes for savings, and a record with unknown fields passes for the tracked entry. A
  // date-time is an object too, but it counts as its own kind and is refused for a record.
  it.each<[string, string, unknown, boolean]>([
    ["text for a number", "assets", "100", false],
    ["a record for a list", "savings", { name: "a" }, false],
    ["a list for a record", "trackedEntry", [], false],
    ["null for a record", "options", null, false],
    ["nothing at all", "budget", undefined, false],
    ["a boolean for a number", "rollover", true, false],
    ["a date-time for a record", "options", new Date(), false],
    ["a list holding a number", "savings", [1], true],
    ["not a number for a number", "tomorrowBudget", Number.NaN, false],
    ["infinity for a number", "assets", Number.POSITIVE_INFINITY, false],
    ["any record for the tracked entry", "trackedEntry", { anything: 1 }, true],
  ])("%s: setData(%s) accepted %s", (_name, category, value, isAccepted) => {
    const cache = new DataManager();
    const before = cache.getData(category);
    expect(cache.setData(category, value)).toBe(isAccepted);
    if (!isAccepted) expect(cache.getData(category)).toEqual(before);
  });

  // This guards written values only. A recalculation puts its result into the record directly, so
  // tomorrow's budget can still become NaN on the end day.
  it("refuses a non-finite number, so the category still takes later writes", () => {
    const cache = new DataManager();
    cache.setData("assets", 12);
    expect(cache.setData("assets", Number.NaN)).toBe(false);
    expect(cache.getData("assets")).toBe(12);
    expect(cache.setData("assets", 5)).toBe(true);
    expect(cache.getData("assets")).toBe(5);
  });

  // Destructured methods lose their `this`, and reaching a private field would then throw. The
  // constructor binds them to prevent that.
  it("works through its operations handed on alone", () => {
    const { setData, getData, registerListener } = new DataManager();
    registerListener("assets", () => undefined);
    expect(setData("assets", 7)).toBe(true);
    expect(getData("assets")).toBe(7);
  });

  // Changing the written list afterwards, or the list that was read, must not reach the record;
  // otherwise data could change with no recalculation and no event.
  it("keeps its own copies of what is written and what is read", () => {
    const cache = new DataManager();
    const written = [{ test: 3 }];
    cache.setData("savings", written);
    written[0].test = 4;
    expect(cache.getData("savings")).toEqual([{ test: 3 }]);
    const read = cache.getData("savings") as unknown as { test: number }[];
    read[0].test = 4;
    expect(cache.getData("savings")).toEqual([{ test: 3 }]);
  });

  it("stores records as plain copies, so a tracked entry loses its class", () => {
    const cache = new DataManager();
    cache.setData("trackedEntry", trackEntry({ amount: 3 }));
    // Reading through "all" shows the stored object; a category read would make another copy and
    // hide what the write kept.
    expect(cache.getData("all").trackedEntry).toEqual({ amount: 3, budget: 0, day: Date.now() });
    expect(cache.getData("all").trackedEntry.constructor).toBe(Object);
  });

  // A value handed over (one just read from the store) is kept itself only where a copy would
  // read the same; any other reads as the copy `setData` would keep.
  it.each<[string, unknown, boolean]>([
    ["a plain list", [{ name: "a", amount: 300, isDefault: false }], true],
    ["a list of class records", [savingsEntry({ amount: 300 })], false],
    ["a list holding a date-time", [{ name: "a", start: new Date(2016, 0, 20) }], false],
    ["a tracked entry", trackEntry({ amount: 3 }), false],
  ])("adopts %s as a write would keep it", (_name, value, isKept) => {
    const category = Array.isArray(value) ? "savings" : "trackedEntry";
    const adopted = new DataManager();
    const written = new DataManager();
    // Neither cache is started, so no recalculation runs and the two records differ only by how
    // the value came in.
    expect(adopted.adoptData(category, value)).toBe(true);
    written.setData(category, value);
    const kept = (adopted.getData("all") as unknown as Record<string, unknown>)[category];
    // Identity tells whether the value itself was kept; the strict comparison after it also checks
    // types, so a kept class instance would fail.
    expect(kept === value).toBe(isKept);
    expect(kept).toStrictEqual(
      (written.getData("all") as unknown as Record<string, unknown>)[category],
    );
  });

  it("refuses to adopt what a write would refuse, and announces an adopted category", () => {
    const { cache, events } = startedCache();
    expect(cache.adoptData("assets", Number.NaN)).toBe(false);
    expect(cache.adoptData("savings", 5)).toBe(false);
    expect(cache.adoptData("nothing", [])).toBe(false);
    expect(events).toEqual([]);
    expect(cache.adoptData("assets", 620)).toBe(true);
    // An adopted value recalculates like a normal write, so budget events may come first and the
    // category is last.
    expect(events.at(-1)).toBe("assets");
  });

  // Each cache is heard exactly once although "assets" was written before the start, so that write
  // sent no event. The flag passed with "ready" is true only for the cache that accepted no write.
  it("stays silent before start, then announces ready with whether anything was written", () => {
    const untouched = new DataManager();
    const written = new DataManager();
    const heard: unknown[] = [];
    untouched.registerListener(["ready", "assets"], (...args) =>
      heard.push(["untouched", ...args]),
    );
    written.registerListener(["ready", "assets"], (...args) => heard.push(["written", ...args]));
    written.setData("assets", 10);
    written.setData("potato", 1);
    expect(heard).toEqual([]);
    untouched.start();
    written.start();
    expect(heard).toEqual([
      ["untouched", true],
      ["written", false],
    ]);
  });

  // The flag is cleared at the end of an accepted write, which a refused one never reaches.
  it("keeps isNew after a refused write", () => {
    const cache = new DataManager();
    const heard: unknown[] = [];
    cache.registerListener("ready", (isNew) => heard.push(isNew));
    cache.setData("assets", "100");
    cache.start();
    expect(heard).toEqual([true]);
  });

  it("computes both budgets on start without announcing them", () => {
    const { cache, events } = startedCache();
    expect([cache.getData("budget"), cache.getData("tomorrowBudget")]).toEqual([5, 5]);
    expect(events).toEqual([]);
  });

  // Skipping leaves out the budgets but not the category's event. The budget stays 5 even though
  // the savings are now empty.
  it("announces the category's own event when the recalculation is skipped", () => {
    const { cache } = startedCache();
    const calls: string[] = [];
    cache.registerListener(["savings", "charges"], () => calls.push("heard"));
    cache.setData("savings", [], true);
    cache.setData("charges", [], true);
    expect(calls).toEqual(["heard", "heard"]);
    expect(cache.getData("budget")).toBe(5);
  });

  // The list does not remove duplicates, so a callback registered twice runs twice, each time in
  // its own place.
  it("calls listeners in registration order, as often as they were registered", () => {
    const { cache } = startedCache();
    const calls: string[] = [];
    const first = () => calls.push("first");
    cache.registerListener("rollover", first);
    cache.registerListener(["rollover"], () => calls.push("second"));
    cache.registerListener("rollover", first);
    cache.setData("rollover", 0, true);
    expect(calls).toEqual(["first", "second", "first"]);
  });

  it("moves tomorrow's rollover with a changed budget and announces budget, tomorrowBudget, then the category", () => {
    const { cache, events } = startedCache();
    cache.setData("tomorrowRollover", 2, true);
    // Skipping here avoids a recalculation between the two writes, which could change the budget
    // and move the rollover before the step under test.
    cache.setData("assets", 317, true);
    cache.setData("trackedEntry", trackEntry({ amount: 3, budget: 5 }));
    expect([cache.getData("budget"), cache.getData("tomorrowBudget")]).toEqual([5, 7]);
    events.length = 0;
    cache.setData("assets", 324);
    expect(events).toEqual(["budget", "tomorrowBudget", "assets"]);
    expect(cache.getData("budget")).toBe(6);
    // The budget rose by 1, from 5 to 6, so the rollover of 2 rises by 1 as well.
    expect(cache.getData("tomorrowRollover")).toBe(3);
    expect(cache.getData("tomorrowBudget")).toBe(10);
  });

  it("leaves a tomorrow's rollover of 0 at 0 when the budget changes", () => {
    const { cache, events } = startedCache();
    cache.setData("assets", 324);
    expect(events).toEqual(["budget", "tomorrowBudget", "assets"]);
    expect(cache.getData("tomorrowRollover")).toBe(0);
  });

  it("recalculates on request from the record as it stands, announcing only changed budgets", () => {
    const loading = new DataManager();
    loading.setData("assets", 320);
    loading.setData("endDate", ASSETS_ONLY_PLAN_END);
    // Before the start this does nothing, so the budget keeps its default of 0.
    loading.recalculate();
    expect(loading.getData("budget")).toBe(0);
    const { cache, events } = startedCache();
    cache.setData("rollover", 2, true);
    events.length = 0;
    cache.recalculate();
    expect(events).toEqual(["budget", "tomorrowBudget"]);
    // Tomorrow's 4 is 320 less 300 and less today's 6, which is 14, over 3 days and rounded down.
    expect([cache.getData("budget"), cache.getData("tomorrowBudget")]).toEqual([6, 4]);
    events.length = 0;
    cache.recalculate();
    expect(events).toEqual([]);
  });

  it("announces only the category when neither budget changed", () => {
    const { cache, events } = startedCache();
    cache.setData("rollover", 0);
    // The category is announced even when the same value is written again, because old and new
    // values are not compared.
    expect(events).toEqual(["rollover"]);
  });

  it("computes tomorrow's budget from the record as the budget listeners left it", () => {
    const { cache } = startedCache();
    // The write skips the recalculation, so it does not start a second one inside the one still
    // running.
    cache.registerListener("budget", () => cache.setData("tomorrowRollover", 4, true));
    cache.setData("assets", 324);
    // Today's budget is 6, so 324 - 300 - 6 - 4 leaves 14; over 3 days that is 4 rounded down, and
    // the rollover of 4 makes 8.
    expect(cache.getData("tomorrowBudget")).toBe(Math.floor((324 - 300 - 6 - 4) / 3) + 4);
  });

  it("lists what is coming up from the lists as they stand, also after a write that skipped the recalculation", () => {
    const { cache } = startedCache();
    cache.setData("endDate", new Date(2016, 2, 2).getTime());
    const names = () => cache.upcomingEntries(5).map((entry) => `${entry.name} ${entry.amount}`);
    // The income shows 600 less its holdout of 200. Both entries fall on 1 March, and the income
    // is listed first.
    expect(names()).toEqual(["income 400", "charge -600"]);
    cache.setData("charges", [chargeEntry({ name: "rent", amount: 650, start: monthlyOn(1) })]);
    expect(names()).toEqual(["income 400", "rent -650"]);
    // The due-day map is kept between writes, so it must notice a replaced list even when no
    // recalculation has run.
    cache.setData("income", [incomeEntry({ name: "pay", amount: 90, start: monthlyOn(2) })], true);
    expect(names()).toEqual(["rent -650", "pay 90"]);
    expect(cache.upcomingEntries(1)).toHaveLength(1);
  });

  it("overwrites a written budget with the recalculation unless told to skip", () => {
    const { cache } = startedCache();
    // The 99 is stored first and then replaced by the calculated 5 within the same call.
    cache.setData("budget", 99);
    expect(cache.getData("budget")).toBe(5);
    cache.setData("budget", 99, true);
    expect(cache.getData("budget")).toBe(99);
  });

  it("on the end day announces tomorrowBudget on every recalculation and hands it out as null", () => {
    const { cache, events } = startedCache();
    cache.setData("endDate", new Date(2016, 1, 13).getTime());
    cache.setData("rollover", 0);
    // Tomorrow's budget is NaN here. NaN is not equal even to itself, so each recalculation counts
    // it as changed, while the unchanged budget is announced only once.
    expect(events).toEqual(["budget", "tomorrowBudget", "endDate", "tomorrowBudget", "rollover"]);
    // The copy turns NaN into null; the live record still holds NaN.
    expect(cache.getData("tomorrowBudget")).toBeNull();
    expect(cache.getData("all").tomorrowBudget).toBeNaN();
  });

  // The copy handed out turns date-times into text, while the live record keeps them as Date
  // objects.
  it("hands out the default reminder times as ISO-8601 text while holding date-times", () => {
    const cache = new DataManager();
    const morning = new Date(2016, 1, 13, 9, 0, 0, 250);
    const night = new Date(2016, 1, 13, 21, 0, 0, 250);
    expect(cache.getData("options")).toEqual({
      notifyMorningTime: morning.toISOString(),
      notifyNightTime: night.toISOString(),
    });
    expect(cache.getData("all").options).toEqual({
      notifyMorningTime: morning,
      notifyNightTime: night,
    });
  });

  it("starts with the end date now and lists the eleven categories in record order", () => {
    const cache = new DataManager();
    // Exact equality holds because the fake clock does not move between creation and this reading.
    expect(cache.getData("endDate")).toBe(Date.now());
    expect(cache.getKeySet()).toEqual([
      "budget",
      "tomorrowBudget",
      "rollover",
      "tomorrowRollover",
      "assets",
      "endDate",
      "savings",
      "charges",
      "income",
      "trackedEntry",
      "options",
    ]);
    expect(Object.keys(cache.getData("all"))).toEqual(cache.getKeySet());
  });
});
