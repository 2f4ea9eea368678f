/*
 * Drives the controller through the callbacks it registers, with a recorder standing where storage
 * would be. Each test gets a fresh controller from the factory below, looks up a handler by its
 * event name, calls it as a screen would, and then reads what reached storage and what reached the
 * failure callback. Time is frozen before each test because the end-date limits depend on the
 * current moment. For that reason the large table holds its arguments as functions, which run only
 * inside the test, after the clock is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backupText, buildBackup, createBudgetData, TrackEntry } from "../core/index.ts";
import { type StorageRequests, UIController } from "./ui-controller.ts";
import type { RegisterViewCallback } from "./view-events.ts";

/**
 * One loose signature for all requests, so that a test can pass text, NaN or nothing where the
 * typed events would not allow it.
 */
type Handler = (...args: unknown[]) => void;

/**
 * Builds a controller around recording doubles. Both collections are created per call, so no test
 * sees the requests of another.
 */
function makeValidator() {
  const handlers = new Map<string, Handler>();
  // Keeps the storage calls in the order made. Comparing the whole list with an expected one also
  // proves that nothing extra was written.
  const calls: { operation: string; args: unknown[] }[] = [];
  // Makes a double that notes its operation name and its full argument list, callbacks included.
  // It never runs those callbacks, so a passed request ends here and its success callback stays
  // uncalled.
  const record =
    (operation: string) =>
    (...args: unknown[]) => {
      calls.push({ operation, args });
    };
  // Typed as the full set of write operations, so a new write request fails to compile here until
  // it has a recorder.
  const storage: StorageRequests = {
    updateAssets: record("updateAssets"),
    trackSpending: record("trackSpending"),
    setOption: record("setOption"),
    setEndDate: record("setEndDate"),
    addEntry: record("addEntry"),
    changeEntry: record("changeEntry"),
    removeEntry: record("removeEntry"),
    undoTracking: record("undoTracking"),
    restoreEntry: record("restoreEntry"),
    restoreBackup: record("restoreBackup"),
    addSpend: record("addSpend"),
    changeSpend: record("changeSpend"),
    removeSpend: record("removeSpend"),
  };
  // Kept apart from the map because a map hides a second registration of the same event, whereas
  // this list would show the name twice.
  const order: string[] = [];
  // Requests are raised here with any arguments, as untyped callers would send them.
  const register = (event: string, callback: Handler) => {
    order.push(event);
    handlers.set(event, callback);
  };
  // The constructor registers its handlers synchronously, so the map is filled on return. The
  // instance need not be kept: the handlers are arrow functions that hold on to it themselves.
  new UIController(storage, register as RegisterViewCallback);
  return { handlers, calls, order };
}

/**
 * One shared function, compared by reference in the expectations, so a wrapped or replaced
 * callback would fail them.
 */
const success = () => undefined;
/**
 * A snapshot that undo accepts, with the given fields laid over it. The spread comes last, so a
 * field given as undefined replaces the good value instead of being ignored. The empty earlier
 * entry and the negative rollover are both valid: the check wants an object that is not an array,
 * and finite figures of either sign.
 */
const snapshot = (fields: Record<string, unknown> = {}) => ({
  trackedEntry: {},
  assets: 100,
  tomorrowRollover: -4,
  tracked: { amount: 30, day: 1455361200000 },
  ...fields,
});
/**
 * Midnight in local time, a number of days from the frozen today. Days are added through the
 * calendar rather than as 24-hour spans, so a clock change in between does not move the result off
 * midnight. With the clock at 14:00 on 13 February 2016, offset 0 lies 14 hours in the past and is
 * refused, while offset 1 lies 10 hours ahead and passes.
 */
const localMidnight = (dayOffset: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + dayOffset);
  return day.getTime();
};

