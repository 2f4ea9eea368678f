/*
 * Runs a real cache and follower together and records each drawn text, so the log shows both the
 * order at start and which option writes cause a redraw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CurrencyFollower } from "./currency-follower.ts";
import { DataManager } from "./data-manager.ts";
import { displaySettings, resetDisplaySettingsForTests } from "./display-settings.ts";
import { toMoneyText } from "./text-forms.ts";

describe("CurrencyFollower", () => {
  afterEach(() => resetDisplaySettingsForTests());

  it("takes the stored currency at ready, and redraws the screens' figures when it changes", () => {
    const cache = new DataManager();
    const follower = new CurrencyFollower(cache);
    cache.setData("options", { currency: "EUR" });
    const drawn: string[] = [];
    follower.registerListener("budget", () => drawn.push(toMoneyText(cache.getData("budget"))));
    // Registered after the follower's own ready listener, so the currency is already EUR here.
    cache.registerListener("ready", () => drawn.push(`ready in ${displaySettings.currency()}`));
    cache.start();
    expect(drawn).toEqual(["ready in EUR"]);
    cache.setData("options", { currency: "JPY" }, true);
    // Same currency again: nothing is redrawn. Skipping the recalculation leaves the follower as
    // the one source of redraws.
    cache.setData("options", { currency: "JPY", isNotifyMorning: "On" }, true);
    expect(drawn).toEqual(["ready in EUR", "¥0"]);
    cache.setData("options", {}, true);
    expect(drawn.at(-1)).toBe("$0");
  });
});
