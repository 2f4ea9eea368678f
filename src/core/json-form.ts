/**
 * Whether a JSON round trip would give back an equal value: only plain records, lists without
 * gaps, text, truth values, null and finite numbers other than -0, with no absent field. Such a
 * value can be kept as it is where a copy through JSON would otherwise be made.
 */
export function isJsonForm(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value) && !Object.is(value, -0);
    case "object":
      if (value === null) return true;
      return Array.isArray(value) ? isJsonList(value) : isJsonRecord(value);
    default:
      return false;
  }
}

function isJsonList(list: unknown[]): boolean {
  if (Object.getPrototypeOf(list) !== Array.prototype) return false;
  for (let index = 0; index < list.length; index++) {
    if (!(index in list) || !isJsonForm(list[index])) return false;
  }
  return true;
}

// A record of a class (a date-time, one with its own `toJSON`) reads differently once copied.
function isJsonRecord(record: object): boolean {
  if (Object.getPrototypeOf(record) !== Object.prototype || "toJSON" in record) return false;
  for (const key in record) {
    if (!isJsonForm((record as Record<string, unknown>)[key])) return false;
  }
  return true;
}
