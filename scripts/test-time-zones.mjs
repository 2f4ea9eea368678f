// Runs the calendar and calculator tests, and the recurring processor's, once per time zone, so
// that a daylight-saving or half-hour-zone fault fails somewhere even when the machine's own
// zone hides it.
import { spawnSync } from "node:child_process";

const zones = [
  "UTC",
  "America/New_York",
  "Europe/Berlin",
  "Asia/Kolkata",
  "Australia/Lord_Howe",
  "Pacific/Kiritimati",
];

// The processor steps each entry through its due days, keeping the local time of day.
const RECURRING_TESTS = [
  "src/storage/recurring-manager.test.ts",
  "src/storage/missed-occurrences.property.test.ts",
];

for (const zone of zones) {
  console.log(`\n=== Calendar and calculator tests in ${zone} ===`);
  const run = spawnSync("npx", ["vitest", "run", "src/core", ...RECURRING_TESTS], {
    stdio: "inherit",
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) {
    console.error(`Calendar and calculator tests failed in ${zone}`);
    process.exit(run.status ?? 1);
  }
}
