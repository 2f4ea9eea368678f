const MONEY_AMOUNT = /^\s*([+-]?)(\d+)(?:[.,](\d{0,2}))?\s*$/;
const TOO_MANY_DECIMALS = /^\s*[+-]?\d+[.,]\d{3,}\s*$/;

/**
 * The amount of a money field with its cents: "12.50" 12.5, "3" 3, "-3" −3, " 7,25" 7.25.
 * Anything else, more than two decimals among it, gives not-a-number.
 */
export function readMoneyAmount(text: string): number {
  const match = MONEY_AMOUNT.exec(String(text));
  if (match === null) return Number.NaN;
  const [, sign, whole, cents = ""] = match;
  const value = Number(`${whole}.${cents.padEnd(2, "0")}`);
  return sign === "-" ? -value : value;
}

/** Whether a field's text is a number with more decimals than money has ("3.999"). */
export function hasTooManyDecimals(text: string): boolean {
  return TOO_MANY_DECIMALS.test(String(text));
}

/** Whole cents of an amount that has at most two decimals (12.5 gives 1250). */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

// An amount held as dollars is of whole cents when a hundredfold is (nearly) a whole number;
// floating point leaves 0.07 × 100 at 7.000000000000001.
function isOfWholeCents(amount: number): boolean {
  const hundredfold = amount * 100;
  return Number.isFinite(hundredfold) && Math.abs(hundredfold - Math.round(hundredfold)) < 1e-6;
}

/**
 * The sum of money amounts, made in whole cents when each has at most two decimals, so that no
 * rounding drifts (0.1 + 0.2 gives 0.3); amounts with finer fractions are added as they are.
 */
export function addMoney(...amounts: number[]): number {
  if (!amounts.every(isOfWholeCents)) return amounts.reduce((sum, amount) => sum + amount, 0);
  return amounts.reduce((sum, amount) => sum + toCents(amount), 0) / 100;
}
