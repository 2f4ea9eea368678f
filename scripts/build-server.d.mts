/**
 * Types the server build's exports; both build functions resolve to the output folder.
 */
export const SERVER_BUILD_DIR: string;
export function buildServerCode(outdir?: string): Promise<string>;
export function stopBuilding(): Promise<void>;
export function buildServerInFreshFolder(parent: string): Promise<string>;
