/**
 * Types the installer, whose result says whether `isPresent` finally holds.
 */
export function ensureDebianPackage(packageName: string, isPresent: () => boolean): boolean;
