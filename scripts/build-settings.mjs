// Build-time constants of the app, read from the environment when Vite builds or tests it.
// Nothing secret is written in the source: the registration token comes from the setting only.

/** The `define` table that Vite substitutes into the app's code. */
export function buildDefines(env) {
  return {
    __DEBUG_MODE__: JSON.stringify(env.CORVANTA_DEBUG === "1"),
    __PERSIST_DATA__: JSON.stringify(env.CORVANTA_PERSIST_DATA !== "0"),
    __NETWORK_ENABLED__: JSON.stringify(env.CORVANTA_NETWORK_ENABLED !== "0"),
    __API_BASE__: JSON.stringify(env.CORVANTA_API_BASE ?? ""),
    __REGISTRATION_TOKEN__: JSON.stringify(env.CORVANTA_REGISTRATION_TOKEN ?? ""),
  };
}
