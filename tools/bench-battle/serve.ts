// The battle benchmarks' page, built from this checkout (production bundle) into a folder of its own and served
// on a port, for the tools that measure one build.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";

export interface ServedPage {
  /** The page's address, for a query of its own after it (`?speed=1x`). */
  readonly url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the battle page (minified unless asked: a profile reads the functions' names) and serves it. */
export async function serveBattlePage(port: number, options: { minify?: boolean } = {}): Promise<ServedPage> {
  const root = resolve(import.meta.dirname, "../..");
  const work = mkdtempSync(join(tmpdir(), "battle-page-"));
  const outDir = join(work, "out");
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: {
        minify: options.minify ?? true,
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(root, "tools/bench-battle/index.html") },
      },
    });
    const server = await preview({
      root,
      logLevel: "warn",
      build: { outDir },
      preview: { port, strictPort: true },
    });
    return {
      url: `http://127.0.0.1:${port}/tools/bench-battle/index.html`,
      close: async () => {
        await new Promise<void>((done) => server.httpServer.close(() => done()));
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
