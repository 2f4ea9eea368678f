// Fails the build when product code under src imports what its layer or screen must not.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { layeringProblems } from "./layering-problems.mjs";

const root = new URL("..", import.meta.url).pathname;

/**
 * Walks the tree depth first; other files yield an empty array, which flatMap drops.
 */
function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : path.endsWith(".ts") ? [path] : [];
  });
}

const productFiles = filesBelow(join(root, "src"))
  .filter((file) => !file.endsWith(".test.ts"))
  .map((file) => ({
    path: relative(root, file).split(sep).join("/"),
    source: readFileSync(file, "utf8"),
  }));

const problems = layeringProblems(productFiles);
if (problems.length > 0) {
  console.error(`Layering check failed:\n${problems.join("\n")}`);
  // The non-zero status is what stops a calling build.
  process.exit(1);
}
console.log("Layering check passed.");
