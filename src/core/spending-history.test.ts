/*
 * Checks how a day-by-day history grows, merges and is validated, using small hand-made days and
 * exact expected lists. The merge and length tests build long histories through appendEndedDays
 * itself, so a fault there can show up in them too. Dates are plain "YYYY-MM-DD" text throughout;
 * their fixed width is what lets the code and these tests compare them as strings. The stepping
 * test holds the text-based nextDate against the platform's own calendar.
 */
import { describe, expect, it } from "vitest";
import {
  appendEndedDays,
  HISTORY_DAYS_KEPT,
  type HistoryDay,
  historyProblem,
  isHistoryDate,
  mergeHistories,
  nextDate,
} from "./spending-history.ts";

/**
 * Builds a sound day whose fields a test can override; the refusal cases use this to spoil one
 * field at a time.
 */
function day(date: string, fields: Partial<HistoryDay> = {}): HistoryDay {
  return { date, budget: 20, spent: 15, choice: "spread", assets: 500, ...fields };
}

/**
 * The budget of 25 differs from the 20 of day(), so a filled-in day cannot pass for the day that
 * ended.
 */
const noClosedDays = { budget: 25, occurrences: [] };

describe("appendEndedDays", () => {
  it("appends the day that ended when the next day begins while open", () => {
    // The day after the ended one is already today, so the filling loop never runs and only the
    // ended day is added.
    const history = appendEndedDays(
      [day("2026-03-01")],
      day("2026-03-02"),
      "2026-03-03",
      noClosedDays,
    );
    expect(history.map((entry) => entry.date)).toEqual(["2026-03-01", "2026-03-02"]);
    expect(history[1]).toEqual(day("2026-03-02"));
  });

  it("fills every closed day with spent 0, no choice and the assets after its occurrences", () => {
    // The -100 lowers the assets from 500 to 400 on its own date and the next day carries 400 on.
    // The 40 falls on today, which is not recorded yet, so it must not show in any day.
    const closed = {
      budget: 25,
      occurrences: [
        { date: "2026-03-04", amount: -100 },
        { date: "2026-03-06", amount: 40 },
      ],
    };
    const history = appendEndedDays([], day("2026-03-02"), "2026-03-06", closed);
    expect(history).toEqual([
      day("2026-03-02"),
      { date: "2026-03-03", budget: 25, spent: 0, choice: "none", assets: 500 },
      { date: "2026-03-04", budget: 25, spent: 0, choice: "none", assets: 400 },
      { date: "2026-03-05", budget: 25, spent: 0, choice: "none", assets: 400 },
    ]);
  });

  it("records each day once when the check runs twice", () => {
    const once = appendEndedDays([], day("2026-03-02"), "2026-03-04", noClosedDays);
    // The second run starts from a history ending on 2026-03-03, and neither the ended day nor the
    // closed day is later than that, so nothing is added.
    const twice = appendEndedDays(once, day("2026-03-02"), "2026-03-04", noClosedDays);
    expect(twice).toEqual(once);
    expect(twice).toHaveLength(2);
  });

  // In the first two cases the ended day is not before today and the loop starts past today. The
  // empty text fails the date check, which returns a copy of the history, here empty.
  it.each([
    ["today itself", "2026-03-04", "2026-03-04"],
    ["a day after today (clock set back)", "2026-03-09", "2026-03-04"],
    ["a day that is no date", "", "2026-03-04"],
  ])("records nothing for %s", (_case, endedDate, today) => {
    expect(appendEndedDays([], day(endedDate), today, noClosedDays)).toEqual([]);
  });

  it("crosses a month end and a leap day", () => {
    const history = appendEndedDays([], day("2028-02-28"), "2028-03-02", noClosedDays);
    expect(history.map((entry) => entry.date)).toEqual(["2028-02-28", "2028-02-29", "2028-03-01"]);
  });

  it("keeps only the last three years after a long absence", () => {
    // The gap spans six years, but 1096 days are kept. Counting back 1095 days from 2026-01-01
    // gives 2023-01-02 as the oldest day left, because 2024 has a leap day.
    const history = appendEndedDays(
      [day("2020-01-01")],
      day("2020-01-02"),
      "2026-01-02",
      noClosedDays,
    );
    expect(history).toHaveLength(HISTORY_DAYS_KEPT);
    expect(history.at(-1)?.date).toBe("2026-01-01");
    expect(history[0].date > "2022-12-31").toBe(true);
  });
});

describe("mergeHistories", () => {
  it("keeps each date once, the first history's day standing, in date order", () => {
    // Both lists hold 2026-03-02, with spent 1 and spent 99, so the result shows which side won.
    const kept = [day("2026-03-02", { spent: 1 }), day("2026-03-04")];
    const added = [day("2026-03-01"), day("2026-03-02", { spent: 99 }), day("2026-03-03")];
    expect(mergeHistories(kept, added)).toEqual([
      day("2026-03-01"),
      day("2026-03-02", { spent: 1 }),
      day("2026-03-03"),
      day("2026-03-04"),
    ]);
  });

  it("keeps the latest days only", () => {
    // This history is already cut to the full length, so the one later day merged in must push the
    // oldest out.
    const many = appendEndedDays([], day("2020-01-01"), "2026-01-01", noClosedDays);
    const merged = mergeHistories(many, [day("2026-01-01")]);
    expect(merged).toHaveLength(HISTORY_DAYS_KEPT);
    expect(merged.at(-1)?.date).toBe("2026-01-01");
  });
});

