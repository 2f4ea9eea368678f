// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { resetDisplaySettingsForTests } from "../../core/display-settings.ts";
import { displaySettings } from "../../core/index.ts";
import { prepareAmountField, readAmountField, toAmountFieldText } from "./amount-field.ts";

/**
 * The locale comes first because prepareAmountField reads the separator only once, when it is
 * called. The text goes in last: a field still of type number would turn "12,50" into an empty
 * value.
 */
function amountField(locale: string, typed: string): HTMLInputElement {
  displaySettings.useLocale(locale);
  const field = document.createElement("input");
  field.type = "number";
  prepareAmountField(field);
  field.value = typed;
  return field;
}

describe("amount fields in the device's locale", () => {
  // The display settings are one object shared by the tests, so a locale left set would carry over
  // into the next one.
  afterEach(() => resetDisplaySettingsForTests());

  // In German "1.234,5" loses its group point and then swaps the comma, giving "1234.5", while
  // "12.50" has no comma and is returned untouched. In "12,5,0" only the first comma is swapped;
  // "12.5,0" is no numeral, so the typed text comes back.
  it.each([
    ["de-DE", "12,50", "text", "12.50"],
    ["de-DE", "1.234,5", "text", "1234.5"],
    ["de-DE", "12.50", "text", "12.50"],
    ["de-DE", " 7 ", "text", "7"],
    ["de-DE", "12,5,0", "text", "12,5,0"],
    ["fr-FR", "1\u202f234,5", "text", "1234.5"],
    ["en-US", "12.50", "number", "12.50"],
    ["en", "12.50", "number", "12.50"],
    ["en-GB", "12.50", "number", "12.50"],
  ])("in %s reads %j from a %s field as %j", (locale, typed, type, numeral) => {
    const field = amountField(locale, typed);
    expect([field.type, readAmountField(field)]).toEqual([type, numeral]);
  });

  it("shows a stored amount with the locale's separator", () => {
    displaySettings.useLocale("de-DE");
    expect(toAmountFieldText("12.5")).toBe("12,5");
    displaySettings.useLocale("en-US");
    expect(toAmountFieldText("12.5")).toBe("12.5");
  });
});
