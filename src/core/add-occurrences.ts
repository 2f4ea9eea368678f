/**
 * Adds the occurrences to the assets in the order they fell due. A run of whole amounts is added
 * as one product, which gives exactly the sum of its steps; any other run is added step by step,
 * as floating-point sums depend on their order. A step that would leave no number is skipped.
 */
export function addOccurrences(
  start: number,
  runs: readonly { amount: number; count: number }[],
  log: (line: string) => void,
): { assets: number; applied: number } {
  let assets = start;
  let applied = 0;
  for (const { amount, count } of runs) {
    const total = amount * count;
    if ([assets, amount, total, assets + total].every(Number.isSafeInteger)) {
      assets += total;
      applied += count;
      continue;
    }
    for (let step = 0; step < count; step++) {
      const next = assets + amount;
      if (Number.isFinite(next)) {
        assets = next;
        applied += 1;
      } else {
        log("Skipping a recurring amount that is not a number");
      }
    }
  }
  return { assets, applied };
}