describe("UIController", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The month index counts from 0, so this is 13 February. Ten years on from it is a little over
    // 3650 days, which puts the table's 3600-day case inside the limit and its 3700-day case
    // outside.
    vi.setSystemTime(new Date(2016, 1, 13, 14, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The order comes from the keys of the controller's table of checks, which JavaScript walks in
  // insertion order. Moving a line in that table changes this result.
  it("registers its seven handlers in order, then the two undos, the spends and the restore of a backup", () => {
    expect(makeValidator().order).toEqual([
      "updateAssets",
      "trackSpending",
      "setOption",
      "setEndDate",
      "addEntry",
      "changeEntry",
      "removeEntry",
      "restoreEntry",
      "undoTracking",
      "addSpend",
      "changeSpend",
      "removeSpend",
      "restoreBackup",
    ]);
  });

  describe("restoreBackup", () => {
    // Built while the tests are being collected, before the clock is frozen, so its dates are
    // written out in full. The text must contain the assets figure exactly as the replacement
    // below spells it: if that replacement matched nothing, the text would stay sound and the
    // refusal case would fail.
    const sound = backupText(
      buildBackup(
        { ...createBudgetData(), assets: 9, endDate: new Date(2016, 2, 1).getTime() },
        [],
        new Date(2016, 1, 12),
      ),
    );

    it("hands a sound backup, checked, to storage", () => {
      const { handlers, calls } = makeValidator();
      handlers.get("restoreBackup")?.(sound, success);
      // Storage receives the parsed backup object, not the text. The last argument is undefined
      // because no failure callback was given, and the controller passes that position on
      // regardless.
      expect(calls).toEqual([
        { operation: "restoreBackup", args: [JSON.parse(sound), success, undefined] },
      ]);
    });

    // The number 42 is stopped by the controller's own type test; the other two are strings, so
    // their messages come from the backup check itself.
    it.each([
      ["a file that is not text", 42, "The file is not a backup: it is not text"],
      ["a file of another app", '{"format":"x"}', "The file is not a Corvanta backup"],
      [
        "a backup with text assets",
        sound.replace('"assets": 9', '"assets": "9"'),
        "The backup's assets must be a number",
      ],
    ])("refuses %s with its message and writes nothing", (_case, text, message) => {
      const { handlers, calls } = makeValidator();
      const failure = vi.fn();
      handlers.get("restoreBackup")?.(text, success, failure);
      expect(failure).toHaveBeenCalledWith(message);
      expect(calls).toEqual([]);
    });
  });

  // Each case: the event, the arguments before the two callbacks, and the failure message
  // (null when the request must reach the storage manager with the same arguments).
  it.each<[string, () => unknown[], string | null]>([
    ["updateAssets", () => [100], null],
    ["updateAssets", () => [0], null],
    ["updateAssets", () => [Number.NaN], "Cannot set assets to NaN"],
    ["updateAssets", () => ["potato"], "Cannot set assets to string"],
    ["updateAssets", () => [undefined], "Cannot set assets to undefined"],
    ["updateAssets", () => [-1], "You cannot set negative assets"],
    ["updateAssets", () => [Number.POSITIVE_INFINITY], "Cannot set assets to Infinity"],
    [
      "trackSpending",
      () => [new TrackEntry(Number.POSITIVE_INFINITY, 5, 100), "distribute"],
      "Invalid amount in tracked entry",
    ],
    ["trackSpending", () => [new TrackEntry(10, 5, 100), "foo"], null],
    ["trackSpending", () => [new TrackEntry(0, 5, 100), "distribute"], null],
    [
      "trackSpending",
      () => ["entry", "distribute"],
      "trackedEntry isn't an instance of TrackEntry",
    ],
    [
      "trackSpending",
      () => [{ amount: 1, budget: 1, day: 1 }, "distribute"],
      "trackedEntry isn't an instance of TrackEntry",
    ],
    [
      "trackSpending",
      () => [new TrackEntry(Number.NaN, 5, 100), "distribute"],
      "Invalid amount in tracked entry",
    ],
    [
      "trackSpending",
      () => [new TrackEntry(1, 5, Number.NaN), "distribute"],
      "Invalid day in tracked entry",
    ],
    [
      "trackSpending",
      () => [new TrackEntry(-1, 5, 100), "distribute"],
      "Spending cannot be negative.",
    ],
    ["setOption", () => ["anything", { any: "value" }], null],
    ["setEndDate", () => [localMidnight(1)], null],
    ["setEndDate", () => [localMidnight(0)], "Given date is not in the future"],
    ["setEndDate", () => [Number.NaN], "Given date is not in the future"],
    ["setEndDate", () => ["2030-01-01"], "Given date is not a valid number"],
    ["setEndDate", () => [localMidnight(3600)], null],
    ["setEndDate", () => [localMidnight(3700)], "Given date is more than 10 years ahead"],
    ["setEndDate", () => [8_640_000_000_000_000], "Given date is more than 10 years ahead"],
    [
      "addEntry",
      () => ["charges", { name: "Rent2", amount: 600, start: new Date(9999, 0, 1) }],
      "Invalid start date: lies more than 11 years ahead",
    ],
    [
      "changeEntry",
      () => ["income", "foo", { name: "foo", amount: 3, start: -8_640_000_000_000_000 }],
      "Invalid start date: lies before 1900",
    ],
    [
      "restoreEntry",
      () => ["charges", { name: "Rent", amount: 700, start: "soon" }, 0],
      "Invalid start date: is not a moment",
    ],
    ["addEntry", () => ["savings", { name: "foo", amount: 0 }], null],
    ["addEntry", () => ["charges", { name: "Rent2", amount: 600 }], null],
    ["addEntry", () => ["income", { name: "foo", amount: -5 }], "Cannot have negative entry"],
    [
      "addEntry",
      () => ["charges", { name: "Big", amount: 1e20 }],
      "Cannot have an entry above 1,000,000,000",
    ],
    ["addEntry", () => ["savings", { name: "Rent (flat)", amount: 1e9 }], null],
    [
      "addEntry",
      () => ["income", { name: "Pay", amount: 100, holdout: 101 }],
      "Cannot keep back more than the payment",
    ],
    [
      "addEntry",
      () => ["income", { name: "Pay", amount: 100, holdout: -1 }],
      "Cannot keep back more than the payment",
    ],
    ["addEntry", () => ["potato", { name: "foo", amount: 0 }], "Category is invalid: potato"],
    ["addEntry", () => ["users", { name: "foo", amount: 0 }], "Category is invalid: users"],
    ["addEntry", () => ["savings", { name: "New car", amount: 1 }], null],
    ["addEntry", () => ["savings", { name: "Rent!", amount: 1 }], null],
    ["addEntry", () => ["savings", { name: "Café", amount: 1 }], null],
    ["addEntry", () => ["savings", { name: "n".repeat(101), amount: 1 }], "Invalid entry name"],
    ["addEntry", () => ["savings", { name: "Tab\tname", amount: 1 }], "Invalid entry name"],
    ["addEntry", () => ["savings", { name: "", amount: 1 }], "Invalid entry name"],
    ["addEntry", () => ["savings", { amount: 1 }], "Invalid entry name"],
    [
      "addEntry",
      () => ["savings", { name: "big", amount: Number.POSITIVE_INFINITY }],
      "Cannot set entry to Infinity",
    ],
    ["changeEntry", () => ["savings", "foo", { name: "foo", amount: 0 }], null],
    ["changeEntry", () => ["charges", "foo", { name: "foo", amount: 12.5 }], null],
    ["changeEntry", () => ["income", "foo", { name: "foo", amount: 3 }], null],
    ["changeEntry", () => ["potato", "foo", { amount: 0 }], "Category is invalid: potato"],
    ["changeEntry", () => ["users", "foo", { amount: 0 }], "Category is invalid: users"],
    ["changeEntry", () => ["savings", "foo", { amount: -3 }], "Cannot have negative entry"],
    [
      "changeEntry",
      () => ["savings", "foo", { amount: 1e9 + 1 }],
      "Cannot have an entry above 1,000,000,000",
    ],
    [
      "changeEntry",
      () => ["income", "foo", { amount: 10, holdout: 11 }],
      "Cannot keep back more than the payment",
    ],
    ["changeEntry", () => ["savings", "foo", { name: "foo" }], "Cannot set entry to NaN"],
    ["changeEntry", () => ["savings", "foo", { amount: Number.NaN }], "Cannot set entry to NaN"],
    [
      "changeEntry",
      () => ["charges", "foo", { amount: Number.POSITIVE_INFINITY }],
      "Cannot set entry to Infinity",
    ],
    ["removeEntry", () => ["savings", "foo"], null],
    ["removeEntry", () => ["charges", "foo"], null],
    ["removeEntry", () => ["income", "foo"], null],
    ["removeEntry", () => ["potato", "foo"], "Category is invalid: potato"],
    ["removeEntry", () => ["users", "foo"], "Category is invalid: users"],
    ["restoreEntry", () => ["charges", { name: "Rent", amount: 700 }, 2], null],
    [
      "restoreEntry",
      () => ["users", { name: "Rent", amount: 700 }, 0],
      "Category is invalid: users",
    ],
    ["restoreEntry", () => ["charges", { name: "", amount: 700 }, 0], "Invalid entry name"],
    [
      "restoreEntry",
      () => ["charges", { name: "Rent", amount: Number.POSITIVE_INFINITY }, 0],
      "Cannot set entry to Infinity",
    ],
    ["restoreEntry", () => ["charges", { name: "Rent", amount: 700 }, 0.5], "Invalid entry place"],
    ["undoTracking", () => [snapshot()], null],
    ["undoTracking", () => [snapshot({ trackedEntry: { amount: 5, budget: 9, day: 1 } })], null],
    ["undoTracking", () => [null], "Nothing to undo"],
    ["undoTracking", () => [snapshot({ assets: Number.NaN })], "Nothing to undo"],
    ["undoTracking", () => [snapshot({ tomorrowRollover: undefined })], "Nothing to undo"],
    ["undoTracking", () => [snapshot({ trackedEntry: [] })], "Nothing to undo"],
    ["undoTracking", () => [snapshot({ tracked: { amount: 1 } })], "Nothing to undo"],
  ])("%s %j", (event, makeArgs, message) => {
    const { handlers, calls } = makeValidator();
    const failure = vi.fn();
    // Called once and kept, because the identity check further down needs the very object that was
    // handed in.
    const args = makeArgs();
    // The callbacks are found by position, so each row must give every argument that comes before
    // them. A row for a change of entry therefore has three values: category, name and new value.
    handlers.get(event)?.(...args, success, failure);
    if (message === null) {
      // Assets are the one request here whose arguments grow on the way: 100 goes in, and storage
      // gets 100, false and then the two callbacks.
      const expected = event === "updateAssets" ? [args[0], false] : args;
      expect(calls).toEqual([{ operation: event, args: [...expected, success, failure] }]);
      // Equality alone would accept a copy. This demands that a tracked entry or a snapshot
      // arrives as the same object; for rows that start with a category or a number it just
      // compares values.
      expect(calls[0]?.args[0]).toBe(args[0]);
      expect(failure).not.toHaveBeenCalled();
    } else {
      expect(calls).toEqual([]);
      // Exactly once matters: a check that reported its problem but did not return would go on to
      // a second message or to storage.
      expect(failure).toHaveBeenCalledExactlyOnceWith(message);
    }
  });

  // Both callbacks are left out, so the refusal has nobody to tell. It must still stop the request
  // before storage.
  it("skips an absent failure callback without throwing", () => {
    const { handlers, calls } = makeValidator();
    expect(() => handlers.get("updateAssets")?.(-1)).not.toThrow();
    expect(calls).toEqual([]);
  });
});
