/**
 * An independent copy through JSON text: date-times become ISO-8601 text, non-finite numbers
 * null, absent fields vanish and records lose their class. An absent value stays absent.
 */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}
