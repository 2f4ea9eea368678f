/*
 * Pins the wording of the sync state: logged out gives an empty text even with changes waiting,
 * offline replaces the count, and otherwise the count is shown, with a singular for 1.
 */
import { describe, expect, it } from "vitest";
import { syncStateText } from "./sync-state-ui.ts";

describe("the sync state in words", () => {
  it.each([
    [{ isLoggedIn: true, waiting: 0, isOffline: false }, "All changes saved to your account"],
    [{ isLoggedIn: true, waiting: 3, isOffline: false }, "3 changes waiting to be sent"],
    [{ isLoggedIn: true, waiting: 1, isOffline: false }, "1 change waiting to be sent"],
    [{ isLoggedIn: true, waiting: 3, isOffline: true }, "Offline: changes are kept on this phone"],
    [{ isLoggedIn: false, waiting: 2, isOffline: true }, ""],
  ])("%o reads %j", (state, text) => {
    expect(syncStateText(state)).toBe(text);
  });
});
