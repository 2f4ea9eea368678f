import type { FastifyInstance, FastifyPluginAsync } from "fastify";

/** A plugin that shares the instance it is registered on and names what it needs. */
export type SharedPlugin<Options> = FastifyPluginAsync<Options & Record<never, never>>;

/**
 * Marks a plugin as shared (its decorators, hooks and routes apply to the instance it is
 * registered on) and declares its name and the plugins it needs, which Fastify checks at
 * registration.
 */
export function definePlugin<Options>(
  name: string,
  dependencies: string[],
  register: (app: FastifyInstance, options: Options) => Promise<void>,
): SharedPlugin<Options> {
  const plugin = register as SharedPlugin<Options> & Record<symbol, unknown>;
  plugin[Symbol.for("skip-override")] = true;
  plugin[Symbol.for("fastify.display-name")] = name;
  plugin[Symbol.for("plugin-meta")] = { name, dependencies };
  return plugin;
}
