const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"} ago`;
}

/**
 * When this device last heard from the account, in words: "Synced just now", "Synced 2 minutes
 * ago", "Synced 3 hours ago", "Synced 4 days ago"; "Not synced yet" before the first time.
 */
export function syncedAgoText(lastSynced: number | undefined, now: number): string {
  if (lastSynced === undefined) return "Not synced yet";
  const elapsed = Math.max(0, now - lastSynced);
  if (elapsed < MINUTE_MS) return "Synced just now";
  if (elapsed < HOUR_MS) return `Synced ${counted(Math.floor(elapsed / MINUTE_MS), "minute")}`;
  if (elapsed < DAY_MS) return `Synced ${counted(Math.floor(elapsed / HOUR_MS), "hour")}`;
  return `Synced ${counted(Math.floor(elapsed / DAY_MS), "day")}`;
}
