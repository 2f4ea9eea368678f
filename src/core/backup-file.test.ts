/*
 * Exercises the backup from export to check: a sample record is built into a backup, written as
 * text, parsed, changed in one place and handed to checkBackup as text again. The check stops at
 * the first problem it meets, so a refusal case breaks one thing in an otherwise valid file and
 * expects the exact message. Accepted files must come back with their values unchanged and a
 * summary of what they hold. Time is not faked here, so limits such as "more than 10 years ahead"
 * count from the clock's reading during the run.
 */
import { describe, expect, it } from "vitest";
import { chargeEntry, incomeEntry, savingsEntry } from "../../test-support/record-factories.ts";
import { backupText, buildBackup, checkBackup } from "./backup-file.ts";
import { createBudgetData } from "./budget-data.ts";
import { DORMANT_NEXT_TIME } from "./constants.ts";
import { deepCopy } from "./deep-copy.ts";
import type { HistoryDay } from "./spending-history.ts";

/**
 * These are the two days the summaries count. Changes made by the cases reach only a copy parsed
 * from JSON, so this list can be shared.
 */
const history: HistoryDay[] = [
  { date: "2026-12-01", budget: 20, spent: 12, choice: "spread", assets: 480 },
  { date: "2026-12-02", budget: 21, spent: 0, choice: "none", assets: 480 },
];

/**
 * One saving, two charges and no income make the "3 entries" of the summaries; the names Rainy,
 * Rent and Phone return in the refusal messages.
 */
function sampleData(): Record<string, unknown> {
  const data = deepCopy({ ...createBudgetData(), assets: 480 }) as Record<string, unknown>;
  data.savings = deepCopy([savingsEntry({ name: "Rainy" })]);
  data.charges = deepCopy([chargeEntry({ name: "Rent" }), chargeEntry({ name: "Phone" })]);
  return data;
}

/**
 * The change gets the parsed file, not the typed backup, so it can remove keys or set values the
 * types would forbid. Without a change the text is a valid file.
 */
function sampleText(change: (file: Record<string, unknown>) => void = () => {}): string {
  // Ten in the morning local time: exportedAt is written in UTC and the summary turns it back to
  // the local day, so it reads Dec 03 in whichever time zone this runs.
  const file = JSON.parse(
    backupText(buildBackup(sampleData(), history, new Date(2026, 11, 3, 10))),
  ) as Record<string, unknown>;
  change(file);
  return JSON.stringify(file);
}

/**
 * Returns the file's own object, not a copy, so an assignment through it changes the text that
 * sampleText gives.
 */
function dataOf(file: Record<string, unknown>): Record<string, unknown> {
  return file.data as Record<string, unknown>;
}

describe("buildBackup", () => {
  it("keeps the spends, and still reads a version 1 file without them", () => {
    const spends = [{ id: "a", amount: 3.5, note: "Coffee", category: "Food", time: 5 }];
    const backup = buildBackup(sampleData(), history, new Date(), spends);
    const checked = checkBackup(backupText(backup));
    // A refused backup has no backup key, so the expression becomes false and the comparison fails
    // instead of throwing.
    expect("backup" in checked && checked.backup.data.spends).toEqual(spends);
    // Both steps are needed: a file marked version 1 that still has the spends key is refused.
    const older = sampleText((f) => {
      f.version = 1;
      delete dataOf(f).spends;
    });
    expect("problem" in checkBackup(older)).toBe(false);
  });

  it("writes the format, the version, the export time and the categories in record order", () => {
    // Built with Date.UTC, so the expected ISO text is the same in any time zone.
    const backup = buildBackup(sampleData(), history, new Date(Date.UTC(2026, 11, 3)));
    expect(backup.format).toBe("corvanta-backup");
    expect(backup.version).toBe(2);
    expect(backup.exportedAt).toBe("2026-12-03T00:00:00.000Z");
    // Comparing the key list as an array also checks its order. Zeros, empty lists and the empty
    // tracked entry stay in; only null and undefined are dropped.
    expect(Object.keys(backup.data)).toEqual([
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
      "history",
      "spends",
    ]);
  });

  it("leaves out a budget that reads null (the end day) and never holds account secrets", () => {
    // The two secrets are not categories, and buildBackup copies only the keys in CATEGORIES, so
    // they never reach the file.
    const data = { ...sampleData(), tomorrowBudget: null, password: "x", token: "y" };
    const backup = buildBackup(data, [], new Date());
    expect(backup.data).not.toHaveProperty("tomorrowBudget");
    expect(JSON.stringify(backup)).not.toMatch(/password|token/);
    // The missing budget is no problem on reading, since tomorrowBudget is one of the computed
    // categories a file may lack.
    expect("problem" in checkBackup(backupText(backup))).toBe(false);
  });
});

