// Lighthouse over the built game, served locally, with the mobile preset (Lighthouse's default):
// `npm run build && npm run lighthouse`. Prints the four category scores and every audit that lost points,
// and fails when accessibility or best practices fall under 95. Lighthouse is fetched by npx at the pinned
// version (13 needs a newer Node than ours); it is never part of `npm test`.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "./chromium";

const LIGHTHOUSE = "lighthouse@12.2.3";
const PORT = Number(process.env.LIGHTHOUSE_PORT) || 4290;
const FLOOR = { accessibility: 0.95, "best-practices": 0.95 } as const;
const ROOT = resolve(import.meta.dirname, "..");

interface Report {
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { title: string; score: number | null }>;
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function main(): Promise<number> {
  if (!existsSync(join(ROOT, "dist/index.html"))) {
    console.error("no build in dist/: run `npm run build` first");
    return 2;
  }
  const chrome = findChromium();
  if (!chrome) {
    console.error("no Chromium found (set CHROMIUM_PATH)");
    return 2;
  }
  const url = `http://127.0.0.1:${PORT}/`;
  // Vite itself, not through npx, so that stopping it stops the server.
  const vite = join(ROOT, "node_modules/vite/bin/vite.js");
  const preview = spawn(
    process.execPath,
    [vite, "preview", "--host", "127.0.0.1", "--port", String(PORT), "--strictPort"],
    {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const out = mkdtempSync(join(tmpdir(), "biluo-lighthouse-"));
  try {
    await waitForServer(url);
    const reportPath = join(out, "report.json");
    const result = spawnSync(
      "npx",
      [
        "--yes",
        LIGHTHOUSE,
        url,
        "--only-categories=performance,accessibility,best-practices,seo",
        "--chrome-flags=--headless=new --no-sandbox",
        "--output=json",
        `--output-path=${reportPath}`,
        "--quiet",
      ],
      { stdio: "inherit", env: { ...process.env, CHROME_PATH: chrome } },
    );
    if (result.status !== 0) return result.status ?? 1;
    const report = JSON.parse(readFileSync(reportPath, "utf8")) as Report;
    let failed = false;
    console.log(`${LIGHTHOUSE}, mobile preset, ${url}`);
    for (const [id, category] of Object.entries(report.categories)) {
      const score = Math.round((category.score ?? 0) * 100);
      const floor = FLOOR[id as keyof typeof FLOOR];
      const short = floor !== undefined && (category.score ?? 0) < floor;
      failed ||= short;
      console.log(
        `${category.title.padEnd(16)} ${String(score).padStart(3)}${short ? `  (under ${floor * 100})` : ""}`,
      );
      for (const ref of category.auditRefs) {
        const audit = report.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          console.log(`    ${ref.id} (${Math.round(audit.score * 100)}, weight ${ref.weight}): ${audit.title}`);
        }
      }
    }
    return failed ? 1 : 0;
  } finally {
    preview.kill();
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = await main();
