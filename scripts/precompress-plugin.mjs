// A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside each text file of the
// build, once, at build time: the server then sends the smallest form a browser accepts without
// compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

function textFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return COMPRESSIBLE.test(name) && statSync(path).size >= MIN_BYTES ? [path] : [];
  });
}

/**
 * Compresses every text file of the build's output folder into `.br` and `.gz` copies. It runs
 * last, once the bundle is closed, so the service worker written then is compressed too.
 */
export function precompress() {
  let outDir = "";
  return {
    name: "corvanta-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        compressFolder(outDir);
      },
    },
  };
}

/** Writes the `.br` and `.gz` copies of every text file in the folder and its subfolders. */
export function compressFolder(outDir) {
  for (const path of textFiles(outDir)) {
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}
