const GROUP_SIZES = [2, 1, 1, 1, 3];

function randomHexWord(random: () => number): string {
  return Math.floor(random() * 0x10000)
    .toString(16)
    .padStart(4, "0");
}

/**
 * A random row id: eight 16-bit values as four hex digits each, grouped 8-4-4-4-12. It only
 * serves to find a row again, so it needs neither uniqueness checks nor version bits.
 */
export function makeRowId(random: () => number = Math.random): string {
  return GROUP_SIZES.map((words) =>
    Array.from({ length: words }, () => randomHexWord(random)).join(""),
  ).join("-");
}
