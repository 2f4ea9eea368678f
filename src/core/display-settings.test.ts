/*
 * Sets the app-wide locale and currency, then compares the money and day texts and the first
 * weekday with what is expected under them. The settings are module state shared by the tests, so
 * a test picks its own and a hook puts the defaults back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { firstDayOfWeek, toLocalDayText } from "./day-format.ts";
import {
  displaySettings,
  isCurrencyCode,
  resetDisplaySettingsForTests,
} from "./display-settings.ts";
import { toGroupedMoneyText, toMoneyText, toSignedMoneyText } from "./text-forms.ts";

// Without this, a locale or currency set by one test would still be in force in the next.
afterEach(() => resetDisplaySettingsForTests());

function useDisplay(locale: string, currency: string): void {
  displaySettings.useLocale(locale);
  displaySettings.useCurrency(currency);
}

describe("money texts in the device's locale and the chosen currency", () => {
  it.each([
    ["en-US", "USD", 5, "$5", "$5"],
    ["en-US", "USD", 0.1 + 0.2, "$0.30", "$0.30"],
    ["en-US", "USD", 12500, "$12500", "$12,500"],
    ["en", "USD", -5, "$-5", "$-5"],
    ["de-DE", "EUR", 12.5, "12,50\u00a0€", "12,50\u00a0€"],
    ["de-DE", "EUR", 1234, "1.234\u00a0€", "1.234\u00a0€"],
    ["en-US", "EUR", 12, "€12", "€12"],
    ["ja-JP", "JPY", 1234.5, "￥1,235", "￥1,235"],
    ["en-GB", "USD", 5, "US$5", "US$5"],
  ])("%s with %s writes %d as %j (grouped %j)", (locale, currency, value, plain, grouped) => {
    useDisplay(locale, currency);
    expect([toMoneyText(value), toGroupedMoneyText(value)]).toEqual([plain, grouped]);
  });

  // The expected sign is U+2212, the true minus, not the hyphen that the plain money text of -5
  // carries.
  it("puts the sign in front of the locale's money", () => {
    useDisplay("de-DE", "EUR");
    expect(toSignedMoneyText(-700)).toBe("\u2212700\u00a0€");
  });

  it.each([
    ["EUR", true],
    ["JPY", true],
    ["eur", false],
    ["XYZ", false],
    ["EURO", false],
    [undefined, false],
  ])("takes %j as a currency code: %s", (code, isCode) => {
    expect(isCurrencyCode(code)).toBe(isCode);
  });

  // The two settings fail differently: "euro" replaces EUR with the default USD, while the
  // unreadable tag makes Intl throw and leaves "de-DE" standing.
  it("keeps dollars for an option that is no currency code, and the locale for an unreadable tag", () => {
    useDisplay("de-DE", "EUR");
    displaySettings.useCurrency("euro");
    displaySettings.useLocale("not a locale!");
    expect([displaySettings.currency(), displaySettings.locale()]).toEqual(["USD", "de-DE"]);
  });
});

describe("day texts in the device's locale", () => {
  // Months count from 0, so 2 is March.
  const day = new Date(2016, 2, 7, 15);
  it.each([
    ["en-US", "Mon Mar 07 2016", "Mon Mar 7", "Mar 7"],
    ["en-GB", "Mon 7 Mar 2016", "Mon 7 Mar", "7 Mar"],
    ["de-DE", "Mo., 7. März 2016", "Mo., 7. März", "7. März"],
  ])("%s writes one format everywhere: %j", (locale, full, weekday, dayMonth) => {
    displaySettings.useLocale(locale);
    // Commas are taken out of both sides, so the comparison covers the words, their order and the
    // full stops, but not where a locale puts commas.
    expect(
      [toLocalDayText(day), toLocalDayText(day, "weekday"), toLocalDayText(day, "dayMonth")].map(
        (text) => text.replaceAll(",", ""),
      ),
    ).toEqual([full, weekday, dayMonth].map((text) => text.replaceAll(",", "")));
    expect(toLocalDayText(Number.NaN)).toBe("");
  });

  // Weekdays count from 0 for Sunday, so 1 is Monday and 6 Saturday.
  it.each([
    ["en-US", 0],
    ["de-DE", 1],
    ["ar-EG", 6],
  ])("starts the week in %s on weekday %d", (locale, weekday) => {
    displaySettings.useLocale(locale);
    expect(firstDayOfWeek()).toBe(weekday);
  });
});
