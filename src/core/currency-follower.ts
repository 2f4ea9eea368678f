import type { CacheEvent, DataManager } from "./data-manager.ts";
import { displaySettings } from "./display-settings.ts";

type Cache = Pick<DataManager, "getData" | "registerListener">;

/**
 * Keeps the money texts in the chosen currency: takes the `currency` option when the cache is
 * ready (before anyone shows a figure) and whenever it changes, and then runs again every
 * listener registered through it, so each screen redraws its figures in the new currency.
 */
export class CurrencyFollower {
  readonly #redraws: (() => void)[] = [];
  #currency: unknown;

  /** Registers with the cache first, so that the currency is taken before others are told. */
  constructor(private readonly cache: Cache) {
    cache.registerListener("ready", () => this.#take());
    cache.registerListener("options", () => {
      if (this.#take()) for (const redraw of [...this.#redraws]) redraw();
    });
  }

  /** The cache's registration, which also redraws the listener's figures at a new currency. */
  readonly registerListener: DataManager["registerListener"] = (categories, callback) => {
    this.cache.registerListener(categories, callback);
    const names: readonly CacheEvent[] = typeof categories === "string" ? [categories] : categories;
    if (!names.includes("ready")) this.#redraws.push(callback as () => void);
  };

  #take(): boolean {
    const currency = this.cache.getData("options")?.currency;
    if (currency === this.#currency) return false;
    this.#currency = currency;
    displaySettings.useCurrency(currency);
    return true;
  }
}
