/*
 * Exports a backup from one in-memory app, restores it into another and compares the figures, the
 * history and a second export. Each app has its own store, so whatever the second one takes over
 * must come through the backup. The faked clock has to be set before an app opens, since its start
 * compares the time with `lastTouched` to find a change of day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { silentSyncMirror } from "../../test-support/silent-sync-mirror.ts";
import { type BackupFile, buildBackup, DataManager } from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { StorageManager } from "./storage-manager.ts";

// Saturday 13 February 2016, 14:00: spending tracked with rollover left tomorrow's rollover 2;
// a charge of 40 falls due on the 14th.
const EXPORTED_AT = new Date(2016, 1, 13, 14);
const SOURCE = {
  rollover: 0,
  tomorrowRollover: 2,
  assets: 317,
  endDate: new Date(2016, 1, 29).getTime(),
  savings: [{ name: "Car", amount: 200, isDefault: true }],
  charges: [
    {
      name: "Phone",
      amount: 40,
      period: "monthly",
      start: new Date(2016, 0, 14).getTime(),
      isConfirm: true,
      nextTime: new Date(2016, 1, 14, 9).getTime(),
    },
  ],
  income: [],
  trackedEntry: { amount: 3, budget: 5, day: EXPORTED_AT.getTime() },
  options: {},
};

async function openApp(stored: Record<string, unknown>) {
  const dataManager = new DataManager();
  const storageManager = new StorageManager(dataManager, silentSyncMirror(), () => {}, {
    localStore: new MemoryLocalStore(stored),
    persistData: true,
    networkEnabled: false,
    log: () => {},
  });
  // Lets the store's reads settle without moving the clock, so that the stored values are in
  // before `start`.
  await vi.advanceTimersByTimeAsync(0);
  dataManager.start();
  return { dataManager, storageManager };
}

// The source device at the moment of export, and the file it writes.
async function exported(): Promise<{ backup: BackupFile; shown: Record<string, unknown> }> {
  vi.setSystemTime(EXPORTED_AT);
  const { dataManager, storageManager } = await openApp({
    ...structuredClone(SOURCE),
    lastTouched: EXPORTED_AT.getTime(),
  });
  const backup = buildBackup(dataOf(dataManager), storageManager.getHistory(), EXPORTED_AT);
  return { backup, shown: figures(dataManager) };
}

function dataOf(dataManager: DataManager): Record<string, unknown> {
  return Object.fromEntries(dataManager.getKeySet().map((key) => [key, dataManager.getData(key)]));
}

function figures(dataManager: DataManager) {
  const keys = ["budget", "tomorrowBudget", "rollover", "tomorrowRollover", "assets"] as const;
  return Object.fromEntries(keys.map((key) => [key, dataManager.getData(key)]));
}

describe("restoring a backup", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a fresh profile", {}],
    ["a profile whose budget was 100", { assets: 1700, endDate: new Date(2016, 1, 29).getTime() }],
  ])(
    "leaves on %s, the same day, what the source showed, and exports the same file",
    async (_profile, profile) => {
      const { backup, shown } = await exported();
      const { dataManager, storageManager } = await openApp({
        ...profile,
        lastTouched: EXPORTED_AT.getTime(),
      });
      // The clock still stands at the export, so no change of day follows. The profile's former
      // budget, 1700 over the 17 days from the 13th to the 29th, must not move tomorrow's
      // rollover.
      storageManager.restoreBackup(backup);
      expect(figures(dataManager)).toEqual(shown);
      // Rules out that both sides agree merely because the source had lost its rollover too.
      expect(shown).toMatchObject({ tomorrowRollover: 2 });
      const again = buildBackup(dataOf(dataManager), storageManager.getHistory(), EXPORTED_AT);
      expect(again).toEqual(backup);
    },
  );

  it("leaves two days after the export exactly what a start on the exported data shows", async () => {
    const { backup } = await exported();
    const later = new Date(2016, 1, 15, 10);
    vi.setSystemTime(later);
    const started = await openApp({
      ...structuredClone(SOURCE),
      lastTouched: EXPORTED_AT.getTime(),
    });
    // Last touched on the 15th, so this start sees no change of day; the one since the export has
    // to come from the restore.
    const { dataManager, storageManager } = await openApp({
      assets: 1700,
      endDate: new Date(2016, 1, 29).getTime(),
      lastTouched: later.getTime(),
    });
    storageManager.restoreBackup(backup);
    expect(figures(dataManager)).toEqual(figures(started.dataManager));
    // The 2 left for tomorrow on the 13th is now the rollover, and the charge due on the 14th is
    // taken once: 317 - 40 = 277.
    expect(figures(dataManager)).toMatchObject({ rollover: 2, assets: 277 });
    // The 13th keeps the assets from before the charge; the 15th is still running and has no
    // entry.
    expect(storageManager.getHistory().map(({ date, assets }) => [date, assets])).toEqual([
      ["2016-02-13", 317],
      ["2016-02-14", 277],
    ]);
  });
});
