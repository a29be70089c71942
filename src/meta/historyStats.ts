// The figures of 往世录: over all characters and per character, from the stored history.
import type { HistoryEntry } from "./history";

export interface LevelRate {
  tribulation: number;
  runs: number;
  wins: number;
}

export interface Counted {
  id: string;
  /** Runs that took it. */
  runs: number;
}

export interface HistoryStats {
  runs: number;
  wins: number;
  /** One entry per tribulation level played, lowest first. */
  byLevel: LevelRate[];
  /** Highest score; null without runs. */
  bestScore: number | null;
  /** Shortest play time of a won run; null without a won run whose time is known. */
  fastestWinMs: number | null;
  /** Most often taken, most first; ties by id. */
  topCards: Counted[];
  topRelics: Counted[];
}

export const TOP_COUNT = 5;

/** Ids by how many runs took them: a card taken three times in one run counts for that run once. */
function mostTaken(lists: readonly (readonly string[])[]): Counted[] {
  const counts = new Map<string, number>();
  for (const list of lists) for (const id of new Set(list)) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts]
    .map(([id, runs]) => ({ id, runs }))
    .sort((a, b) => b.runs - a.runs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, TOP_COUNT);
}

/**
 * The figures over the given runs, of one character when `charId` is given. Runs with a chosen seed count
 * for nothing here either: a seed known to be kind would otherwise make the best score and the win rate.
 */
export function historyStats(entries: readonly HistoryEntry[], charId?: string): HistoryStats {
  const runs = entries.filter((entry) => !entry.chosenSeed && (charId === undefined || entry.charId === charId));
  const won = runs.filter((entry) => entry.outcome === "victory");
  const levels = new Map<number, LevelRate>();
  for (const entry of runs) {
    const level = levels.get(entry.tribulation) ?? { tribulation: entry.tribulation, runs: 0, wins: 0 };
    level.runs += 1;
    if (entry.outcome === "victory") level.wins += 1;
    levels.set(entry.tribulation, level);
  }
  const times = won.map((entry) => entry.playMs).filter((ms): ms is number => ms !== null);
  return {
    runs: runs.length,
    wins: won.length,
    byLevel: [...levels.values()].sort((a, b) => a.tribulation - b.tribulation),
    bestScore: runs.length > 0 ? Math.max(...runs.map((entry) => entry.score)) : null,
    fastestWinMs: times.length > 0 ? Math.min(...times) : null,
    topCards: mostTaken(runs.map((entry) => entry.takenCards)),
    topRelics: mostTaken(runs.map((entry) => entry.takenRelics)),
  };
}

/** The characters that have runs in the history, in the order of the given list. */
export function charactersPlayed(entries: readonly HistoryEntry[], order: readonly string[]): string[] {
  const played = new Set(entries.filter((entry) => !entry.chosenSeed).map((entry) => entry.charId));
  return order.filter((charId) => played.has(charId));
}
