/*
 * Runs a real data manager against an in-memory persistence that counts its requests, to show when
 * the one request for persistent storage is made.
 */
import { describe, expect, it } from "vitest";
import { DataManager, type RegisterListener } from "../core/index.ts";
import { MemoryStoragePersistence } from "../platform/memory-storage-persistence.ts";
import { persistWhenDataEntered } from "./persist-when-data-entered.ts";

function watchedCache() {
  const dataManager = new DataManager();
  const persistence = new MemoryStoragePersistence();
  const register = dataManager.registerListener.bind(dataManager) as RegisterListener;
  persistWhenDataEntered(register, persistence, () => undefined);
  return { dataManager, persistence };
}

describe("persistent storage", () => {
  it("is asked once, at the user's first entry after a start with nothing stored", () => {
    const { dataManager, persistence } = watchedCache();
    // A start with nothing stored reports a new user, so readiness alone asks for nothing.
    dataManager.start();
    expect(persistence.requests).toBe(0);
    dataManager.setData("assets", 500);
    // A second entered category must not ask again.
    dataManager.setData("savings", [{ name: "rainy", amount: 5, isDefault: true }]);
    expect(persistence.requests).toBe(1);
  });

  it("is asked at start when data is stored already", () => {
    const { dataManager, persistence } = watchedCache();
    // Set before the start, this counts as stored data: the change comes too early to ask, and the
    // start then does.
    dataManager.setData("assets", 500);
    dataManager.start();
    expect(persistence.requests).toBe(1);
  });
});
