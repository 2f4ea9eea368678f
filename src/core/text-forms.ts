import { MONTH_NAMES, WEEKDAY_NAMES } from "./calendar-names.ts";
import { DEFAULT_CURRENCY, displaySettings } from "./display-settings.ts";

const WHOLE_NUMBER = /^\s*([+-]?\d+)/;
const INVALID_MOMENT_TEXT = "Invalid Date";

/** The shortest decimal text that reads back to the same number: 5 "5", 23.5 "23.5", NaN "NaN". */
export function toNumberText(value: number): string {
  return String(value);
}

/**
 * "$" followed by the number text, cents as two digits when there are any: "$5", "$-5", "$12.50".
 * In another currency or locale, the amount as the locale writes that currency: "12,50 €" in
 * German, "￥1,235" in Japanese.
 */
export function toMoneyText(value: number): string {
  if (isSpecifiedMoney()) return `$${toAmountText(value)}`;
  return toLocaleMoneyText(value);
}

// Money keeps its cents: an amount with a fraction shows two digits of it, a whole one none.
function toAmountText(value: number): string {
  const isPlainFraction =
    Number.isFinite(value) && !Number.isInteger(value) && Math.abs(value) < 1e21;
  return isPlainFraction ? value.toFixed(2) : toNumberText(value);
}

// With dollars in US English the money texts stay the app's own "$" forms.
function isSpecifiedMoney(): boolean {
  return displaySettings.currency() === DEFAULT_CURRENCY && displaySettings.isUsEnglish();
}

const moneyFormatters = new Map<string, Intl.NumberFormat>();

// A whole amount shows no decimals; any other shows the currency's own (none for the yen).
function toLocaleMoneyText(value: number): string {
  const isWhole = Number.isInteger(value);
  const key = `${displaySettings.locale()} ${displaySettings.currency()} ${isWhole}`;
  let formatter = moneyFormatters.get(key);
  if (formatter === undefined) {
    const options: Intl.NumberFormatOptions = {
      style: "currency",
      currency: displaySettings.currency(),
    };
    if (isWhole) options.minimumFractionDigits = 0;
    formatter = new Intl.NumberFormat(displaySettings.locale(), options);
    moneyFormatters.set(key, formatter);
  }
  return formatter.format(value);
}

const PLAIN_DECIMAL = /^(-?)(\d+)(\.\d+)?$/;

/**
 * The money text as screens show it, thousands grouped: 12500 "$12,500", -1500 "$-1,500",
 * 1234.5 "$1,234.50". Exponent forms and NaN stay as the number text writes them. In another
 * currency or locale, as `toMoneyText` writes it (the locale groups the thousands).
 */
export function toGroupedMoneyText(value: number): string {
  if (!isSpecifiedMoney()) return toLocaleMoneyText(value);
  const text = toAmountText(value);
  const parts = PLAIN_DECIMAL.exec(text);
  if (parts === null) return `$${text}`;
  const [, sign, whole, fraction = ""] = parts;
  return `$${sign}${(whole as string).replace(/\B(?=(\d{3})+$)/g, ",")}${fraction}`;
}

/**
 * Money with its sign in front and thousands grouped, as the daily-budget page writes amounts
 * that can fall below zero: -700 "−$700"; with `showPlus`, 1500 "+$1,500".
 */
export function toSignedMoneyText(value: number, showPlus = false): string {
  if (value < 0) return `\u2212${toGroupedMoneyText(-value)}`;
  return showPlus && value > 0 ? `+${toGroupedMoneyText(value)}` : toGroupedMoneyText(value);
}

/** The local date as "Sat Feb 13 2016"; an invalid moment gives "Invalid Date". */
export function toDayText(moment: Date | number): string {
  const date = new Date(typeof moment === "number" ? moment : moment.getTime());
  if (Number.isNaN(date.getTime())) return INVALID_MOMENT_TEXT;
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${WEEKDAY_NAMES[date.getDay()]} ${MONTH_NAMES[date.getMonth()]} ${day} ${year}`;
}

/**
 * The local date-time text with offset and zone name, as the wire encoding and the reminder log
 * write it: "Mon Dec 19 2016 09:00:00 GMT+0100 (Central European Standard Time)".
 */
export function toDateTimeText(moment: Date | number): string {
  return new Date(typeof moment === "number" ? moment : moment.getTime()).toString();
}

/** The whole number at the start of a field's text (" 42" 42, "12.7" 12); no digit gives NaN. */
export function readWholeNumber(text: string): number {
  const match = WHOLE_NUMBER.exec(String(text));
  return match === null ? Number.NaN : Number(match[1]);
}
