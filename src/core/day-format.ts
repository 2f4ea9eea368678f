import { MONTH_NAMES, WEEKDAY_NAMES } from "./calendar-names.ts";
import { displaySettings } from "./display-settings.ts";
import { readTimeValue } from "./time-value.ts";

/** How much of a date a text names: the full day, the day without its year, day and month. */
export type DayForm = "full" | "weekday" | "dayMonth";

const INTL_OPTIONS: Record<DayForm, Intl.DateTimeFormatOptions> = {
  full: { weekday: "short", day: "numeric", month: "short", year: "numeric" },
  weekday: { weekday: "short", day: "numeric", month: "short" },
  dayMonth: { day: "numeric", month: "short" },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A local date as every screen writes it, in the device's locale: "Sat Feb 13 2016",
 * "Sat Feb 13", "Feb 13" in US English (the day text's own form), "Sa., 13. Feb. 2016" in
 * German. An invalid moment gives "".
 */
export function toLocalDayText(moment: unknown, form: DayForm = "full"): string {
  const date = readTimeValue(moment);
  if (Number.isNaN(date.getTime())) return "";
  if (displaySettings.isUsEnglish()) return usEnglishDay(date, form);
  return formatterFor(displaySettings.locale(), form).format(date);
}

// The full form is the day text with its two-digit day; the shorter forms drop the padding.
function usEnglishDay(date: Date, form: DayForm): string {
  const weekday = WEEKDAY_NAMES[date.getDay()];
  const month = MONTH_NAMES[date.getMonth()];
  if (form === "dayMonth") return `${month} ${date.getDate()}`;
  if (form === "weekday") return `${weekday} ${month} ${date.getDate()}`;
  const day = String(date.getDate()).padStart(2, "0");
  return `${weekday} ${month} ${day} ${String(date.getFullYear()).padStart(4, "0")}`;
}

function formatterFor(locale: string, form: DayForm): Intl.DateTimeFormat {
  const key = `${locale} ${form}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, INTL_OPTIONS[form]);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The weekday a week starts on in the device's locale, 0 Sunday to 6 Saturday. */
export function firstDayOfWeek(): number {
  type WeekInfo = { firstDay?: number };
  const tag = new Intl.Locale(displaySettings.locale()) as Intl.Locale & {
    getWeekInfo?: () => WeekInfo;
    weekInfo?: WeekInfo;
  };
  // Intl reports 1 Monday to 7 Sunday; engines without week data start weeks on Monday.
  const firstDay = (tag.getWeekInfo?.() ?? tag.weekInfo)?.firstDay ?? 1;
  return firstDay % 7;
}
