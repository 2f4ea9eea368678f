import { padDigits } from "./field-input.ts";
import type { Spend } from "./spend.ts";
import { toGroupedMoneyText } from "./text-forms.ts";

/** A spend as its list shows it: "Coffee · $3.50 · Food · 08:12", empty parts left out. */
export function spendLineText(spend: Spend): string {
  const moment = new Date(spend.time);
  const time = `${padDigits(moment.getHours(), 2)}:${padDigits(moment.getMinutes(), 2)}`;
  return [spend.note, toGroupedMoneyText(spend.amount), spend.category, time]
    .filter((part) => part !== "")
    .join(" · ");
}
