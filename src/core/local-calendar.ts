/** Local-calendar steps: they keep the local time of day and carry overflow (31 April is 1 May). */

/** The same local time of day, `days` calendar days later (earlier when negative). */
export function addLocalDays(moment: Date, days: number): Date {
  const result = new Date(moment.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** The same day of the month and local time of day, `months` later; overflow is carried. */
export function addLocalMonths(moment: Date, months: number): Date {
  const result = new Date(moment.getTime());
  result.setMonth(result.getMonth() + months);
  return result;
}

/** 00:00:00.000 local time of the moment's day. */
export function dayStart(moment: Date | number): Date {
  const result = new Date(typeof moment === "number" ? moment : moment.getTime());
  result.setHours(0, 0, 0, 0);
  return result;
}
