import {
  COMMON_CURRENCIES,
  DEFAULT_CURRENCY,
  displaySettings,
  type GetData,
  isCurrencyCode,
  type RegisterListener,
} from "../../core/index.ts";
import { onFirstShown } from "../frame/first-shown.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { makeOption } from "../widgets/row-elements.ts";

/**
 * The option "Currency": the common ISO 4217 currencies, each with its name in the device's
 * language, and the stored one if it is another. Stored as `currency` in the options (absent
 * is USD); the control follows the stored options. The choices are made when the page is first
 * shown: the names' first reading loads the locale's data, near 90 ms at 4x CPU.
 */
export class CurrencyOptionUI {
  private readonly select = elementById<HTMLSelectElement>("selectCurrency");
  private names: Intl.DisplayNames | undefined;
  private hasChoices = false;

  constructor(
    private readonly getData: GetData,
    setDataListener: RegisterListener,
    notifyListeners: NotifyListeners,
  ) {
    setDataListener("options", () => this.drawChoice());
    this.select.addEventListener("change", () =>
      notifyListeners("setOption", ["currency", this.select.value, undefined, undefined]),
    );
    onFirstShown(this.select.closest<HTMLElement>(".page") ?? this.select, () => this.addChoices());
  }

  private addChoices(): void {
    this.names = currencyNames();
    this.hasChoices = true;
    for (const code of COMMON_CURRENCIES) this.addChoice(code);
    this.drawChoice();
  }

  private drawChoice(): void {
    if (!this.hasChoices) return;
    const stored = this.getData("options").currency;
    const code = isCurrencyCode(stored) ? stored : DEFAULT_CURRENCY;
    if (![...this.select.options].some((option) => option.value === code)) this.addChoice(code);
    this.select.value = code;
  }

  private addChoice(code: string): void {
    const name = this.names?.of(code);
    this.select.add(
      makeOption(name === undefined || name === code ? code : `${code} · ${name}`, code),
    );
  }
}

// Engines without currency names show the codes alone.
function currencyNames(): Intl.DisplayNames | undefined {
  try {
    return new Intl.DisplayNames([displaySettings.locale()], { type: "currency" });
  } catch {
    return undefined;
  }
}
