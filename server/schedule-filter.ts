import { FIRST_PERIODS, SCHEDULE_VERSION } from "../src/core/index.ts";

// A cheap look at the stored text first: most accounts hold no later schedule, and their data
// goes out as stored, without a parse.
const LATER_SCHEDULE = /"period"\s*:\s*"(?!(?:monthly|weekly)")|"until"\s*:/;

/** Whether a full fetch's `schedules` declaration names the schedules of this version. */
export function knowsLaterSchedules(declared: string | undefined): boolean {
  return declared !== undefined && Number(declared) >= SCHEDULE_VERSION;
}

/**
 * The account's data for a client that knows only monthly and weekly entries: charges and income
 * with another period or a last day are left out. Such a client would apply an unknown period
 * once and then park it for good (and mirror the parked entry back), and would apply an entry
 * past its last day; an entry it never sees it can neither misapply nor change.
 */
export function withoutLaterSchedules(dataJson: string): string {
  if (!LATER_SCHEDULE.test(dataJson)) return dataJson;
  const data = JSON.parse(dataJson) as Record<string, unknown>;
  for (const category of ["charges", "income"]) {
    const list = data[category];
    if (Array.isArray(list)) data[category] = list.filter(isFirstSchedule);
  }
  return JSON.stringify(data);
}

function isFirstSchedule(entry: unknown): boolean {
  if (typeof entry !== "object" || entry === null) return true;
  const { period, until } = entry as { period?: unknown; until?: unknown };
  return (
    (FIRST_PERIODS as readonly unknown[]).includes(period) &&
    (until === undefined || until === null)
  );
}
