import { MONTH_NAMES } from "./calendar-names.ts";

/** A field that denotes a moment: a time stamp, a date-time, or its text; null reads as 0. */
export type TimeValue = number | Date | string | null;

const ISO_TEXT =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const TIME_STAMP_TEXT = /^[+-]?\d+$/;
const DATE_TIME_TEXT =
  /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (-?\d{4,6}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})( \(.*\))?$/;
const MINUTE = 60 * 1000;

/** Reads a time value in any of its forms; what cannot be read gives an invalid moment. */
export function readTimeValue(value: unknown): Date {
  if (value === null) return new Date(0);
  if (typeof value === "number") return new Date(value);
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "string") return new Date(readTimeText(value.trim()));
  return new Date(Number.NaN);
}

/**
 * ISO-8601 text comes from copies, the longer date-time text from the wire encoding, and bare
 * digits from a time stamp that travelled as form text.
 */
function readTimeText(text: string): number {
  if (TIME_STAMP_TEXT.test(text)) return Number(text);
  if (ISO_TEXT.test(text)) return Date.parse(text);
  return readDateTimeText(text);
}

/** "Mon Dec 19 2016 09:00:00 GMT+0100 (Central European Standard Time)": the offset fixes the moment. */
function readDateTimeText(text: string): number {
  const parts = DATE_TIME_TEXT.exec(text);
  if (parts === null) return Number.NaN;
  const [, monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = parts;
  const month = MONTH_NAMES.indexOf(monthName);
  if (month < 0) return Number.NaN;
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(Number(year), month, Number(day));
  asUtc.setUTCHours(Number(hours), Number(minutes), Number(seconds), 0);
  const offset = (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  return asUtc.getTime() - offset * MINUTE;
}
