// Substituted by Vite at build time (see scripts/build-settings.mjs); read only by src/app.
declare const __DEBUG_MODE__: boolean;
declare const __PERSIST_DATA__: boolean;
declare const __NETWORK_ENABLED__: boolean;
declare const __API_BASE__: string;
declare const __REGISTRATION_TOKEN__: string;
