// The rules of which code may import which: dependencies point ui -> storage, sync, reminders
// -> core; app wires everything; platform is reached from elsewhere only through its interfaces.
// Within ui, screens use the frame and the shared widgets, not each other.
import { posix } from "node:path";

/** Layers each layer may import at run time (type-only imports of platform contracts are free). */
const allowedLayers = {
  core: [],
  platform: ["core"],
  storage: ["core"],
  sync: ["core"],
  reminders: ["core"],
  ui: ["core", "storage", "sync", "reminders"],
  devtools: ["core", "storage", "sync", "ui"],
  app: ["core", "platform", "storage", "sync", "reminders", "ui", "devtools"],
};

// The view events are every screen's way to raise a request, so any part of ui may name them.
const VIEW_EVENTS = "view-events";
const SCREEN_PARTS = ["frame", "widgets", VIEW_EVENTS];

/** Parts of ui each part may import; the files at ui's top (the view hub) may import all. */
const allowedUiParts = {
  widgets: [],
  frame: ["widgets", VIEW_EVENTS],
  budget: SCREEN_PARTS,
  tracking: SCREEN_PARTS,
  entries: SCREEN_PARTS,
  history: SCREEN_PARTS,
  account: SCREEN_PARTS,
  options: SCREEN_PARTS,
  tutorial: SCREEN_PARTS,
};

/** Packages and folders that serve tests only; product code never imports them. */
const testLibraries =
  /^(vitest|@vitest\/.*|fast-check|fake-indexeddb|happy-dom|playwright-core|axe-core)(\/.*)?$/;
const TEST_FOLDERS = ["test-support", "e2e"];

/** Browser APIs that the core must never touch. */
const browserApis =
  /\b(window|document|indexedDB|localStorage|sessionStorage|navigator|fetch|Notification|crypto|setTimeout|setInterval|XMLHttpRequest)\b/;

// Named imports and re-exports, and imports for their side effects only (`import "x"`).
const importPattern = /^\s*(import|export)(\s+type)?(?:[^'"]*from)?\s*["']([^"']+)["']/gm;

function stripComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
}

function layerOf(path) {
  const parts = path.split("/");
  return parts[0] === "src" && parts.length > 2 ? parts[1] : null;
}

// A folder under src/ui, "view-events" for that one module, or "hub" for the other top files.
function uiPartOf(path) {
  const parts = path.split("/");
  if (parts[1] !== "ui") return null;
  if (parts.length > 3) return parts[2];
  return parts[2] === `${VIEW_EVENTS}.ts` ? VIEW_EVENTS : "hub";
}

function packageProblem(path, layer, target) {
  if (testLibraries.test(target)) return `${path}: product code imports the test library ${target}`;
  return layer === "core" ? `${path}: core imports package ${target}` : null;
}

function importProblem(path, layer, target, isTypeOnly) {
  const targetPath = posix.normalize(posix.join(posix.dirname(path), target));
  if (TEST_FOLDERS.includes(targetPath.split("/")[0])) {
    return `${path}: product code imports test code (${target})`;
  }
  const targetLayer = layerOf(targetPath);
  if (targetLayer === null) return null;
  if (targetLayer === layer) return uiImportProblem(path, targetPath, target);
  if (targetLayer === "platform" && isTypeOnly && layer !== "core") return null;
  if (allowedLayers[layer]?.includes(targetLayer)) return null;
  return `${path}: ${layer} must not import ${targetLayer} (${target})`;
}

function uiImportProblem(path, targetPath, target) {
  const part = uiPartOf(path);
  const targetPart = uiPartOf(targetPath);
  if (part === null || part === "hub" || part === targetPart) return null;
  if (allowedUiParts[part]?.includes(targetPart)) return null;
  return `${path}: ui/${part} must not import ui/${targetPart} (${target})`;
}

/**
 * The problems of the given product files, each `{ path, source }` with `path` relative to the
 * repository in forward slashes; none when every import follows the rules.
 */
export function layeringProblems(files) {
  const problems = [];
  for (const { path, source } of files) {
    const layer = layerOf(path);
    if (layer === null) continue;
    const code = stripComments(source);
    for (const [, , typeWord, target] of code.matchAll(importPattern)) {
      const problem = target.startsWith(".")
        ? importProblem(path, layer, target, Boolean(typeWord))
        : packageProblem(path, layer, target);
      if (problem !== null) problems.push(problem);
    }
    if (layer === "core" && browserApis.test(code.replace(/["'`][^"'`\n]*["'`]/g, '""'))) {
      problems.push(`${path}: core uses a browser API (${code.match(browserApis)[0]})`);
    }
  }
  return problems;
}
