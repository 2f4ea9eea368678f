import { isRecord } from "./is-record.ts";
import { addMoney, toCents } from "./money-amount.ts";

/** One thing bought: the day's tracked total is the sum of the day's spends. */
export interface Spend {
  /** Unique per spend, so that a change or removal touches this spend alone, on any device. */
  readonly id: string;
  /** Dollars with at most two decimals; only a correction may be negative. */
  readonly amount: number;
  /** Up to `SPEND_NOTE_MAX` characters; may be empty. */
  readonly note: string;
  /** One of the user's spend categories, or empty. */
  readonly category: string;
  /** The moment the spend was made (time stamp); its local day is the day it counts for. */
  readonly time: number;
  /** Set on the spend that "Update" records for the difference to the total it sets. */
  readonly isCorrection?: boolean;
}

/** The longest note a spend keeps. */
export const SPEND_NOTE_MAX = 100;
/** The most spends one day holds. */
export const SPENDS_PER_DAY_MAX = 200;
/** The note of the spend that "Update" records for the difference to the day's new total. */
export const CORRECTION_NOTE = "Correction";
/** The spend categories a new user starts with. */
export const DEFAULT_SPEND_CATEGORIES: readonly string[] = [
  "Food",
  "Transport",
  "Home",
  "Fun",
  "Health",
  "Other",
];

const SPEND_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Control characters would break the list's one line and the CSV's rows.
const CONTROL_CHARACTER = /\p{Cc}/u;

/** The spend read from an outside value, or the reason it is not one. */
export function readSpend(value: unknown): { spend: Spend } | { problem: string } {
  if (!isRecord(value)) return { problem: "A spend must be a record" };
  const { id, amount, note = "", category = "", time, isCorrection } = value;
  if (typeof id !== "string" || !SPEND_ID.test(id)) return { problem: "Invalid spend id" };
  if (typeof amount !== "number" || !Number.isFinite(amount)) {
    return { problem: "Invalid amount in spend" };
  }
  if (toCents(amount) / 100 !== amount) return { problem: "Amounts take at most two decimals" };
  if (amount < 0 && isCorrection !== true) return { problem: "Spending cannot be negative." };
  if (typeof note !== "string" || CONTROL_CHARACTER.test(note)) return { problem: "Invalid note" };
  if (note.length > SPEND_NOTE_MAX) {
    return { problem: `A note takes at most ${SPEND_NOTE_MAX} characters` };
  }
  if (typeof category !== "string" || category.length > 30 || CONTROL_CHARACTER.test(category)) {
    return { problem: "Invalid category" };
  }
  if (typeof time !== "number" || !Number.isFinite(time)) return { problem: "Invalid spend time" };
  const spend: Spend = { id, amount, note, category, time };
  return { spend: isCorrection === true ? { ...spend, isCorrection: true } : spend };
}

/** The total of spends, added in whole cents. */
export function spendsTotal(spends: readonly Spend[]): number {
  return addMoney(0, ...spends.map((spend) => spend.amount));
}

/** Newest first, as the lists show them. */
export function newestFirst(spends: readonly Spend[]): Spend[] {
  return [...spends].sort((one, other) => other.time - one.time);
}
