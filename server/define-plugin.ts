import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions } from "fastify";

/**
 * Marks a plugin as shared (its decorators, hooks and routes apply to the instance it is
 * registered on) and declares its name and the plugins it needs, which Fastify checks at
 * registration.
 */
export function definePlugin<Options extends FastifyPluginOptions>(
  name: string,
  dependencies: string[],
  register: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options> {
  const plugin = register as FastifyPluginAsync<Options> & Record<symbol, unknown>;
  plugin[Symbol.for("skip-override")] = true;
  plugin[Symbol.for("fastify.display-name")] = name;
  plugin[Symbol.for("plugin-meta")] = { name, dependencies };
  return plugin;
}
