// biome-ignore lint/suspicious/noExplicitAny: callbacks of any signature are passed through here
type AnyCallback = (...args: any[]) => unknown;

/** Calls an optional success or failure callback with the arguments; does nothing without one. */
export function callFunc(callback?: AnyCallback | null, args: unknown[] = []): void {
  if (typeof callback === "function") callback(...args);
}

/** An optional success or failure callback taking `Args`; absent ones are skipped by `callFunc`. */
export type OptionalCallback<Args extends unknown[] = never[]> =
  ((...args: Args) => unknown) | null | undefined;
