import type { RunRecord } from "./record";

/** What one headless run ended with; plain data, so that it crosses worker threads unchanged. */
export interface RunReport extends RunRecord {
  seed: string;
  charId: string;
  tribulation: number;
  mode: "normal" | "daily" | "custom";
  policy: "greedy" | "random";
  victory: boolean;
  /** The run stopped making progress and was abandoned. */
  stalled: boolean;
  act: number;
  /** Map column of the last node entered (0-based), or −1 before the first node. */
  column: number;
  /** Enemy ids of the battle that ended a lost run. */
  killedBy: string[];
  battles: number;
  turns: number;
  cardsTaken: number;
  relicsTaken: number;
  operations: number;
  /** The exception or broken invariant that stopped the run. */
  fault?: string;
}

export interface GroupSummary {
  charId: string;
  tribulation: number;
  runs: number;
  wins: number;
  winRate: number;
  meanAct: number;
  meanColumn: number;
  /** Enemy groups that ended lost runs, most frequent first. */
  killers: { enemies: string; count: number }[];
  turnsPerBattle: number;
  cardsTaken: number;
  relicsTaken: number;
  /** Where lost runs ended (act and node kind, as "1·boss"), most frequent first. */
  endedAt: { where: string; count: number }[];
  /** Health share and potions held entering the fight that ended a lost run (means over lost runs). */
  lossHpIn: number;
  lossPotionsIn: number;
  /** Share of won battles' rewards that the run took something from. */
  rewardsTaken: number;
  /** Mean card removals per run. */
  removals: number;
  /** Runs abandoned because they made no progress. */
  stalled: number;
  /** Runs stopped by an exception or a broken invariant. */
  faulted: number;
}

export interface SimSummary {
  runs: number;
  wins: number;
  seconds: number;
  runsPerSecond: number;
  groups: GroupSummary[];
  /** The distinct faults, with the first run that met each. */
  faults: { fault: string; seed: string; count: number }[];
}

const mean = (values: number[]): number => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

/** Folds run reports into one line per character and tribulation level, in a fixed order. */
export function summarize(
  reports: readonly RunReport[],
  seconds: number,
  charOrder: readonly string[] = [],
): SimSummary {
  const groups = new Map<string, RunReport[]>();
  for (const report of reports) {
    const key = `${report.charId}\u0000${report.tribulation}`;
    const list = groups.get(key) ?? [];
    list.push(report);
    groups.set(key, list);
  }
  const rank = (charId: string) => {
    const i = charOrder.indexOf(charId);
    return i < 0 ? charOrder.length : i;
  };
  const summaries = [...groups.values()].map((list): GroupSummary => {
    const first = list[0]!;
    const killers = new Map<string, number>();
    for (const report of list) {
      if (report.victory || report.killedBy.length === 0) continue;
      const name = report.killedBy.join("+");
      killers.set(name, (killers.get(name) ?? 0) + 1);
    }
    const battles = list.reduce((n, r) => n + r.battles, 0);
    const losses = list.filter((r) => !r.victory);
    const endedAt = new Map<string, number>();
    for (const report of losses) {
      const where = `${report.lastFight?.act ?? report.act}·${report.lastFight?.nodeKind ?? report.endKind ?? "none"}`;
      endedAt.set(where, (endedAt.get(where) ?? 0) + 1);
    }
    const fatal = losses.flatMap((r) => (r.lastFight ? [r.lastFight] : []));
    const rewards = list.flatMap((r) => r.offers.filter((o) => o.kind === "reward"));
    const wins = list.filter((r) => r.victory).length;
    return {
      charId: first.charId,
      tribulation: first.tribulation,
      runs: list.length,
      wins,
      winRate: wins / list.length,
      meanAct: mean(list.map((r) => r.act)),
      meanColumn: mean(list.map((r) => r.column)),
      killers: [...killers]
        .map(([enemies, count]) => ({ enemies, count }))
        .sort((a, b) => b.count - a.count || a.enemies.localeCompare(b.enemies)),
      turnsPerBattle: battles ? list.reduce((n, r) => n + r.turns, 0) / battles : 0,
      cardsTaken: mean(list.map((r) => r.cardsTaken)),
      relicsTaken: mean(list.map((r) => r.relicsTaken)),
      endedAt: [...endedAt]
        .map(([where, count]) => ({ where, count }))
        .sort((a, b) => b.count - a.count || a.where.localeCompare(b.where)),
      lossHpIn: mean(fatal.map((f) => f.hpIn / Math.max(1, f.hpMaxIn))),
      lossPotionsIn: mean(fatal.map((f) => f.potionsIn.length)),
      rewardsTaken: rewards.length ? rewards.filter((o) => o.taken.length > 0).length / rewards.length : 0,
      removals: mean(list.map((r) => r.offers.filter((o) => o.kind === "remove").length)),
      stalled: list.filter((r) => r.stalled).length,
      faulted: list.filter((r) => r.fault !== undefined).length,
    };
  });
  summaries.sort(
    (a, b) => rank(a.charId) - rank(b.charId) || a.charId.localeCompare(b.charId) || a.tribulation - b.tribulation,
  );
  const wins = reports.filter((r) => r.victory).length;
  const faults = new Map<string, { fault: string; seed: string; count: number }>();
  for (const report of reports) {
    if (report.fault === undefined) continue;
    const known = faults.get(report.fault);
    if (known) known.count += 1;
    else faults.set(report.fault, { fault: report.fault, seed: report.seed, count: 1 });
  }
  return {
    runs: reports.length,
    wins,
    seconds,
    runsPerSecond: seconds > 0 ? reports.length / seconds : 0,
    groups: summaries,
    faults: [...faults.values()],
  };
}