describe("checkBackup", () => {
  it("accepts its own backup and says what it holds", () => {
    const text = sampleText();
    // The backup must equal the plainly parsed text, so the check neither converts nor completes
    // any value.
    expect(checkBackup(text)).toEqual({
      backup: JSON.parse(text),
      summary: "3 entries, 2 days of history, exported Thu Dec 03 2026",
    });
  });

  it("carries every schedule and last day as the entries hold them", () => {
    // Covers a monthly-style default with a last day, a one-off and a yearly charge; all start and
    // end days must lie within the time bounds to be accepted.
    const charges = deepCopy([
      chargeEntry({
        name: "Loan",
        start: new Date(2027, 0, 15),
        until: new Date(2027, 5, 30).getTime(),
      }),
      chargeEntry({ name: "Repair", period: "once", start: new Date(2027, 0, 20).getTime() }),
      chargeEntry({ name: "Insurance", period: "yearly", start: new Date(2027, 2, 14).getTime() }),
    ]);
    const text = sampleText((file) => {
      dataOf(file).charges = charges;
    });
    const checked = checkBackup(text);
    expect("backup" in checked && checked.backup.data.charges).toEqual(charges);
  });

  it("carries an entry with no due day left (a one-off applied, an ended loan), parked", () => {
    const charges = deepCopy([
      chargeEntry({ name: "Repair", period: "once", start: new Date(2026, 10, 20).getTime() }),
      chargeEntry({ name: "Loan", until: new Date(2026, 10, 30).getTime() }),
    ]);
    // The parked value lies far beyond the usual bound for nextTime, yet exactly this value is
    // accepted; one less is refused in the table below.
    for (const charge of charges) charge.nextTime = DORMANT_NEXT_TIME;
    const text = sampleText((file) => {
      dataOf(file).charges = charges;
    });
    const checked = checkBackup(text);
    expect("backup" in checked && checked.backup.data.charges).toEqual(charges);
  });

  it("counts one entry and one day in the singular", () => {
    // Without charges only the saving is left, giving 1 entry, and the slice leaves 1 day.
    const text = sampleText((file) => {
      dataOf(file).charges = [];
      dataOf(file).history = history.slice(0, 1);
    });
    expect(checkBackup(text)).toMatchObject({
      summary: "1 entry, 1 day of history, exported Thu Dec 03 2026",
    });
  });

  // A row holds the case name, a function that makes the file text and the full message. The text
  // is made by a function so that it is built inside the running test.
  it.each([
    ["text that is not JSON", () => "{not json", "The file is not a backup: it is not JSON"],
    ["a JSON list", () => "[]", "The file is not a Corvanta backup"],
    [
      "another format",
      () =>
        sampleText((f) => {
          f.format = "other-app";
        }),
      "The file is not a Corvanta backup",
    ],
    [
      "a later version",
      () =>
        sampleText((f) => {
          // One above the version this app writes.
          f.version = 3;
        }),
      "Backup version 3 is not supported (this app reads versions 1 and 2)",
    ],
    [
      "a version as text",
      () =>
        sampleText((f) => {
          // The version must be a number, so even the text of a readable version is refused. The
          // message shows it through JSON.stringify, which is why the quotes appear.
          f.version = "1";
        }),
      'Backup version "1" is not supported (this app reads versions 1 and 2)',
    ],
    [
      "a spend that is no spend",
      () =>
        sampleText((f) => {
          // The first spend passes without note or category, so the message must name the second,
          // counted from 1; 1.005 has three decimals.
          dataOf(f).spends = [
            { id: "a", amount: 1, time: 5 },
            { id: "b", amount: 1.005, time: 5 },
          ];
        }),
      "The backup's spend 2: Amounts take at most two decimals",
    ],
    [
      "spends in a version 1 file",
      () =>
        sampleText((f) => {
          // The sample has an empty spends list, and that is enough: the check looks for the key,
          // not for its contents.
          f.version = 1;
        }),
      "The backup holds an unknown key: spends",
    ],
    [
      "no export time",
      () =>
        sampleText((f) => {
          delete f.exportedAt;
        }),
      "The backup has no valid export time",
    ],
    [
      "an export time that is no date",
      () =>
        sampleText((f) => {
          // Date.parse gives NaN for this word, whereas the case above fails because the value is
          // not a string.
          f.exportedAt = "soon";
        }),
      "The backup has no valid export time",
    ],
    [
      "no data",
      () =>
        sampleText((f) => {
          delete f.data;
        }),
      "The backup holds no data",
    ],
    [
      "data as a list",
      () =>
        sampleText((f) => {
          // An array is an object to typeof, so it has to be ruled out separately.
          f.data = [];
        }),
      "The backup holds no data",
    ],
    [
      "an unknown key",
      () =>
        sampleText((f) => {
          dataOf(f).password = "secret";
        }),
      "The backup holds an unknown key: password",
    ],
    [
      "a missing category",
      () =>
        sampleText((f) => {
          // Unlike budget and tomorrowBudget, assets are not computed at the start, so a file
          // without them is refused.
          delete dataOf(f).assets;
        }),
      "The backup is missing assets",
    ],
    [
      "assets as text",
      () =>
        sampleText((f) => {
          // A fresh DataManager refuses the value, and the wording comes from the kind it holds
          // itself: assets start at 0, hence "a number".
          dataOf(f).assets = "480";
        }),
      "The backup's assets must be a number",
    ],
    [
      "assets null",
      () =>
        sampleText((f) => {
          // Null counts as present, so the message speaks of the wrong kind and not of a missing
          // category.
          dataOf(f).assets = null;
        }),
      "The backup's assets must be a number",
    ],
    [
      "savings as a record",
      () =>
        sampleText((f) => {
          dataOf(f).savings = {};
        }),
      "The backup's savings must be a list",
    ],
    [
      "options as a list",
      () =>
        sampleText((f) => {
          dataOf(f).options = [];
        }),
      "The backup's options must be a record",
    ],
    [
      "a tracked entry as a number",
      () =>
        sampleText((f) => {
          dataOf(f).trackedEntry = 3;
        }),
      "The backup's trackedEntry must be a record",
    ],
    [
      "a charge without a name",
      () =>
        sampleText((f) => {
          // Index 1 is reported as entry 2. The name is checked before the other fields, so
          // nothing is said about them.
          (dataOf(f).charges as object[])[1] = { amount: 5 };
        }),
      "The backup's charges entry 2 has no name",
    ],
    [
      "a saving of amount lots",
      () =>
        sampleText((f) => {
          // The entry's name is valid and therefore appears in brackets after its position.
          (dataOf(f).savings as { amount: unknown }[])[0].amount = "lots";
        }),
      "The backup's savings entry 1 (Rainy): amount must be a number from 0 to 1,000,000,000",
    ],
    [
      "a negative charge",
      () =>
        sampleText((f) => {
          (dataOf(f).charges as { amount: unknown }[])[1].amount = -45;
        }),
      "The backup's charges entry 2 (Phone): amount must be a number from 0 to 1,000,000,000",
    ],
    [
      "a charge beyond the largest amount",
      () =>
        sampleText((f) => {
          (dataOf(f).charges as { amount: unknown }[])[0].amount = 1e20;
        }),
      "The backup's charges entry 1 (Rent): amount must be a number from 0 to 1,000,000,000",
    ],
    [
      "a charge of an unknown period",
      () =>
        sampleText((f) => {
          (dataOf(f).charges as { period: unknown }[])[0].period = "daily";
        }),
      "The backup's charges entry 1 (Rent): period is not a known period",
    ],
    [
      "a charge whose next time is text",
      () =>
        sampleText((f) => {
          (dataOf(f).charges as { nextTime: unknown }[])[0].nextTime = "soon";
        }),
      "The backup's charges entry 1 (Rent): nextTime must be a number",
    ],
    [
      "a charge whose next time lies beyond the bounds without being parked",
      () =>
        sampleText((f) => {
          // Only the exact parked value escapes the bound of 11 years; a neighbour one millisecond
          // lower is judged as an ordinary time.
          (dataOf(f).charges as { nextTime: unknown }[])[0].nextTime = DORMANT_NEXT_TIME - 1;
        }),
      "The backup's charges entry 1 (Rent): nextTime lies more than 11 years ahead",
    ],
    [
      "a charge whose last day names no day",
      () =>
        sampleText((f) => {
          (dataOf(f).charges as { until?: unknown }[])[0].until = "June";
        }),
      "The backup's charges entry 1 (Rent): until must be a date",
    ],
    [
      "a saving without its default mark",
      () =>
        sampleText((f) => {
          delete (dataOf(f).savings as { isDefault?: unknown }[])[0].isDefault;
        }),
      "The backup's savings entry 1 (Rainy): isDefault is missing",
    ],
    [
      "a name of 101 letters",
      () =>
        sampleText((f) => {
          // One character over the limit. A name that fails its own check is not repeated in the
          // message, so the brackets are missing here.
          (dataOf(f).savings as { name: unknown }[])[0].name = "n".repeat(101);
        }),
      "The backup's savings entry 1: name must be 1 to 100 characters",
    ],
    [
      "an income holding back lots",
      () =>
        sampleText((f) => {
          // The sample has no income, so a whole entry is supplied, with holdout overwritten after
          // the copy.
          dataOf(f).income = [{ ...deepCopy(incomeEntry({ name: "Pay" })), holdout: "lots" }];
        }),
      "The backup's income entry 1 (Pay): holdout must be a number from 0 to 1,000,000,000",
    ],
    [
      "a tracked amount of lots",
      () =>
        sampleText((f) => {
          // A tracked entry with fields is checked like a record; the empty one in the sample
          // passes without that check.
          dataOf(f).trackedEntry = { amount: "lots", budget: 5, day: 1 };
        }),
      "The backup's trackedEntry: amount must be a number from 0 to 1,000,000,000",
    ],
    [
      "a history that is no list",
      () =>
        sampleText((f) => {
          dataOf(f).history = "none";
        }),
      "The backup's history must be a list of days",
    ],
    [
      "a history day with a bad date",
      () =>
        sampleText((f) => {
          (dataOf(f).history as HistoryDay[])[0].date = "yesterday";
        }),
      "The backup's history day 1 has no date of the form YYYY-MM-DD",
    ],
    [
      "501 savings",
      () =>
        sampleText((f) => {
          // One more than the cap of 500. The length is checked before the entries, so the message
          // names the list and no single entry.
          dataOf(f).savings = Array.from({ length: 501 }, (_, i) =>
            savingsEntry({ name: `s${i}` }),
          );
        }),
      "The backup's savings hold more than 500 entries",
    ],
    [
      "an end date in year 275760",
      () =>
        sampleText((f) => {
          // The largest time value a Date can hold: a valid number that the cache accepts, so the
          // bound of 10 years has to catch it.
          dataOf(f).endDate = 8_640_000_000_000_000;
        }),
      "The backup's end date lies more than 10 years ahead",
    ],
    [
      "a charge starting in 9999",
      () =>
        sampleText((f) => {
          // The start is judged after the record's fields, in a step with its own wording, and the
          // bound is 11 years where the end date has 10.
          (dataOf(f).charges as { start: number }[])[0].start = Date.UTC(9999, 0, 1);
        }),
      "The backup's charges entry 1 has a start that lies more than 11 years ahead",
    ],
  ])("refuses %s", (_case, text, message) => {
    // Exact equality also shows that a refused file hands out no backup.
    expect(checkBackup(text())).toEqual({ problem: message });
  });

  it("accepts names with spaces and punctuation, the largest amount and a tracked day", () => {
    const text = sampleText((f) => {
      // Exactly the largest amount is still accepted, so the range includes its upper end.
      dataOf(f).savings = [{ name: "Rent (flat), 2nd", amount: 1_000_000_000, isDefault: false }];
      // Zero is the lower end of the amount range, while the budget may be negative.
      dataOf(f).trackedEntry = { amount: 0, budget: -3.5, day: 1 };
    });
    expect(checkBackup(text)).not.toHaveProperty("problem");
  });

  it("accepts a backup without history or computed budgets", () => {
    const text = sampleText((f) => {
      // A missing history is read as an empty list, and the two budgets are computed ones; zero
      // days take the plural in the summary.
      delete dataOf(f).history;
      delete dataOf(f).budget;
      delete dataOf(f).tomorrowBudget;
    });
    expect(checkBackup(text)).toMatchObject({
      summary: "3 entries, 0 days of history, exported Thu Dec 03 2026",
    });
  });
});
