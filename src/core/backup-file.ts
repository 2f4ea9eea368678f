import { CATEGORIES, type Category, ENTRY_CATEGORIES, isEntryCategory } from "./budget-data.ts";
import { clock } from "./clock.ts";
import { DataManager } from "./data-manager.ts";
import { toLocalDayText } from "./day-format.ts";
import { entryNameProblem, recordProblem } from "./entry-fields.ts";
import { LIST_CAPS } from "./list-caps.ts";
import { readSpend, type Spend } from "./spend.ts";
import { type HistoryDay, historyProblem } from "./spending-history.ts";
import { END_DATE_YEARS_AHEAD, timeValueProblem } from "./time-bounds.ts";
import { ENTRY_RECORDS, TRACK_ENTRY_RECORD } from "./wire-records.ts";

/** The `format` field that marks a Corvanta backup file. */
export const BACKUP_FORMAT = "corvanta-backup";

/**
 * The backup layout this version writes; a later layout raises it. Version 2 added the spends;
 * a version 1 file (without them) still restores.
 */
export const BACKUP_VERSION = 2;
const READABLE_VERSIONS: readonly number[] = [1, 2];

/** The key under which the spending history travels beside the data categories. */
export const HISTORY_KEY = "history";

/** The key under which the spends travel beside the data categories. */
export const SPENDS_KEY = "spends";

/** The data of a backup: the categories of the data record and the history. */
export type BackupData = Partial<Record<Category, unknown>> & {
  history?: HistoryDay[];
  spends?: Spend[];
};

/** A backup file as written and read. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: 1 | typeof BACKUP_VERSION;
  /** ISO-8601 text of the moment of export. */
  exportedAt: string;
  data: BackupData;
}

/** A file that passed every check, with the words that tell the user what it holds. */
export interface CheckedBackup {
  backup: BackupFile;
  summary: string;
}

// Computed by the cache from the rest at every start; a backup may lack them (tomorrow's budget
// is not a number on the end day and has no JSON form).
const COMPUTED_CATEGORIES: readonly Category[] = ["budget", "tomorrowBudget"];

/**
 * The backup of `data` (the categories as the cache hands them out) and the history. Values
 * that read null (a budget that is not a number) are left out; categories keep record order.
 */
export function buildBackup(
  data: Partial<Record<Category, unknown>>,
  history: readonly HistoryDay[],
  exportedAt: Date,
  spends: readonly Spend[] = [],
): BackupFile {
  const backupData: BackupData = {};
  for (const category of CATEGORIES) {
    const value = data[category];
    if (value !== null && value !== undefined) backupData[category] = value;
  }
  backupData.history = [...history];
  backupData.spends = [...spends];
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toISOString(),
    data: backupData,
  };
}

/** The file text of a backup: indented JSON ending in a line break. */
export function backupText(backup: BackupFile): string {
  return `${JSON.stringify(backup, null, 2)}\n`;
}

/**
 * Checks the whole text of a backup file before anything is restored from it: the format, the
 * version, the export time, every category as the data cache accepts it, every field of every
 * record as the server checks it, and the history.
 * Gives the backup and its summary, or the message that says what is wrong.
 */
export function checkBackup(text: string): CheckedBackup | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: "The file is not a backup: it is not JSON" };
  }
  const problem = fileProblem(parsed);
  if (problem !== null) return { problem };
  const backup = parsed as BackupFile;
  return { backup, summary: backupSummary(backup) };
}

function fileProblem(parsed: unknown): string | null {
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) {
    return "The file is not a Corvanta backup";
  }
  if (typeof parsed.version !== "number" || !READABLE_VERSIONS.includes(parsed.version)) {
    return `Backup version ${JSON.stringify(parsed.version)} is not supported (this app reads versions 1 and 2)`;
  }
  if (typeof parsed.exportedAt !== "string" || Number.isNaN(Date.parse(parsed.exportedAt))) {
    return "The backup has no valid export time";
  }
  if (!isRecord(parsed.data)) return "The backup holds no data";
  if (parsed.version === 1 && SPENDS_KEY in parsed.data) {
    return `The backup holds an unknown key: ${SPENDS_KEY}`;
  }
  return dataProblem(parsed.data) ?? spendsProblem(parsed.data[SPENDS_KEY] ?? []);
}

