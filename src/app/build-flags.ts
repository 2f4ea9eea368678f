/** Debug builds show the debug panel, apply the stored day offset and expose the components. */
export const DEBUG_MODE: boolean = __DEBUG_MODE__;
/** When false nothing is loaded from or written to the local store (credentials aside). */
export const PERSIST_DATA: boolean = __PERSIST_DATA__;
/** When false the sync client never sends and the storage manager ignores server data. */
export const NETWORK_ENABLED: boolean = __NETWORK_ENABLED__;
/** The sync server's base address; empty means the page's own origin followed by "/api/". */
export const API_BASE_SETTING: string = __API_BASE__;
/** Expected by the sync server with every account creation. */
export const REGISTRATION_TOKEN: string = __REGISTRATION_TOKEN__;
