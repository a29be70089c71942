// Draws the app icons from our emblem, public/favicon.svg, into public/icons (`npm run build:icons`).
// The icons are committed; run this again whenever the emblem changes. Chromium rasterizes the SVG, so the
// icons look exactly as the browser draws the emblem.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium";

const ROOT = resolve(import.meta.dirname, "..");
const BACKGROUND = "#10141c";

export interface IconRecipe {
  file: string;
  size: number;
  /** A maskable icon fills its square and keeps the emblem inside the central safe circle. */
  maskable: boolean;
}

export const ICONS: readonly IconRecipe[] = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
];

/** The page that shows the emblem as one icon: full size on a clear ground, or shrunk onto a full square. */
export function iconPage(svg: string, icon: IconRecipe): string {
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  // The safe zone of a maskable icon is the circle of 80% of its width; the emblem's square fits in it at 80%, its ring well inside.
  const drawn = icon.maskable ? Math.round(icon.size * 0.8) : icon.size;
  const ground = icon.maskable ? BACKGROUND : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;background:${ground};display:flex;align-items:center;justify-content:center"><img src="${source}" width="${drawn}" height="${drawn}" alt=""></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(resolve(ROOT, "public/favicon.svg"), "utf8");
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(iconPage(svg, icon));
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      const path = resolve(ROOT, "public/icons", icon.file);
      await page.screenshot({ path, omitBackground: !icon.maskable });
      await page.close();
      console.log(`${path} (${icon.size}×${icon.size})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
