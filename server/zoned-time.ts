/** Whether the text names a time zone that this runtime knows, such as Europe/Berlin. */
export function isTimeZone(zone: string): boolean {
  if (zone === "" || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// The app's calendar rules read the local zone through Date, as the phone they were written for
// does. Node takes an assignment to TZ at once, so the rules run unchanged for a device's zone;
// the work is synchronous, so nothing else runs while the zone is switched.
/** Runs `work` with the process's local zone set to `zone`, then restores the zone it had. */
export function inTimeZone<T>(zone: string, work: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return work();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
