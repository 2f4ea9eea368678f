import { isRecord, toDateTimeText, toNumberText } from "../core/index.ts";

/** A request's fields: named values in the order added (records, lists, dates, plain values). */
export type RequestFields = Record<string, unknown>;

// A lone surrogate cannot be written as UTF-8; it goes as the replacement character instead of
// failing the whole request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The fields in form encoding, as the sync server reads them: nested records as `a[b]`, lists of
 * records as `a[0][b]`, plain lists as `a[]`, none as empty text, date-times in local text form.
 */
export function encodeFields(fields: Readonly<RequestFields>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    addPairs(pairs, name, value);
  }
  return pairs.join("&");
}

function addPairs(pairs: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      addPairs(pairs, isStructured(element) ? `${name}[${index}]` : `${name}[]`, element);
    });
  } else if (isRecord(value)) {
    for (const [field, inner] of Object.entries(value)) {
      addPairs(pairs, `${name}[${field}]`, inner);
    }
  } else {
    pairs.push(`${encodeText(name)}=${encodeText(plainText(value))}`);
  }
}

function isStructured(value: unknown): boolean {
  return Array.isArray(value) || isRecord(value);
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return toDateTimeText(value);
  if (typeof value === "number") return toNumberText(value);
  return String(value);
}

// encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are.
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD")).replace(/%20/g, "+");
}
