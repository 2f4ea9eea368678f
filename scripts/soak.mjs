// Lives the life simulation through many more lives than `npm test` does, in every time zone
// that the test script uses, from a seed that varies per run (LIFE_SEED to live a run again).
// Prints the simulated days and every divergence; fails when there was one.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zones } from "./test-zones.mjs";

const seed = Number(process.env.LIFE_SEED ?? Date.now() % 2_000_000_000);
const lives = process.env.LIFE_LIVES ?? "150";
const daysOfUse = process.env.LIFE_DAYS_OF_USE ?? "400";
const reportDir = mkdtempSync(join(tmpdir(), "corvanta-soak-"));
const reportFile = join(reportDir, "report.jsonl");

console.log(`Soak: ${lives} lives of ${daysOfUse} days of use per zone, seed ${seed}`);
for (const zone of zones) {
  console.log(`\n=== Life simulation soak in ${zone} ===`);
  spawnSync("npx", ["vitest", "run", "--config", "vitest.soak.config.ts"], {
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

const reports = readFileSync(reportFile, "utf8")
  .split("\n")
  .filter((line) => line !== "")
  .map((line) => JSON.parse(line));
rmSync(reportDir, { recursive: true, force: true });
const simulatedDays = reports.reduce((sum, report) => sum + report.simulatedDays, 0);
const divergences = reports.flatMap((report) => report.divergences);
console.log(`\nSimulated days: ${simulatedDays} (about ${Math.round(simulatedDays / 365)} years)`);
console.log(`Divergences: ${divergences.length}`);
for (const divergence of divergences) console.log(`  ${divergence}`);
if (reports.length !== zones.length) {
  console.error(`Only ${reports.length} of ${zones.length} zones reported`);
  process.exit(1);
}
process.exit(divergences.length === 0 ? 0 : 1);
