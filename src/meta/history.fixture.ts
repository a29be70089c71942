// Hand-made history entries for the tests: one factory, each test changes the fields it is about.
import type { HistoryEntry } from "./history";

export function makeEntry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  const endedAt = overrides.endedAt ?? 1_700_000_000_000;
  return {
    id: `${endedAt.toString(36)}-${overrides.seed ?? "BL-1-dwzn60"}`,
    endedAt,
    playMs: 1_800_000,
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    seed: "BL-1-dwzn60",
    chosenSeed: false,
    outcome: "defeat",
    act: 2,
    nodeId: "2-6-1",
    nodeType: "elite",
    score: 500,
    hp: 0,
    hpMax: 80,
    gold: 120,
    battlesWon: 9,
    elitesKilled: 1,
    deck: ["card_atk_001", "card_atk_001+1"],
    relics: [],
    blessings: [],
    takenCards: [],
    takenRelics: [],
    paths: [["1-0-0", "1-1-0"], ["2-0-1"]],
    settlement: {
      dao: 500,
      lingcai: 21,
      canye: 0,
      gongde: [],
      firstWin: false,
      throughActs: 1,
      bossesKilled: 1,
      hpPct: 0,
      counted: true,
    },
    replay: null,
    ...overrides,
  };
}

/** A replay record of about `size` characters of decisions, for the size bounds. */
export function replayOfSize(size: number): NonNullable<HistoryEntry["replay"]> {
  const decision = { op: "play", uid: "card_atk_001_12", target: "e1" };
  const count = Math.max(0, Math.round(size / (JSON.stringify(decision).length + 1)));
  return {
    start: { seed: "BL-1-dwzn60", charId: "qing_shuang" },
    decisions: Array.from({ length: count }, () => decision),
  };
}
