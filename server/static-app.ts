import { basename, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyReply } from "fastify";
import fastifyPlugin from "fastify-plugin";

/** Where the built app lies. */
export interface StaticAppOptions {
  staticDir: string;
}

/** Hashed file names change with their content: a browser keeps them for a year unasked. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** The page and the service worker name the current hashed files: asked for at every start. */
export const REVALIDATE_CACHE = "no-cache";

// The service worker and the page that loads it are asked again at every start, so a new
// version is seen at once; the worker itself then decides when it takes over.
const REVALIDATED_FILES = new Set(["sw.js", "index.html"]);
// The service worker's own library lies beside it, named after its content.
const HASHED_WORKER_LIBRARY = /^workbox-[0-9a-f]{8}\.js$/;

/**
 * Serves the built app at "/" (index.html for the root), beside the API under /api/, in the
 * brotli or gzip copy made at build time when the browser accepts one.
 */
export const staticAppPlugin = fastifyPlugin<StaticAppOptions>(
  async (app, { staticDir }) => {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: ["index.html"],
      preCompressed: true,
      setHeaders: (reply, path) => setCacheHeader(reply, relative(staticDir, path)),
    });
  },
  { name: "corvanta-static-app", dependencies: [] },
);

// Vite puts every hashed file under assets/; other files keep their names across builds.
function setCacheHeader(reply: FastifyReply, pathInApp: string): void {
  const name = basename(pathInApp).replace(/\.(br|gz)$/, "");
  if (pathInApp.startsWith(`assets${sep}`) || HASHED_WORKER_LIBRARY.test(name)) {
    reply.header("cache-control", IMMUTABLE_CACHE);
  } else if (REVALIDATED_FILES.has(name)) {
    reply.header("cache-control", REVALIDATE_CACHE);
  }
}
