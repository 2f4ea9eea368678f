import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The app's own page body without its scripts, so that every id a screen uses is checked. */
export function indexHtmlBody(): string {
  const page = readFileSync(join(import.meta.dirname, "../index.html"), "utf8");
  return (page.match(/<body>([\s\S]*)<\/body>/)?.[1] ?? "").replace(
    /<script[\s\S]*?<\/script>/g,
    "",
  );
}
