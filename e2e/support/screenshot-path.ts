import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where the pictures go; outside the repository, for a person to look at. */
const SCREENSHOT_DIR =
  process.env.CORVANTA_SCREENSHOT_DIR ?? join(tmpdir(), "corvanta-screenshots");

/** The path of a screenshot file in the screenshot folder, which is made if it is missing. */
export function screenshotPath(fileName: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return join(SCREENSHOT_DIR, fileName);
}
