/**
 * Types the function that turns environment settings into compile-time constants.
 */
export function buildDefines(env: Record<string, string | undefined>): Record<string, string>;
