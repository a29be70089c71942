// Prints the stored records of a profile (tutorials done) and a history of two finished runs, as the game
// writes them, for browser tests of 往世录: `npx tsx tools/plantedHistory.ts`. The first run is played to
// its end by the greedy player; the second, on a chosen seed, is abandoned at its first node. Both are
// played through the engine, so both replay.
import { content } from "../src/core/content";
import { HISTORY_KEYS, type HistoryEntry, historyEntryOf, markRunStart, runMarkOf } from "../src/meta/history";
import { Profile } from "../src/meta/profile";
import { defaultProfile } from "../src/meta/profileRecord";
import { beginRun } from "../src/meta/runStart";
import { STORAGE_KEYS, storedText } from "../src/meta/saves";
import { memoryTextStorage } from "../src/platform/storage";
import { applyDecision } from "../src/run/decisions";
import { playRun } from "./sim/player";

const TUTORIAL_TRIGGERS = ["title", "charSelect", "map", "battle", "reward", "breakthrough"];

export const PLAYED_SEED = "BL-e2e-hist1";
export const CHOSEN_SEED = "BL-e2e-chosen";
// 2025-12-20 10:00 and 11:00 UTC.
const PLAYED_END = 1_766_224_800_000;
const CHOSEN_END = PLAYED_END + 3_600_000;

function playedEntry(): HistoryEntry {
  const { run } = playRun({
    index: 0,
    seed: PLAYED_SEED,
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    policy: "greedy",
  });
  const mark = { seed: run.seed, charId: run.charId, startedAt: PLAYED_END - 42 * 60_000, chosenSeed: false };
  const summary = run.settle();
  return historyEntryOf(run, summary, { endedAt: PLAYED_END, mark, bookedDao: summary.dao });
}

function chosenEntry(): HistoryEntry {
  const run = beginRun(new Profile(), content, {
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    seed: CHOSEN_SEED,
  })!;
  markRunStart(run, { startedAt: CHOSEN_END - 95_000, chosenSeed: true });
  for (const decision of [{ op: "enter", node: run.map.startIds[0]! }, { op: "abandon" }] as const)
    if (!applyDecision(run, decision).ok) throw new Error(`the planted run refused ${decision.op}`);
  return historyEntryOf(run, run.settle(), {
    endedAt: CHOSEN_END,
    mark: runMarkOf(memoryTextStorage(), run),
    bookedDao: 0,
  });
}

export function plantedHistory(): Record<string, string> {
  const data = defaultProfile();
  for (const trigger of TUTORIAL_TRIGGERS) data.tutorial.done[trigger] = true;
  const entries = [chosenEntry(), playedEntry()];
  return {
    [STORAGE_KEYS.profile]: storedText(data),
    [HISTORY_KEYS.history]: storedText({ v: 1, entries }),
  };
}

process.stdout.write(JSON.stringify(plantedHistory()));
