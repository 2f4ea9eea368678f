/*
 * Types the build plugin and its folder compressor for TypeScript.
 */
import type { Plugin } from "vite";

export function precompress(): Plugin;

export function compressFolder(outDir: string): void;
