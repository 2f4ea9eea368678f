// Runs the calendar and calculator tests, the recurring processor's and the life simulation once
// per time zone, so that a daylight-saving or half-hour-zone fault fails somewhere even when the
// machine's own zone hides it. The zones run at the same time, each on a few workers.
import { runSideBySide } from "./side-by-side.mjs";
import { zones } from "./test-zones.mjs";

// The processor steps each entry through its due days, keeping the local time of day.
const RECURRING_TESTS = [
  "src/storage/recurring-manager.test.ts",
  "src/storage/missed-occurrences.property.test.ts",
  "src/storage/applied-per-day.test.ts",
];
const WORKERS_PER_ZONE = "2";

const jobs = zones.map((zone) => ({
  name: `Calendar, calculator, recurring and life simulation tests in ${zone}`,
  command: "npx",
  args: [
    "vitest",
    "run",
    `--maxWorkers=${WORKERS_PER_ZONE}`,
    "src/core",
    ...RECURRING_TESTS,
    "src/storage/life-simulation.test.ts",
  ],
  env: { ...process.env, TZ: zone },
}));

if (!(await runSideBySide(jobs))) {
  console.error("Calendar, calculator or life simulation tests failed in a time zone named above");
  process.exit(1);
}
