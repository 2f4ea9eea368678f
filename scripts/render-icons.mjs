// Renders the app icon into the PNG files of the install manifest with the system's Chromium:
// `node scripts/render-icons.mjs` after a change of public/icon.svg. The PNGs are committed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const PUBLIC_DIR = join(import.meta.dirname, "..", "public");
const ICON_SVG = readFileSync(join(PUBLIC_DIR, "icon.svg"), "utf8");
// A maskable icon is cut to any shape inside its inner 80 % circle: the background fills the
// whole square and the glyph keeps to the middle.
const MASKABLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1f5f4a"/><text x="32" y="42" font-family="system-ui, sans-serif" font-size="26" font-weight="700" text-anchor="middle" fill="#ffffff">$</text></svg>`;

const ICONS = [
  { file: "icon-192.png", size: 192, svg: ICON_SVG },
  { file: "icon-512.png", size: 512, svg: ICON_SVG },
  { file: "icon-maskable-512.png", size: 512, svg: MASKABLE_SVG },
  // iOS puts the home-screen icon on black where it is transparent: it takes the full square.
  { file: "apple-touch-icon.png", size: 180, svg: MASKABLE_SVG },
];

const executablePath = findChromium();
if (executablePath === null) {
  throw new Error("No Chromium found: install one or set CHROMIUM_PATH");
}
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
    await page.screenshot({ path: join(PUBLIC_DIR, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
