// Lives the life simulation through many more lives than `npm test` does, in every time zone
// that the test script uses, from a seed that varies per run (LIFE_SEED to live a run again).
// Prints the simulated days and every divergence; fails when there was one.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zones } from "./test-zones.mjs";

/**
 * Chosen once and handed to every run below, so setting LIFE_SEED to the printed number repeats
 * the zones and the multi-device part alike.
 */
const seed = Number(process.env.LIFE_SEED ?? Date.now() % 2_000_000_000);
const lives = process.env.LIFE_LIVES ?? "150";
const daysOfUse = process.env.LIFE_DAYS_OF_USE ?? "400";
const reportDir = mkdtempSync(join(tmpdir(), "corvanta-soak-"));
const reportFile = join(reportDir, "report.jsonl");
const LIFE_SOAK = "src/storage/life-simulation.soak.test.ts";
const TOGETHER_SOAK = "src/app/multi-device-life.soak.test.ts";

/**
 * Expects one JSON value per line and skips the empty piece after the last newline. A missing file
 * or a broken line gives an empty list, which the count of multi-device runs below turns into a
 * failure.
 */
function readReports(file) {
  try {
    return readFileSync(file, "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

console.log(`Soak: ${lives} lives of ${daysOfUse} days of use per zone, seed ${seed}`);
for (const zone of zones) {
  console.log(`\n=== Life simulation soak in ${zone} ===`);
  // A process per zone, because TZ is set through its environment. The exit status is not looked
  // at: the verdict comes from the report file that the zones share.
  spawnSync("npx", ["vitest", "run", "--config", "vitest.soak.config.ts", LIFE_SOAK], {
    stdio: "inherit",
    env: {
      ...process.env,
      TZ: zone,
      LIFE_SEED: String(seed),
      LIFE_LIVES: lives,
      LIFE_DAYS_OF_USE: daysOfUse,
      LIFE_SOAK_REPORT: reportFile,
    },
  });
}

// Three phones on one account, through one instance on SQLite and two on PostgreSQL.
const togetherFile = join(reportDir, "together.jsonl");
console.log("\n=== Multi-device life simulation soak ===");
spawnSync("npx", ["vitest", "run", "--config", "vitest.soak.config.ts", TOGETHER_SOAK], {
  stdio: "inherit",
  env: { ...process.env, LIFE_SEED: String(seed), TOGETHER_SOAK_REPORT: togetherFile },
});
const together = readReports(togetherFile);

const reports = readFileSync(reportFile, "utf8")
  .split("\n")
  .filter((line) => line !== "")
  .map((line) => JSON.parse(line));
// Both report files have been read by now; removed earlier, the folder would take the results with
// it.
rmSync(reportDir, { recursive: true, force: true });
const simulatedDays = reports.reduce((sum, report) => sum + report.simulatedDays, 0);
const divergences = reports.flatMap((report) => report.divergences);
console.log(`\nSimulated days: ${simulatedDays} (about ${Math.round(simulatedDays / 365)} years)`);
console.log(`Divergences: ${divergences.length}`);
for (const divergence of divergences) console.log(`  ${divergence}`);
for (const report of together) {
  console.log(
    `Multi-device (${report.name}): ${report.simulatedDays} days simulated, ` +
      `${report.divergences.length} divergences, ${report.changesLost} changes lost`,
  );
  for (const divergence of report.divergences) console.log(`  ${divergence}`);
}
// One report per zone is expected. With five of six, the divergences could add up to 0 and pass
// for a success.
if (reports.length !== zones.length) {
  console.error(`Only ${reports.length} of ${zones.length} zones reported`);
  process.exit(1);
}
if (together.length !== 2) {
  console.error(`Only ${together.length} of 2 multi-device runs reported`);
  process.exit(1);
}
/**
 * A lost change fails the run even when the devices did not diverge.
 */
const togetherFailed = together.some(
  (report) => report.divergences.length > 0 || report.changesLost > 0,
);
process.exit(divergences.length === 0 && !togetherFailed ? 0 : 1);
