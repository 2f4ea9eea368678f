/** A locale's decimal and group separators, as its number format writes them. */
export interface LocaleSeparators {
  decimal: string;
  group: string;
}

const known = new Map<string, LocaleSeparators>();

// A number format costs milliseconds to build on a slow phone, and an amount field is read on
// every tap: each locale's separators are worked out once.
/** The separators of the locale tag: "." and "," in English, "," and "." in German. */
export function localeSeparators(locale: string): LocaleSeparators {
  let separators = known.get(locale);
  if (separators === undefined) {
    const format = new Intl.NumberFormat(locale);
    const partOf = (value: number, type: string) =>
      format.formatToParts(value).find((part) => part.type === type)?.value;
    separators = { decimal: partOf(1.5, "decimal") ?? ".", group: partOf(12345, "group") ?? "," };
    known.set(locale, separators);
  }
  return separators;
}
