/** The currency an account starts with, and the one the app's own English texts are written in. */
export const DEFAULT_CURRENCY = "USD";

/** The currencies the options offer first; any other ISO 4217 code is accepted too. */
export const COMMON_CURRENCIES = [
  "USD",
  "EUR",
  "GBP",
  "JPY",
  "CHF",
  "CAD",
  "AUD",
  "NZD",
  "CNY",
  "INR",
  "SEK",
  "NOK",
  "DKK",
  "PLN",
  "CZK",
  "HUF",
  "BRL",
  "MXN",
  "ZAR",
  "KRW",
  "SGD",
  "HKD",
  "TRY",
] as const;

const DEFAULT_LOCALE = "en-US";
const CURRENCY_CODE = /^[A-Z]{3}$/;

let locale = DEFAULT_LOCALE;
let currency = DEFAULT_CURRENCY;

let knownCurrencies: ReadonlySet<string> | undefined;

/** Whether a text is an ISO 4217 code that Intl knows ("EUR"; not "eur", "XYZ", "EURO"). */
export function isCurrencyCode(code: unknown): code is string {
  if (typeof code !== "string" || !CURRENCY_CODE.test(code)) return false;
  knownCurrencies ??= new Set(Intl.supportedValuesOf("currency"));
  return knownCurrencies.has(code);
}

/**
 * The locale and currency every money and date text is written in: one setting for the whole
 * app, as the clock is one clock. Start-up gives the device's locale; the options give the
 * currency.
 */
export const displaySettings = {
  /** The locale tag in force ("en-US" until start-up names the device's). */
  locale(): string {
    return locale;
  },

  /** The currency code in force. */
  currency(): string {
    return currency;
  },

  /** Takes the device's locale; a tag Intl cannot read leaves the one in force. */
  useLocale(tag: unknown): void {
    if (typeof tag !== "string" || tag === "") return;
    try {
      locale = Intl.getCanonicalLocales(tag)[0] ?? locale;
    } catch {
      // An unreadable tag: the texts stay in the locale they were in.
    }
  },

  /** Takes the chosen currency; anything but a currency code (an absent option) means USD. */
  useCurrency(code: unknown): void {
    currency = isCurrencyCode(code) ? code : DEFAULT_CURRENCY;
  },

  /** Whether the texts are the app's own English ones: US English, or English with no region. */
  isUsEnglish(): boolean {
    return locale === "en" || locale === "en-US";
  },
};

/** Tests only: back to US English and dollars. */
export function resetDisplaySettingsForTests(): void {
  locale = DEFAULT_LOCALE;
  currency = DEFAULT_CURRENCY;
}
