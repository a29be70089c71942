// Hand-made history entries for the tests: one factory, each test changes the fields it is about.
import type { Decision } from "../run/decisions";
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

/**
 * A replay record whose stored log takes about `size` characters, for the size bounds: presses of cards
 * that each appear once, so that none is written by its place.
 */
export function replayOfSize(size: number): NonNullable<HistoryEntry["replay"]> {
  const decisions: Decision[] = [];
  for (let length = 0; length < size; ) {
    const uid = `card_atk_001_${decisions.length}`;
    decisions.push({ op: "play", uid });
    length += `p~${uid}`.length + 1;
  }
  return { start: { seed: "BL-1-dwzn60", charId: "qing_shuang" }, decisions };
}
