// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { AddPopupSchedule } from "./add-popup-schedule.ts";

// A Thursday morning.
const NOW = new Date(2026, 11, 24, 9, 30);

/**
 * The cast covers both control kinds, so one lookup can read value and checked. A missing id gives
 * null behind the cast and fails at the first property read.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;

/**
 * Setting value from a script fires no change event, so it is dispatched by hand to make the
 * schedule swap its visible day control. Leaving out day keeps whatever that control already
 * holds.
 */
function choose(period: string, day?: string): void {
  field("newChargePeriod").value = period;
  field("newChargePeriod").dispatchEvent(new Event("change"));
  if (day !== undefined)
    field(period === "weekly" ? "newChargeWeekday" : "newChargeDay").value = day;
}

// Each test builds the schedule on the page's own markup, sets the controls as a user would and
// compares what chosen() returns.
describe("AddPopupSchedule", () => {
  let schedule: AddPopupSchedule;
  beforeEach(() => {
    // The clock must be fixed and the body filled before the constructor runs, because it looks up
    // the controls and its reset() writes today's date into them.
    vi.useFakeTimers({ now: NOW });
    document.body.innerHTML = indexHtmlBody();
    schedule = new AddPopupSchedule({
      period: "newChargePeriod",
      date: "newChargeDay",
      weekday: "newChargeWeekday",
      lastDayOfMonth: "newChargeLastDay",
      until: "newChargeUntil",
    });
  });
  afterEach(() => vi.useRealTimers());

  it("defaults to monthly today, which starts the entry now", () => {
    expect([field("newChargePeriod").value, field("newChargeDay").value]).toEqual([
      "monthly",
      "2026-12-24",
    ]);
    expect(schedule.chosen()).toEqual({ period: "monthly", start: NOW });
  });

  // 10 January 1970 is a Saturday, weekday 6, and only its weekday matters. Weekday 4 is the
  // Thursday of NOW, so that entry starts at 9:30 now and not at a midnight.
  it.each([
    ["monthly", "2027-01-01", new Date(2027, 0, 1).getTime()],
    ["weekly", "6", new Date(1970, 0, 10)],
    ["weekly", "4", NOW],
  ])("a %s choice of %s starts the entry at %s", (period, day, start) => {
    choose(period, day);
    expect(schedule.chosen()).toEqual({ period, start });
  });

  // The last-day case leaves the date at today, yet must not start now: the switch overrides the
  // today check and gives 31 January 2000. An until day becomes its local midnight.
  it.each([
    [
      "every 2 weeks from a later day",
      "biweekly",
      "2027-01-08",
      {},
      { start: new Date(2027, 0, 8).getTime() },
    ],
    ["yearly", "yearly", "2027-03-14", {}, { start: new Date(2027, 2, 14).getTime() }],
    ["once", "once", "2027-03-03", {}, { start: new Date(2027, 2, 3).getTime() }],
    [
      "monthly on the last day",
      "monthly",
      "2026-12-24",
      { lastDay: true },
      { start: new Date(2000, 0, 31).getTime() },
    ],
    [
      "monthly until a day",
      "monthly",
      "2026-12-24",
      { until: "2027-06-30" },
      { start: NOW, until: new Date(2027, 5, 30).getTime() },
    ],
  ])(
    "a choice of %s gives its period, start and last day",
    (_case, period, day, extra, expected) => {
      choose(period, day);
      if ("lastDay" in extra) field("newChargeLastDay").checked = true;
      if ("until" in extra) field("newChargeUntil").value = extra.until as string;
      expect(schedule.chosen()).toEqual({ period, ...expected });
    },
  );

  // Today is refused only for a one-off; the weekly case also names today and fails solely because
  // its last day, the 23rd, is one day too early.
  it.each([
    ["a one-off today", "once", "2026-12-24", "", "A one-off entry needs a day after today"],
    ["a one-off without a day", "once", "", "", "Choose a date for this entry"],
    ["a last day before today", "weekly", "4", "2026-12-23", "The last day cannot be before today"],
  ])("refuses %s", (_case, period, day, until, refusal) => {
    choose(period, day);
    field("newChargeUntil").value = until;
    expect(schedule.chosen()).toEqual({ refusal });
  });

  it("shows the date for monthly and the weekday for weekly, and refuses a missing date", () => {
    const shown = () =>
      ["newChargeDay", "newChargeWeekday"].map((id) => !field(id).closest("label")?.hidden);
    choose("weekly");
    expect(shown()).toEqual([false, true]);
    // An empty date stays empty when the period changes, which is why only reset() makes the
    // choice valid again.
    choose("monthly", "");
    expect(shown()).toEqual([true, false]);
    expect(schedule.chosen()).toEqual({ refusal: "Choose a start date for a monthly entry" });
    schedule.reset();
    expect(schedule.chosen()).toEqual({ period: "monthly", start: NOW });
  });
});
