/** A new spend id: 128 random bits as 32 hex digits; found again by id, never compared in order. */
export function newSpendId(random: () => number = Math.random): string {
  return Array.from({ length: 8 }, () =>
    Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, "0"),
  ).join("");
}
