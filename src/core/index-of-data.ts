/** The position of the first record whose field is exactly the value (no type coercion); -1 if none. */
export function indexOfData(list: readonly unknown[], field: string, value: unknown): number {
  return list.findIndex(
    (record) =>
      typeof record === "object" &&
      record !== null &&
      (record as Record<string, unknown>)[field] === value,
  );
}
