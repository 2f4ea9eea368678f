// The time zones in which calendar code is tested: daylight saving on both hemispheres, a
// half-hour zone, a half-hour daylight shift, and the zone furthest ahead of UTC.
export const zones = [
  "UTC",
  "America/New_York",
  "Europe/Berlin",
  "Asia/Kolkata",
  "Australia/Lord_Howe",
  "Pacific/Kiritimati",
];
