// Compares two `npm run sim -- --json` outputs of the same grid and seeds (say, before and after a change
// to the player or a table) run by run, and prints a Markdown table: win rates per cell, their change,
// and how many runs only one side won, which tells a real change from seeds that fell the other way.
import { readFileSync } from "node:fs";
import type { RunReport } from "./sim/report";

const [fileA, fileB] = process.argv.slice(2);
if (!fileA || !fileB) {
  console.error("usage: tsx tools/balanceAb.ts BEFORE.json AFTER.json");
  process.exit(2);
}

const runsOf = (file: string): RunReport[] => (JSON.parse(readFileSync(file, "utf8")) as { runs: RunReport[] }).runs;
const a = runsOf(fileA);
const b = new Map(runsOf(fileB).map((r) => [r.seed, r]));
const cells = new Map<
  string,
  { charId: string; tribulation: number; runs: number; winsA: number; winsB: number; onlyA: number; onlyB: number }
>();
const total = { runs: 0, winsA: 0, winsB: 0, onlyA: 0, onlyB: 0 };
for (const run of a) {
  const other = b.get(run.seed);
  if (!other) continue;
  for (const key of [`${run.charId}|${run.tribulation}`, `all|${run.tribulation}`]) {
    const [charId] = key.split("|");
    const cell = cells.get(key) ?? {
      charId: charId!,
      tribulation: run.tribulation,
      runs: 0,
      winsA: 0,
      winsB: 0,
      onlyA: 0,
      onlyB: 0,
    };
    cell.runs += 1;
    cell.winsA += Number(run.victory);
    cell.winsB += Number(other.victory);
    cell.onlyA += Number(run.victory && !other.victory);
    cell.onlyB += Number(other.victory && !run.victory);
    cells.set(key, cell);
  }
  total.runs += 1;
  total.winsA += Number(run.victory);
  total.winsB += Number(other.victory);
  total.onlyA += Number(run.victory && !other.victory);
  total.onlyB += Number(other.victory && !run.victory);
}
const pct = (wins: number, runs: number) => `${((wins / Math.max(1, runs)) * 100).toFixed(1)}%`;
const diff = (x: number, y: number, runs: number) => {
  const d = ((y - x) / Math.max(1, runs)) * 100;
  return `${d >= 0 ? "+" : ""}${d.toFixed(1)}`;
};
const lines = [
  "| char | trib | runs | before | after | Δ pts | won only before / only after |",
  "|---|---:|---:|---:|---:|---:|---:|",
];
const sorted = [...cells.values()].sort(
  (x, y) =>
    Number(x.charId === "all") - Number(y.charId === "all") ||
    x.charId.localeCompare(y.charId) ||
    x.tribulation - y.tribulation,
);
for (const c of sorted)
  lines.push(
    `| ${c.charId} | ${c.tribulation} | ${c.runs} | ${pct(c.winsA, c.runs)} | ${pct(c.winsB, c.runs)} | ${diff(c.winsA, c.winsB, c.runs)} | ${c.onlyA} / ${c.onlyB} |`,
  );
lines.push(
  `| all | all | ${total.runs} | ${pct(total.winsA, total.runs)} | ${pct(total.winsB, total.runs)} | ${diff(total.winsA, total.winsB, total.runs)} | ${total.onlyA} / ${total.onlyB} |`,
);
console.log(lines.join("\n"));
