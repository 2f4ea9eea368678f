import fastifyStatic from "@fastify/static";
import fastifyPlugin from "fastify-plugin";

/** Where the built app lies. */
export interface StaticAppOptions {
  staticDir: string;
}

// The service worker and the page that loads it are asked again at every start, so a new
// version is seen at once; the worker itself then decides when it takes over.
const REVALIDATED_FILES = new Set(["sw.js", "index.html"]);

/** Sets `Cache-Control: no-cache` on the files a browser must never keep unasked. */
export function setRevalidationHeaders(
  reply: { header(name: string, value: string): unknown },
  path: string,
): void {
  const file = path.split(/[\\/]/).pop() ?? "";
  if (REVALIDATED_FILES.has(file)) reply.header("Cache-Control", "no-cache");
}

/** Serves the built app at "/" (index.html for the root), beside the API under /api/. */
export const staticAppPlugin = fastifyPlugin<StaticAppOptions>(
  async (app, { staticDir }) => {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: "index.html",
      setHeaders: setRevalidationHeaders,
    });
  },
  { name: "corvanta-static-app", dependencies: [] },
);
