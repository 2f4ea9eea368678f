import fastifyStatic from "@fastify/static";
import { definePlugin } from "./define-plugin.ts";

/** Where the built app lies. */
export interface StaticAppOptions {
  staticDir: string;
}

/** Serves the built app at "/" (index.html for the root), beside the API under /api/. */
export const staticAppPlugin = definePlugin<StaticAppOptions>(
  "corvanta-static-app",
  [],
  async (app, { staticDir }) => {
    await app.register(fastifyStatic, { root: staticDir, prefix: "/", index: "index.html" });
  },
);