describe("history dates", () => {
  // The years 2100 and 2000 cover both century rules: divisible by 100 is no leap year unless also
  // divisible by 400. "+026-12-31" has the right length and would parse as a number, so only the
  // digit-by-digit reading refuses it. Year 0000 is accepted.
  it.each([
    ["2026-12-31", true],
    ["2026-02-29", false],
    ["2028-02-29", true],
    ["2100-02-29", false],
    ["2000-02-29", true],
    ["2026-04-31", false],
    ["2026-00-10", false],
    ["2026-1-05", false],
    ["26-01-05", false],
    [20260105, false],
    ["2026-12-3x", false],
    ["2026/12/31", false],
    ["2026-12-31 ", false],
    [" 2026-12-31", false],
    ["+026-12-31", false],
    ["2026-1a-05", false],
    ["0000-01-01", true],
    ["", false],
  ])("%s is a history date: %s", (text, expected) => {
    expect(isHistoryDate(text)).toBe(expected);
  });

  it("steps across the year end", () => {
    expect(nextDate("2026-12-31")).toBe("2027-01-01");
  });

  // As the local calendar gives the next day, across month ends, leap days and the clock's
  // changes of the test zones, and for dates before year 1000 and after 9999.
  it("gives the calendar's next day for every day of the years stepped through", () => {
    // An independent reference: setFullYear takes the year literally, where the Date constructor
    // would move years 0 to 99 into the 1900s, and a day past the month's end rolls over. The year
    // needs no padding because the results here start at year 1000.
    const calendarNext = (date: string) => {
      const [year, month, day] = date.split("-").map(Number) as [number, number, number];
      const moment = new Date(0);
      moment.setFullYear(year, month - 1, day + 1);
      return `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, "0")}-${String(moment.getDate()).padStart(2, "0")}`;
    };
    // These sit on both sides of nextDate's switch: 1000-01-01 and 9999-12-30 are stepped on the
    // text, while 0999-12-31 and 9999-12-31 go through the local calendar.
    const dates: string[] = ["0999-12-31", "1000-01-01", "9999-12-30", "9999-12-31"];
    // The ranges cover the leap February of 2000, the February of 2100 without a leap day, and one
    // whole ordinary year.
    for (let date = "1999-12-25"; date < "2001-03-05"; date = calendarNext(date)) dates.push(date);
    for (let date = "2099-12-25"; date < "2100-03-05"; date = calendarNext(date)) dates.push(date);
    for (let date = "2026-01-01"; date < "2027-01-05"; date = calendarNext(date)) dates.push(date);
    expect(dates.map(nextDate)).toEqual(dates.map(calendarNext));
  });
});

describe("historyProblem", () => {
  it("accepts an empty list and a sound history", () => {
    expect(historyProblem([])).toBeNull();
    expect(historyProblem([day("2026-03-01"), day("2026-03-02", { choice: "none" })])).toBeNull();
  });

  // The casts to never let wrongly typed fields past the compiler. Days are counted from 1 in the
  // messages, and a repeated date gets the same message as a wrong order, since dates must
  // strictly increase.
  it.each([
    ["a record", {}, "history must be a list of days"],
    ["a day that is a number", [3], "history day 1 is not a record"],
    ["a bad date", [day("2026-13-01")], "history day 1 has no date of the form YYYY-MM-DD"],
    [
      "a text budget",
      [day("2026-03-01", { budget: "5" as never })],
      "history day 1 has a budget that is not a number",
    ],
    [
      "a null spent",
      [day("2026-03-01", { spent: null as never })],
      "history day 1 has a spent that is not a number",
    ],
    [
      "an unknown choice",
      [day("2026-03-01", { choice: "save" as never })],
      "history day 1 has a choice other than spread, rollover or none",
    ],
    [
      "days out of order",
      [day("2026-03-02"), day("2026-03-01")],
      "history day 2 is not after the day before it",
    ],
    [
      "a day twice",
      [day("2026-03-02"), day("2026-03-02")],
      "history day 2 is not after the day before it",
    ],
  ])("refuses %s", (_case, value, message) => {
    expect(historyProblem(value)).toBe(message);
  });

  it("refuses more days than are kept", () => {
    // The days are all the same date, yet the length message is expected: the count is checked
    // before any day is read.
    const days = Array.from({ length: HISTORY_DAYS_KEPT + 1 }, () => day("2026-03-01"));
    expect(historyProblem(days)).toBe(
      `history holds ${HISTORY_DAYS_KEPT + 1} days, more than ${HISTORY_DAYS_KEPT}`,
    );
  });
});
