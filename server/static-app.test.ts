/*
 * Builds a small app folder with compressed copies, starts the test server on it, and checks which
 * encoding, cache header and bytes come back. One server and one folder serve all the tests, which
 * only read from them. Most requests are injected into the server so that the compressed bytes can
 * be inspected, and the last test goes through a real socket and lets fetch decode the reply.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFolder } from "../scripts/precompress-plugin.mjs";
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from "./static-app.ts";
import { buildTestServer } from "./test-server.ts";

/**
 * Both texts are long and repetitive, so they compress far below the quarter of their length that
 * the table test demands: SCRIPT has 4016 characters, so its copies must stay under 1004 bytes.
 */
const PAGE = `<!doctype html><title>Corvanta</title>${"<p>budget</p>".repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

let app: FastifyInstance;
let base: string;
const folders: string[] = [];

// A build as Vite leaves it, with the copies that the precompress plugin writes beside it.
function builtApp(): string {
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-static-"));
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "index.html"), PAGE);
  writeFileSync(join(staticDir, "sw.js"), SCRIPT);
  // Eight hex digits after the dash make this name match HASHED_WORKER_LIBRARY, so it is cached as
  // immutable although it lies outside assets/.
  writeFileSync(join(staticDir, "workbox-9c191d2f.js"), SCRIPT);
  writeFileSync(join(staticDir, "icon.svg"), "<svg/>");
  writeFileSync(join(staticDir, "assets", "index-Bx7h2k.js"), SCRIPT);
  // Runs last because it works on the files already in the folder.
  compressFolder(staticDir);
  return staticDir;
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-server-"));
  const staticDir = builtApp();
  folders.push(dataDir, staticDir);
  app = await buildTestServer({ dbPath: join(dataDir, "corvanta.sqlite"), staticDir });
  // Port 0 lets the system pick a free port, and the returned address is what the fetch test
  // builds its URLs on.
  base = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  // The server closes first, since its database file lies in one of the folders removed next.
  await app.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// Node's fetch decompresses on its own; the raw bytes are what went over the wire.
async function get(path: string, acceptEncoding: string) {
  const reply = await app.inject({
    method: "GET",
    url: path,
    headers: { "accept-encoding": acceptEncoding },
  });
  return { reply, bytes: reply.rawPayload };
}

describe("the built app as the server sends it", () => {
  it.each([
    ["/", "br, gzip", "br", REVALIDATE_CACHE, PAGE],
    ["/index.html", "gzip", "gzip", REVALIDATE_CACHE, PAGE],
    ["/sw.js", "gzip, deflate, br", "br", REVALIDATE_CACHE, SCRIPT],
    ["/workbox-9c191d2f.js", "br", "br", IMMUTABLE_CACHE, SCRIPT],
    ["/assets/index-Bx7h2k.js", "gzip, deflate", "gzip", IMMUTABLE_CACHE, SCRIPT],
    ["/assets/index-Bx7h2k.js", "br", "br", IMMUTABLE_CACHE, SCRIPT],
    ["/assets/index-Bx7h2k.js", "identity", undefined, IMMUTABLE_CACHE, SCRIPT],
  ])(
    "%s asked with %s comes as %s with cache-control %s",
    async (path, accept, encoding, cache, text) => {
      const { reply, bytes } = await get(path, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["cache-control"]).toBe(cache);
      // Checked on the identity row too: a shared cache must keep the variants apart even when the
      // reply it stores is uncompressed.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(bytes)
          : encoding === "gzip"
            ? gunzipSync(bytes)
            : bytes;
      expect(decoded.toString()).toBe(text);
      if (encoding !== undefined) expect(bytes.length).toBeLessThan(text.length / 4);
    },
  );

  it("leaves a small file uncompressed and answers over real HTTP", async () => {
    const reply = await fetch(`${base}/icon.svg`, { headers: { "accept-encoding": "br, gzip" } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-encoding")).toBeNull();
    expect(await reply.text()).toBe("<svg/>");
    const page = await fetch(`${base}/`, { headers: { "accept-encoding": "br" } });
    expect(page.headers.get("content-encoding")).toBe("br");
    expect(await page.text()).toBe(PAGE);
  });
});