function spendsProblem(spends: unknown): string | null {
  if (!Array.isArray(spends)) return "The backup's spends must be a list";
  for (const [index, spend] of spends.entries()) {
    const read = readSpend(spend);
    if ("problem" in read) return `The backup's spend ${index + 1}: ${read.problem}`;
  }
  return null;
}

function dataProblem(data: Record<string, unknown>): string | null {
  for (const key of Object.keys(data)) {
    const isBeside = key === HISTORY_KEY || key === SPENDS_KEY;
    if (!isBeside && !(CATEGORIES as readonly string[]).includes(key)) {
      return `The backup holds an unknown key: ${key}`;
    }
  }
  // A fresh cache judges each value exactly as the running one will.
  const judge = new DataManager();
  for (const category of CATEGORIES) {
    const problem = categoryProblem(judge, category, data[category]);
    if (problem !== null) return problem;
  }
  const history = data[HISTORY_KEY] ?? [];
  const problem = historyProblem(history);
  return problem === null ? null : `The backup's ${problem}`;
}

function categoryProblem(judge: DataManager, category: Category, value: unknown): string | null {
  if (value === undefined) {
    return COMPUTED_CATEGORIES.includes(category) ? null : `The backup is missing ${category}`;
  }
  if (!judge.setData(category, value, true)) {
    return `The backup's ${category} must be ${kindWords(judge.getData(category))}`;
  }
  if (category === "endDate") {
    const problem = timeValueProblem(value, clock.nowTime(), END_DATE_YEARS_AHEAD);
    return problem === null ? null : `The backup's end date ${problem}`;
  }
  if (category === "trackedEntry") return trackedEntryProblem(value as Record<string, unknown>);
  if (!isEntryCategory(category)) return null;
  return listProblem(category, value as unknown[]);
}

// A list beyond the caps, a field the account would refuse, or a start beyond the time bounds.
function listProblem(category: Category, list: unknown[]): string | null {
  if (list.length > LIST_CAPS.entriesPerList) {
    return `The backup's ${category} hold more than ${LIST_CAPS.entriesPerList} entries`;
  }
  for (const [index, entry] of list.entries()) {
    if (!isRecord(entry) || typeof entry.name !== "string") {
      return `The backup's ${category} entry ${index + 1} has no name`;
    }
    const named = entryNameProblem(entry.name) === null ? ` (${entry.name})` : "";
    const problem = isEntryCategory(category)
      ? recordProblem(ENTRY_RECORDS[category], entry)
      : null;
    if (problem !== null) return `The backup's ${category} entry ${index + 1}${named}: ${problem}`;
    if (entry.start === undefined) continue;
    const startProblem = timeValueProblem(entry.start, clock.nowTime());
    if (startProblem !== null) {
      return `The backup's ${category} entry ${index + 1} has a start that ${startProblem}`;
    }
  }
  return null;
}

// The empty record is a day with nothing tracked.
function trackedEntryProblem(tracked: Record<string, unknown>): string | null {
  if (Object.keys(tracked).length === 0) return null;
  const problem = recordProblem(TRACK_ENTRY_RECORD, tracked);
  return problem === null ? null : `The backup's trackedEntry: ${problem}`;
}

function kindWords(current: unknown): string {
  if (Array.isArray(current)) return "a list";
  return typeof current === "number" ? "a number" : "a record";
}

/** "12 entries, 84 days of history, exported Thu Dec 03 2026" (the export day, local date). */
export function backupSummary(backup: BackupFile): string {
  const data = backup.data;
  const entries = ENTRY_CATEGORIES.reduce(
    (sum, category) => sum + ((data[category] as unknown[] | undefined)?.length ?? 0),
    0,
  );
  const days = data.history?.length ?? 0;
  const exportDay = toLocalDayText(new Date(backup.exportedAt));
  return `${counted(entries, "entry", "entries")}, ${counted(days, "day", "days")} of history, exported ${exportDay}`;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
