import { describe, expect, it } from "vitest";
import { backupText, buildBackup, checkBackup } from "./backup-file.ts";
import { createBudgetData } from "./budget-data.ts";
import { deepCopy } from "./deep-copy.ts";
import type { HistoryDay } from "./spending-history.ts";
import { chargeEntry, savingsEntry } from "./test-factories.ts";

const history: HistoryDay[] = [
  { date: "2026-12-01", budget: 20, spent: 12, choice: "spread", assets: 480 },
  { date: "2026-12-02", budget: 21, spent: 0, choice: "none", assets: 480 },
];

function sampleData(): Record<string, unknown> {
  const data = deepCopy({ ...createBudgetData(), assets: 480 }) as Record<string, unknown>;
  data.savings = deepCopy([savingsEntry({ name: "Rainy" })]);
  data.charges = deepCopy([chargeEntry({ name: "Rent" }), chargeEntry({ name: "Phone" })]);
  return data;
}

function sampleText(change: (file: Record<string, unknown>) => void = () => {}): string {
  const file = JSON.parse(
    backupText(buildBackup(sampleData(), history, new Date(2026, 11, 3, 10))),
  ) as Record<string, unknown>;
  change(file);
  return JSON.stringify(file);
}

function dataOf(file: Record<string, unknown>): Record<string, unknown> {
  return file.data as Record<string, unknown>;
}

describe("buildBackup", () => {
  it("writes the format, the version, the export time and the categories in record order", () => {
    const backup = buildBackup(sampleData(), history, new Date(Date.UTC(2026, 11, 3)));
    expect(backup.format).toBe("corvanta-backup");
    expect(backup.version).toBe(1);
    expect(backup.exportedAt).toBe("2026-12-03T00:00:00.000Z");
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
    ]);
  });

  it("leaves out a budget that reads null (the end day) and never holds account secrets", () => {
    const data = { ...sampleData(), tomorrowBudget: null, password: "x", token: "y" };
    const backup = buildBackup(data, [], new Date());
    expect(backup.data).not.toHaveProperty("tomorrowBudget");
    expect(JSON.stringify(backup)).not.toMatch(/password|token/);
    expect("problem" in checkBackup(backupText(backup))).toBe(false);
  });
});

describe("checkBackup", () => {
  it("accepts its own backup and says what it holds", () => {
    const text = sampleText();
    expect(checkBackup(text)).toEqual({
      backup: JSON.parse(text),
      summary: "3 entries, 2 days of history, exported Thu Dec 03 2026",
    });
  });

  it("carries every schedule and last day as the entries hold them", () => {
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

  it("counts one entry and one day in the singular", () => {
    const text = sampleText((file) => {
      dataOf(file).charges = [];
      dataOf(file).history = history.slice(0, 1);
    });
    expect(checkBackup(text)).toMatchObject({
      summary: "1 entry, 1 day of history, exported Thu Dec 03 2026",
    });
  });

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
          f.version = 2;
        }),
      "Backup version 2 is not supported (this app reads version 1)",
    ],
    [
      "a version as text",
      () =>
        sampleText((f) => {
          f.version = "1";
        }),
      'Backup version "1" is not supported (this app reads version 1)',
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
          delete dataOf(f).assets;
        }),
      "The backup is missing assets",
    ],
    [
      "assets as text",
      () =>
        sampleText((f) => {
          dataOf(f).assets = "480";
        }),
      "The backup's assets must be a number",
    ],
    [
      "assets null",
      () =>
        sampleText((f) => {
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
          (dataOf(f).charges as object[])[1] = { amount: 5 };
        }),
      "The backup's charges entry 2 has no name",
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
  ])("refuses %s", (_case, text, message) => {
    expect(checkBackup(text())).toEqual({ problem: message });
  });

  it("accepts a backup without history or computed budgets", () => {
    const text = sampleText((f) => {
      delete dataOf(f).history;
      delete dataOf(f).budget;
      delete dataOf(f).tomorrowBudget;
    });
    expect(checkBackup(text)).toMatchObject({
      summary: "3 entries, 0 days of history, exported Thu Dec 03 2026",
    });
  });
});
