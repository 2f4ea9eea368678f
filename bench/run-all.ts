// `npm run bench`: every benchmark in one run, each printing its own figures, then the table of
// the figures that must be met. `npm run bench -- phone server` runs only the benchmarks whose
// names contain one of the words given.
import { runCoreBench } from "./core-bench.ts";
import { runFirstScreenBench } from "./first-screen-bench.ts";
import { runHistoryBench } from "./history-bench.ts";
import { runLighthouseBench } from "./lighthouse-bench.ts";
import { runLoginBurstBench } from "./login-burst-bench.ts";
import { runPhoneBench } from "./phone-bench.ts";
import { runScaleOutBench } from "./scale-out-bench.ts";
import { runServerBench } from "./server-bench.ts";
import { runStartupBench } from "./startup-bench.ts";
import { runTapBench } from "./tap-bench.ts";
import { type BenchReport, formatTargetTable, type TargetRow } from "./target-table.ts";
import { runUiBench } from "./ui-bench.ts";

const benches: [string, () => Promise<string[] | BenchReport>][] = [
  ["budget core", runCoreBench],
  ["start-up", runStartupBench],
  ["sync server", runServerBench],
  ["scale-out", runScaleOutBench],
  ["login burst", runLoginBurstBench],
  ["screens", runUiBench],
  ["phone", runPhoneBench],
  ["lighthouse", runLighthouseBench],
  ["spending history", runHistoryBench],
  ["recalculation per write and taps", runTapBench],
  ["first screen", runFirstScreenBench],
];

const wanted = process.argv.slice(2);
const rows: TargetRow[] = [];
for (const [name, run] of benches) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  console.log(`\n## Benchmark: ${name}`);
  const report = await run();
  const lines = Array.isArray(report) ? report : report.lines;
  if (!Array.isArray(report)) rows.push(...report.rows);
  for (const line of lines) console.log(line);
}
console.log("\n## Figures and their targets");
for (const line of formatTargetTable(rows)) console.log(line);
