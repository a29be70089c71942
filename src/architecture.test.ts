/*
 * Reads the source files as text, extracts their import specifiers and reports those that go
 * against the layer order. A layer is the first path segment below this folder, so both ends of an
 * import are judged by location alone. The same checker runs over the real tree and over small
 * invented files, which show that it does report what it should.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname);

// Data flows one way: a layer may import itself and any layer of a lower rank. The presentation folders
// are ranked too (the view toolkit, then sound, then the guides, then the screens), so that no two of
// them can lean on each other.
const RANK: Record<string, number> = {
  config: 0,
  core: 1,
  battle: 2,
  run: 3,
  meta: 4,
  view: 5,
  audio: 6,
  guides: 7,
  ui: 8,
};
// Browser services are reached only from the presentation layers and start-up.
const PLATFORM_USERS = new Set(["view", "ui", "audio", "guides", "main", "platform"]);

/**
 * Walks the folders recursively and leaves out *.test.ts files, so tests may import across layers
 * freely.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * For example core/a.ts gives "core" and main.ts gives "main". Both slash kinds are split on
 * because relative paths use backslashes on Windows.
 */
function layerOf(file: string): string {
  const [first] = relative(SRC, file).split(/[\\/]/);
  return first!.replace(/\.ts$/, "");
}

/**
 * Works by pattern, not by parsing: one pass each for statements with "from", bare imports and
 * dynamic imports of a literal path. Type-only imports count like the others.
 */
function importsOf(text: string): string[] {
  const found: string[] = [];
  // The excluded characters still let a match span lines, so a multi-line import list is found,
  // but stop it at a semicolon or quote, so an exported constant cannot run on into a later
  // statement's "from".
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;'"]*?from\s*["']([^"']+)["']/g))
    found.push(match[1]!);
  for (const match of text.matchAll(/(?:^|\n)\s*import\s*["']([^"']+)["']/g)) found.push(match[1]!);
  for (const match of text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.push(match[1]!);
  return found;
}

/** Every import of one layer into another that the layer order forbids. */
function layerViolations(files: { path: string; text: string }[]): string[] {
  const problems: string[] = [];
  for (const { path, text } of files) {
    const from = layerOf(path);
    for (const specifier of importsOf(text)) {
      // Packages and node: modules do not start with a dot and have no layer.
      if (!specifier.startsWith(".")) continue;
      // Only path arithmetic, so the target need not exist: "../ui/app" seen from core/a.ts
      // resolves to the layer "ui".
      const to = layerOf(resolve(dirname(path), specifier));
      if (to === from) continue;
      const where = `${relative(SRC, path)} imports ${specifier}`;
      if (to === "platform") {
        if (!PLATFORM_USERS.has(from))
          problems.push(`${where}: only the presentation layers and main may use platform`);
      } else if (to === "main") {
        problems.push(`${where}: nothing imports start-up`);
      } else if (from === "platform") {
        problems.push(`${where}: platform stands on its own`);
      } else if ((RANK[to] ?? Number.POSITIVE_INFINITY) > (RANK[from] ?? Number.POSITIVE_INFINITY)) {
        // core (1) importing ui (8) lands here, the reverse does not. A name without a rank counts
        // as infinite: main may import every ranked layer, while a ranked layer importing an
        // unranked folder is reported until that folder gets a rank.
        problems.push(`${where}: ${from} may not depend on ${to}`);
      }
    }
  }
  return problems;
}

describe("layer order of the source tree", () => {
  it("has no import from a lower layer into a higher one", () => {
    const files = sourceFiles(SRC).map((path) => ({ path, text: readFileSync(path, "utf8") }));
    expect(layerViolations(files)).toEqual([]);
  });

  // The tree check alone would also pass if the patterns found nothing, so these cases pin both
  // forbidden and allowed imports, with the expected number of problems last.
  it.each([
    ["core/a.ts", 'import { x } from "../ui/app";', 1],
    ["battle/a.ts", 'import type { Run } from "../run/run";', 1],
    ["run/a.ts", 'export { y } from "../meta/profile";', 1],
    ["meta/a.ts", 'import { storage } from "../platform/storage";', 1],
    ["battle/a.ts", 'import "../guides/help";', 1],
    ["platform/a.ts", 'import { content } from "../core/content";', 1],
    ["ui/a.ts", 'import { audio } from "../audio/director";\nimport { Tutorial } from "../guides/tutorial";', 0],
    ["guides/a.ts", 'import { BattleView } from "../ui/battleView";', 1],
    ["audio/a.ts", 'import { openHelpModal } from "../guides/help";', 1],
    ["view/a.ts", 'import { audio } from "../audio/director";', 1],
    ["guides/a.ts", 'import { el } from "../view/toolkit";\nimport { audio } from "../audio/director";', 0],
    ["core/a.ts", 'const m = await import("../battle/battle");', 1],
    ["ui/a.ts", 'import { content } from "../core/content";\nimport { readText } from "../platform/storage";', 0],
    ["run/a.ts", 'import { Battle } from "../battle/battle";\nimport { BUILTIN_TABLES } from "../config";', 0],
  ])("judges %s with %j (%i problems)", (file, text, count) => {
    expect(layerViolations([{ path: join(SRC, file), text }])).toHaveLength(count);
  });
});
