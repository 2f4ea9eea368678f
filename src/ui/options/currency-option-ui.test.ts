// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GetData, RegisterListener } from "../../core/index.ts";
import { CurrencyOptionUI } from "./currency-option-ui.ts";

const page = () => document.getElementById("page-options") as HTMLElement;
const select = () => document.getElementById("selectCurrency") as HTMLSelectElement;
const choices = () => [...select().options].map((option) => option.textContent);

function currencyOption(stored: { currency?: string }) {
  // The copy keeps storeCurrency from changing the object that the test passed in.
  const options = { ...stored };
  // Does nothing until the option registers its listener for "options"; storeCurrency then calls
  // that listener, as a change of the stored options would.
  let redraw = () => {};
  const register = ((category: string, listener: () => void) => {
    if (category === "options") redraw = listener;
  }) as RegisterListener;
  const notify = vi.fn();
  // The getter hands back the same object at each call, so a currency set through storeCurrency is
  // seen at the next read.
  new CurrencyOptionUI((() => options) as unknown as GetData, register, notify);
  const storeCurrency = (code: string) => {
    options.currency = code;
    redraw();
  };
  return { notify, storeCurrency };
}

// A MutationObserver reports in a microtask, before the browser would draw the page.
const showPage = async () => {
  page().hidden = false;
  await Promise.resolve();
};

describe("the currency option", () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<section id="page-options" class="page" hidden><select id="selectCurrency"></select></section>';
  });

  it("makes its choices once its page is first shown, with the stored currency chosen", async () => {
    // The change to GBP comes while the page is still hidden: it makes no choices yet, and the
    // first showing must pick up GBP rather than the EUR present at the start.
    const { storeCurrency } = currencyOption({ currency: "EUR" });
    storeCurrency("GBP");
    expect(choices()).toEqual([]);
    await showPage();
    expect(choices().slice(0, 3)).toEqual(["USD · US Dollar", "EUR · Euro", "GBP · British Pound"]);
    expect(select().value).toBe("GBP");
    // Showing the page a second time must not add the choices again. A set drops repeats, so equal
    // sizes mean that each text occurs once.
    page().hidden = true;
    await showPage();
    expect(new Set(choices()).size).toBe(choices().length);
  });

  // An absent currency and the code XYZW both fall back to USD. Each row also expects a single
  // choice that starts with the shown code, so a stored currency is not listed twice.
  it.each([
    [{}, "USD"],
    [{ currency: "NZD" }, "NZD"],
    [{ currency: "ISK" }, "ISK"],
    [{ currency: "XYZW" }, "USD"],
  ])("stored options %j show %s", async (stored, shown) => {
    currencyOption(stored);
    await showPage();
    expect(select().value).toBe(shown);
    expect(choices().filter((text) => text?.startsWith(shown))).toHaveLength(1);
  });

  it("follows a change of the stored currency after its page was shown, and sends a choice", async () => {
    const { notify, storeCurrency } = currencyOption({});
    await showPage();
    storeCurrency("ISK");
    expect(select().value).toBe("ISK");
    select().value = "JPY";
    // Setting the value from code fires no change event, so the test sends one itself.
    select().dispatchEvent(new Event("change"));
    expect(notify).toHaveBeenCalledWith("setOption", ["currency", "JPY", undefined, undefined]);
  });
});
