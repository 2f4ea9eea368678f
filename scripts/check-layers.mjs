// Fails when a layer imports one it must not: dependencies point ui -> storage, sync, reminders
// -> core; app wires everything; platform is reached from elsewhere only through its interfaces.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

const root = new URL("..", import.meta.url).pathname;

/** Layers each layer may import at run time (type-only imports of platform contracts are free). */
const allowed = {
  core: [],
  platform: ["core"],
  storage: ["core"],
  sync: ["core"],
  reminders: ["core"],
  ui: ["core", "storage", "sync", "reminders"],
  devtools: ["core", "storage", "sync", "ui"],
  app: ["core", "platform", "storage", "sync", "reminders", "ui", "devtools"],
};

/** Browser APIs that the core must never touch. */
const browserApis =
  /\b(window|document|indexedDB|localStorage|sessionStorage|navigator|fetch|Notification|crypto|setTimeout|setInterval|XMLHttpRequest)\b/;

const problems = [];

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : path.endsWith(".ts") ? [path] : [];
  });
}

function layerOf(path) {
  const parts = relative(join(root, "src"), path).split(sep);
  return parts.length > 1 ? parts[0] : null;
}

function stripComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
}

for (const file of filesBelow(join(root, "src"))) {
  const layer = layerOf(file);
  if (layer === null || file.endsWith(".test.ts")) continue;
  const source = stripComments(readFileSync(file, "utf8"));
  const importPattern = /^\s*(import|export)(\s+type)?[^'"]*from\s+["']([^"']+)["']/gm;
  for (const match of source.matchAll(importPattern)) {
    const isTypeOnly = Boolean(match[2]);
    const target = match[3];
    if (!target.startsWith(".")) {
      if (layer === "core")
        problems.push(`${relative(root, file)}: core imports package ${target}`);
      continue;
    }
    const targetLayer = layerOf(join(file, "..", target));
    if (targetLayer === null || targetLayer === layer) continue;
    if (targetLayer === "platform" && isTypeOnly && layer !== "core") continue;
    if (!allowed[layer]?.includes(targetLayer)) {
      problems.push(`${relative(root, file)}: ${layer} must not import ${targetLayer} (${target})`);
    }
  }
  if (layer === "core" && browserApis.test(source.replace(/["'`][^"'`\n]*["'`]/g, '""'))) {
    problems.push(
      `${relative(root, file)}: core uses a browser API (${source.match(browserApis)[0]})`,
    );
  }
}

if (problems.length > 0) {
  console.error(`Layering check failed:\n${problems.join("\n")}`);
  process.exit(1);
}
console.log("Layering check passed.");
