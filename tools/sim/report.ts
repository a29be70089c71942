/** What one headless run ended with; plain data, so that it crosses worker threads unchanged. */
export interface RunReport {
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
}

export interface SimSummary {
  runs: number;
  wins: number;
  seconds: number;
  runsPerSecond: number;
  groups: GroupSummary[];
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
    };
  });
  summaries.sort(
    (a, b) => rank(a.charId) - rank(b.charId) || a.charId.localeCompare(b.charId) || a.tribulation - b.tribulation,
  );
  const wins = reports.filter((r) => r.victory).length;
  return {
    runs: reports.length,
    wins,
    seconds,
    runsPerSecond: seconds > 0 ? reports.length / seconds : 0,
    groups: summaries,
  };
}

/** The summary as a text table for a terminal. */
export function formatSummary(summary: SimSummary): string {
  const header = ["角色", "劫", "局数", "胜率", "幕", "列", "回合/战", "取牌", "取宝", "败于（前三）"];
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
  const total = `${summary.runs} runs, ${summary.wins} won (${((summary.wins / Math.max(1, summary.runs)) * 100).toFixed(1)}%), ${summary.seconds.toFixed(2)} s, ${summary.runsPerSecond.toFixed(1)} runs/s`;
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line), "", total].join("\n");
}
