import { type EntryCategory, LIST_CAPS } from "../src/core/index.ts";
import type { StoredRecord } from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";

/**
 * The most one account may hold: each list at most 500 entries and 128 KiB of stored data.
 * With the bounded fields of every other category, one account stays under 400 KiB.
 */
export const ACCOUNT_DATA_LIMITS = LIST_CAPS;

/**
 * Refuses a list that would pass the account's limits: 422 for too many entries, 413 for too
 * many bytes. The refusal's text goes under `bodyField` (the offending field, or `message`).
 */
export function checkListLimits(
  category: EntryCategory,
  list: readonly StoredRecord[],
  bodyField = "message",
): void {
  const { entriesPerList, listBytes } = ACCOUNT_DATA_LIMITS;
  if (list.length > entriesPerList) {
    throw new RequestError(422, {
      [bodyField]: `${category} may hold at most ${entriesPerList} entries`,
    });
  }
  if (Buffer.byteLength(JSON.stringify(list)) > listBytes) {
    throw new RequestError(413, {
      [bodyField]: `${category} may take at most ${listBytes / 1024} KiB`,
    });
  }
}
