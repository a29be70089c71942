// The report's figures against the simulator's own JSON for the same small grid, played on a different
// number of threads, and the page's independence from anything outside it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BUILTIN_TABLES } from "../src/config/index";
import type { SimSummary } from "./sim/report";

/**
 * Made while the module loads, because the suite's body below already writes the report into it
 * before any test runs.
 */
const dir = mkdtempSync(join(tmpdir(), "balance-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A tool that exits with an error makes this throw, which fails the suite. Only standard output is
 * returned, so messages on the error stream cannot spoil the JSON.
 */
const tsx = (args: string[]) =>
  execFileSync(process.execPath, ["--import", "tsx", ...args], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

/** Every `data-NAME` attribute of the page with the attributes that stand beside it. */
function marks(html: string, name: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  // The first group holds the span's attributes, the second its text up to the next tag.
  for (const match of html.matchAll(new RegExp(`<span ([^>]*data-${name}="[^"]*"[^>]*)>([^<]*)<`, "g"))) {
    const attrs: Record<string, string> = { text: match[2]! };
    for (const attr of match[1]!.matchAll(/data-([a-z-]+)="([^"]*)"/g)) attrs[attr[1]!] = attr[2]!;
    // Keyed by the attribute's raw value, entities not decoded; a repeated value would replace the
    // earlier entry.
    found.set(attrs[name]!, attrs);
  }
  return found;
}

describe("npm run balance", () => {
  const grid = ["--runs", "3", "--char", "all", "--trib", "0..1", "--seed", "bt"];
  // Both tools run once, here, and the tests share their results.
  const sim = JSON.parse(tsx(["tools/sim.ts", ...grid, "--json"])) as SimSummary & { runs: unknown[] };
  const out = join(dir, "report.html");
  tsx(["tools/balance.ts", ...grid.map((a) => (a === "0..1" ? "0,1" : a)), "--workers", "3", "--out", out]);
  const html = readFileSync(out, "utf8");

  it("gives every cell the wins and runs of the sim's table", () => {
    const cells = marks(html, "cell");
    // The loop looks up only expected cells, so the size is what catches surplus ones.
    expect(cells.size).toBe(sim.groups.length);
    for (const g of sim.groups) {
      const cell = cells.get(`内置表|greedy|${g.charId}|${g.tribulation}`);
      expect(cell, `${g.charId} ${g.tribulation}`).toMatchObject({ wins: String(g.wins), runs: String(g.runs) });
      // A win rate of 2/3 reads 67%.
      expect(cell!.text).toBe(`${(g.winRate * 100).toFixed(0)}%`);
    }
  });

  it("counts the killers and the places where lost runs ended as the sim does", () => {
    const killers = new Map<string, number>();
    const ends = new Map<string, number>();
    for (const g of sim.groups) {
      for (const k of g.killers) killers.set(k.enemies, (killers.get(k.enemies) ?? 0) + k.count);
      for (const e of g.endedAt) {
        const [act, kind] = e.where.split("·");
        ends.set(`${act}|${kind}`, (ends.get(`${act}|${kind}`) ?? 0) + e.count);
      }
    }
    // Drops the table and greedy from each key and rejoins the rest, so 内置表|greedy|1|x becomes
    // 1|x, the form the sums above use.
    const shown = (name: string) =>
      new Map([...marks(html, name)].map(([key, attrs]) => [key.split("|").slice(2).join("|"), Number(attrs.text)]));
    // Without a single lost run the comparisons below would match empty maps and prove nothing.
    expect(killers.size).toBeGreaterThan(0);
    expect(shown("killer")).toEqual(killers);
    expect(shown("end")).toEqual(ends);
  });

  it("pools the step of each level over the characters", () => {
    const rate = (t: number) => {
      const at = sim.groups.filter((g) => g.tribulation === t);
      // Wins and runs are summed before dividing, so each character weighs by its runs.
      return at.reduce((n, g) => n + g.wins, 0) / at.reduce((n, g) => n + g.runs, 0);
    };
    const step = marks(html, "step").get("内置表|greedy|1")!;
    const value = (rate(1) - rate(0)) * 100;
    // The sign is written separately, with a true minus and not a hyphen. A fall from 2/6 to 1/6
    // reads −16.7, and no change reads +0.0.
    expect(step.text).toBe(`${value >= 0 ? "+" : "−"}${Math.abs(value).toFixed(1)}`);
  });

  it("loads nothing from outside the page and shows the settlement payout of an abandoned run", () => {
    // The last alternative matches an address anywhere, even in plain text or a namespace
    // attribute.
    expect(html).not.toMatch(/<script|<link|<img|src=|url\(|https?:/);
    expect(marks(html, "abandon").get("1")?.text).toBe("180");
  });

  it("sets a tuning beside the shipped tables on the same seeds, its names escaped", () => {
    const balance = { ...(BUILTIN_TABLES.balance as Record<string, unknown>), playerHpBonus: 300 };
    // The angle brackets are in the file's name because the report uses the path as the table's
    // label.
    const file = join(dir, "<b>tune.json");
    writeFileSync(file, JSON.stringify({ balance }));
    const tuned = join(dir, "tuned.html");
    tsx(["tools/balance.ts", "--runs", "2", "--char", "bu_dong", "--trib", "0", "--config", file, "--out", tuned]);
    const page = readFileSync(tuned, "utf8");
    expect(page).not.toContain("<b>tune");
    const cells = marks(page, "cell");
    // The temporary directory differs on each run, hence the placeholder. The brackets appear as
    // entities because the keys are read from raw HTML.
    expect([...cells.keys()].map((key) => key.replace(dir, "DIR"))).toEqual([
      "内置表|greedy|bu_dong|0",
      "DIR/&lt;b&gt;tune.json|greedy|bu_dong|0",
    ]);
  });
});
