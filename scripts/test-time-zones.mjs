// Runs the calendar and calculator tests, the recurring processor's and the life simulation once
// per time zone, so that a daylight-saving or half-hour-zone fault fails somewhere even when the
// machine's own zone hides it.
import { spawnSync } from "node:child_process";
import { zones } from "./test-zones.mjs";

// The processor steps each entry through its due days, keeping the local time of day.
const RECURRING_TESTS = [
  "src/storage/recurring-manager.test.ts",
  "src/storage/missed-occurrences.property.test.ts",
];

for (const zone of zones) {
  console.log(`\n=== Calendar, calculator, recurring and life simulation tests in ${zone} ===`);
  const run = spawnSync(
    "npx",
    ["vitest", "run", "src/core", ...RECURRING_TESTS, "src/storage/life-simulation.test.ts"],
    {
      stdio: "inherit",
      env: { ...process.env, TZ: zone },
    },
  );
  if (run.status !== 0) {
    console.error(`Calendar, calculator or life simulation tests failed in ${zone}`);
    process.exit(run.status ?? 1);
  }
}
