/*
 * Checks the wording at the edges of each unit, with a fixed current time passed in so the real
 * clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { syncedAgoText } from "./synced-ago.ts";

const NOW = Date.UTC(2026, 2, 10, 12);
const MINUTE = 60_000;

describe("when the account was last heard from", () => {
  // Units change exactly at their full length: 59,999 ms is still "just now", and 60 minutes
  // already reads as 1 hour. Counts round down, so 2 minutes and 1 ms stays at 2 minutes.
  it.each<[number | undefined, string]>([
    [undefined, "Not synced yet"],
    [NOW, "Synced just now"],
    [NOW - 59_999, "Synced just now"],
    [NOW - MINUTE, "Synced 1 minute ago"],
    [NOW - 2 * MINUTE - 1, "Synced 2 minutes ago"],
    [NOW - 60 * MINUTE, "Synced 1 hour ago"],
    [NOW - 23 * 60 * MINUTE, "Synced 23 hours ago"],
    [NOW - 24 * 60 * MINUTE, "Synced 1 day ago"],
    [NOW - 9 * 24 * 60 * MINUTE, "Synced 9 days ago"],
    // A clock set back since reads as just now, never as a time to come.
    [NOW + 5 * MINUTE, "Synced just now"],
  ])("%s reads %j", (lastSynced, text) => {
    expect(syncedAgoText(lastSynced, NOW)).toBe(text);
  });
});
