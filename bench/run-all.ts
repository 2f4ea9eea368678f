// `npm run bench`: every benchmark in one run, each printing its own figures and ratios.
import { runCoreBench } from "./core-bench.ts";
import { runHistoryBench } from "./history-bench.ts";
import { runLighthouseBench } from "./lighthouse-bench.ts";
import { runLoginBurstBench } from "./login-burst-bench.ts";
import { runPhoneBench } from "./phone-bench.ts";
import { runServerBench } from "./server-bench.ts";
import { runStartupBench } from "./startup-bench.ts";
import { runUiBench } from "./ui-bench.ts";

const benches: [string, () => Promise<string[]>][] = [
  ["budget core", runCoreBench],
  ["start-up", runStartupBench],
  ["sync server", runServerBench],
  ["login burst", runLoginBurstBench],
  ["screens", runUiBench],
  ["phone", runPhoneBench],
  ["lighthouse", runLighthouseBench],
  ["spending history", runHistoryBench],
];

for (const [name, run] of benches) {
  console.log(`\n## Benchmark: ${name}`);
  for (const line of await run()) console.log(line);
}
