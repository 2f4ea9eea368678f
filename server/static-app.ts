import fastifyStatic from "@fastify/static";
import fastifyPlugin from "fastify-plugin";

/** Where the built app lies. */
export interface StaticAppOptions {
  staticDir: string;
}

/** Serves the built app at "/" (index.html for the root), beside the API under /api/. */
export const staticAppPlugin = fastifyPlugin<StaticAppOptions>(
  async (app, { staticDir }) => {
    await app.register(fastifyStatic, { root: staticDir, prefix: "/", index: "index.html" });
  },
  { name: "corvanta-static-app", dependencies: [] },
);