/** The summary as a text table for a terminal. */
export function formatSummary(summary: SimSummary): string {
  const header = [
    "角色",
    "劫",
    "局数",
    "胜率",
    "幕",
    "列",
    "回合/战",
    "取牌",
    "取宝",
    "取奖",
    "删牌",
    "末战血",
    "末战丹",
    "止于（前二）",
    "败于（前三）",
  ];
  const rows = summary.groups.map((g) => [
    g.charId,
    String(g.tribulation),
    String(g.runs),
    `${(g.winRate * 100).toFixed(1)}%`,
    g.meanAct.toFixed(2),
    g.meanColumn.toFixed(1),
    g.turnsPerBattle.toFixed(1),
    g.cardsTaken.toFixed(1),
    g.relicsTaken.toFixed(1),
    `${(g.rewardsTaken * 100).toFixed(0)}%`,
    g.removals.toFixed(1),
    g.runs > g.wins ? `${(g.lossHpIn * 100).toFixed(0)}%` : "-",
    g.runs > g.wins ? g.lossPotionsIn.toFixed(1) : "-",
    g.endedAt
      .slice(0, 2)
      .map((e) => `${e.where}×${e.count}`)
      .join(", "),
    g.killers
      .slice(0, 3)
      .map((k) => `${k.enemies}×${k.count}`)
      .join(", "),
  ]);
  const width = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c + " ".repeat(widths[i]! - width(c)))
      .join("  ")
      .trimEnd();
  const total = `${summary.runs} runs, ${summary.wins} won (${((summary.wins / Math.max(1, summary.runs)) * 100).toFixed(1)}%)`;
  const stalled = summary.groups.reduce((n, g) => n + g.stalled, 0);
  const lines = [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line), "", total];
  if (stalled > 0) lines.push(`${stalled} runs abandoned without progress`);
  if (summary.faults.length > 0) {
    lines.push("", "faults:");
    for (const f of summary.faults) lines.push(`  ${f.count}× ${f.fault} (first: ${f.seed})`);
  }
  return lines.join("\n");
}

/** Time and runs per second: apart from the results, which depend on the seeds alone. */
export function formatThroughput(summary: SimSummary, workers: number): string {
  return `${summary.seconds.toFixed(2)} s, ${summary.runsPerSecond.toFixed(1)} runs/s on ${workers} thread${workers > 1 ? "s" : ""}`;
}
