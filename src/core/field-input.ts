import { clock } from "./clock.ts";
import { readWholeNumber } from "./text-forms.ts";

/** The decimal text of the number with "0" in front until it is `width` long; never cut. */
export function padDigits(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local day start of a date field's "YYYY-MM-DD" (overflow carried); malformed is invalid. */
export function dateInputToDate(text: string): Date {
  const parts = String(text).split("-").map(readWholeNumber);
  if (parts.length !== 3 || parts.some(Number.isNaN)) return new Date(Number.NaN);
  const [year, month, day] = parts;
  const result = new Date(0);
  // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999.
  result.setFullYear(year, month - 1, day);
  result.setHours(0, 0, 0, 0);
  return result;
}

/** The local date as a date field's "2016-02-13"; an invalid moment gives the empty text. */
export function dateToDateInput(moment: Date | number): string {
  const date = new Date(typeof moment === "number" ? moment : moment.getTime());
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getFullYear()}-${padDigits(date.getMonth() + 1, 2)}-${padDigits(date.getDate(), 2)}`;
}

/** The local time as a time field's 24-hour "09:05"; an invalid moment gives the empty text. */
export function dateToTimeInput(moment: Date | number): string {
  const date = new Date(typeof moment === "number" ? moment : moment.getTime());
  if (Number.isNaN(date.getTime())) return "";
  return `${padDigits(date.getHours(), 2)}:${padDigits(date.getMinutes(), 2)}`;
}

/** Now with the local hours and minutes of a time field's "HH:MM"; seconds and milliseconds stay. */
export function timeInputToDate(text: string): Date {
  const parts = String(text).split(":").map(readWholeNumber);
  // A field with a seconds step also gives ":SS"; only the hours and minutes are taken.
  const isTimeText = parts.length === 2 || parts.length === 3;
  if (!isTimeText || parts.some(Number.isNaN)) return new Date(Number.NaN);
  const result = clock.now();
  result.setHours(parts[0], parts[1]);
  return result;
}

/** Now with its local hours, minutes and seconds replaced; the milliseconds stay. */
export function getTimeDate(hours: number, minutes: number, seconds: number): Date {
  const result = clock.now();
  result.setHours(hours, minutes, seconds);
  return result;
}
