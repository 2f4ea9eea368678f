/**
 * Day numbers count local calendar days (0 is 1 January 1970), so that day differences are exact
 * whole numbers whatever daylight saving does to the length of a day, and stepping through due
 * days needs no date-time objects.
 */

/** The day number of a proleptic Gregorian date; a day past the month's end carries over. */
export function dayNumberOf(year: number, month: number, day: number): number {
  const yearFromMarch = month <= 2 ? year - 1 : year;
  const era = Math.floor(yearFromMarch / 400);
  const yearOfEra = yearFromMarch - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The day number of the moment's local day; an invalid moment gives not a number. */
export function localDayNumber(moment: Date): number {
  return dayNumberOf(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** Months counted from January of year 0, for the month that holds the day. */
export function monthCountOfDay(dayNumber: number): number {
  const shifted = dayNumber + 719468;
  const era = Math.floor(shifted / 146097);
  const dayOfEra = shifted - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const yearFromMarch = yearOfEra + era * 400;
  return monthFromMarch < 10
    ? yearFromMarch * 12 + monthFromMarch + 2
    : (yearFromMarch + 1) * 12 + monthFromMarch - 10;
}

/** The day number of day `day` of a month given as a month count; overflow is carried. */
export function dayOfMonthCount(monthCount: number, day: number): number {
  const year = Math.floor(monthCount / 12);
  return dayNumberOf(year, monthCount - year * 12 + 1, day);
}

/** The weekday of a day number, 0 Sunday to 6 Saturday. */
export function weekdayOf(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** The local moment of a day number at the local time of day of `timeOfDay`. */
export function momentOnDay(dayNumber: number, timeOfDay: Date): Date {
  // The civil date by arithmetic: stepping through a year of due days makes no date objects.
  const monthCount = monthCountOfDay(dayNumber);
  const year = Math.floor(monthCount / 12);
  const dayOfMonth = dayNumber - dayOfMonthCount(monthCount, 1) + 1;
  const result = new Date(timeOfDay.getTime());
  result.setFullYear(year, monthCount - year * 12, dayOfMonth);
  return result;
}

/** The time stamp of 00:00 local time on a day number (a moment at noon, taken back to its start). */
export function dayStartTime(dayNumber: number): number {
  const noon = momentOnDay(dayNumber, new Date(2000, 0, 1, 12));
  noon.setHours(0, 0, 0, 0);
  return noon.getTime();
}
