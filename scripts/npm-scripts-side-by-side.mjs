// Runs the npm scripts named on the command line at the same time and fails when any fails:
// `node scripts/npm-scripts-side-by-side.mjs lint typecheck`.
import { runSideBySide } from "./side-by-side.mjs";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const jobs = process.argv.slice(2).map((script) => ({
  name: `npm run ${script}`,
  command: npm,
  args: ["run", script],
}));
if (!(await runSideBySide(jobs))) process.exit(1);
