/*
 * Feeds small made-up source files to the layering check and compares its answer with the exact
 * list of messages. A case is a path, one import line and, when the import is forbidden, the text
 * expected back; nothing is read from disk, so the paths need not exist. The first table pins the
 * imports that must stay allowed and the second those that must be refused. The last test covers
 * browser globals, which core may not use even without an import.
 */
import { describe, expect, it } from "vitest";
import { layeringProblems } from "./layering-problems.mjs";

/**
 * Adds the semicolon and puts one statement on a line, so a case gives the bare import. For the
 * commented import the semicolon lands inside the comment, and the source holds no statement.
 */
const file = (path: string, ...imports: string[]) => ({
  path,
  source: imports.map((line) => `${line};`).join("\n"),
});

describe("layeringProblems", () => {
  // A screen may import view-events.ts from src/ui, though the second table refuses ui-view.ts in
  // the same folder, so the rule for such files depends on the file and not just its folder. The
  // commented import would break the rule for core if it were read as code.
  it.each([
    [
      "a screen uses the frame",
      "src/ui/budget/budget-ui.ts",
      'import { PageTransitions } from "../frame/page-transitions.ts"',
    ],
    [
      "a screen uses its own folder",
      "src/ui/entries/savings-ui.ts",
      'import { EntryHelpers } from "./entry-helpers.ts"',
    ],
    [
      "a screen raises view events",
      "src/ui/options/options-ui.ts",
      'import type { NotifyListeners } from "../view-events.ts"',
    ],
    [
      "the view hub builds every screen",
      "src/ui/ui-view.ts",
      'import { BudgetUI } from "./budget/budget-ui.ts"',
    ],
    [
      "the frame uses a widget",
      "src/ui/frame/side-panel.ts",
      'import { elementById } from "../widgets/dom-lookup.ts"',
    ],
    [
      "ui uses storage",
      "src/ui/ui-controller.ts",
      'import { StorageManager } from "../storage/storage-manager.ts"',
    ],
    ["a commented import", "src/core/clock.ts", '// import { x } from "../ui/ui-view.ts"'],
  ])("accepts %s", (_case, path, line) => {
    expect(layeringProblems([file(path, line)])).toEqual([]);
  });

  // A relative import is judged by where it leads: ../history/history-ui.ts from src/ui/options is
  // ui/history, while the message quotes the path as written. Between folders of ui the message
  // names the folder, but core importing ui/widgets is reported as plain ui.
  it.each([
    [
      "a screen importing another screen",
      "src/ui/options/backup-ui.ts",
      'import type { HistorySource } from "../history/history-ui.ts"',
      "src/ui/options/backup-ui.ts: ui/options must not import ui/history (../history/history-ui.ts)",
    ],
    [
      "the frame importing a screen",
      "src/ui/frame/side-panel.ts",
      'import { LoginUI } from "../account/login-ui.ts"',
      "src/ui/frame/side-panel.ts: ui/frame must not import ui/account (../account/login-ui.ts)",
    ],
    [
      "a widget importing the frame",
      "src/ui/widgets/toast.ts",
      'import { fade } from "../frame/fade.ts"',
      "src/ui/widgets/toast.ts: ui/widgets must not import ui/frame (../frame/fade.ts)",
    ],
    [
      "a screen importing the view hub",
      "src/ui/tracking/tracked-spending-ui.ts",
      'import { UIView } from "../ui-view.ts"',
      "src/ui/tracking/tracked-spending-ui.ts: ui/tracking must not import ui/hub (../ui-view.ts)",
    ],
    [
      "core importing ui",
      "src/core/calculator.ts",
      'import { showToast } from "../ui/widgets/toast.ts"',
      "src/core/calculator.ts: core must not import ui (../ui/widgets/toast.ts)",
    ],
    [
      "storage importing a platform implementation",
      "src/storage/storage-manager.ts",
      'import { IndexedDbLocalStore } from "../platform/indexeddb-local-store.ts"',
      "src/storage/storage-manager.ts: storage must not import platform (../platform/indexeddb-local-store.ts)",
    ],
    [
      "product code importing a test library",
      "src/storage/life-simulation.ts",
      'import { expect, vi } from "vitest"',
      "src/storage/life-simulation.ts: product code imports the test library vitest",
    ],
    [
      "product code importing a test library's part",
      "src/ui/widgets/toast.ts",
      'import { Window } from "happy-dom/lib/window"',
      "src/ui/widgets/toast.ts: product code imports the test library happy-dom/lib/window",
    ],
    [
      "product code importing a test library for its side effects",
      "src/app/main.ts",
      'import "fake-indexeddb/auto"',
      "src/app/main.ts: product code imports the test library fake-indexeddb/auto",
    ],
    [
      "product code importing test-support",
      "src/core/data-manager.ts",
      'import { chargeEntry } from "../../test-support/record-factories.ts"',
      "src/core/data-manager.ts: product code imports test code (../../test-support/record-factories.ts)",
    ],
    [
      "core importing a package",
      "src/core/clock.ts",
      'import { get } from "idb-keyval"',
      "src/core/clock.ts: core imports package idb-keyval",
    ],
  ])("refuses %s", (_case, path, line, problem) => {
    // The whole list is compared, so an import that is reported twice or under two rules fails as
    // well.
    expect(layeringProblems([file(path, line)])).toEqual([problem]);
  });

  it("refuses a browser API in core but not a word inside a text", () => {
    // Both files go in with one call and only a.ts may come back. The word window in b.ts stands
    // inside a string.
    const uses = {
      path: "src/core/a.ts",
      source: "export const now = () => window.performance.now();",
    };
    const names = { path: "src/core/b.ts", source: 'export const label = "open a window";' };
    expect(layeringProblems([uses, names])).toEqual([
      "src/core/a.ts: core uses a browser API (window)",
    ]);
  });
});
