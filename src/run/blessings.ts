// Breakthrough blessings (赐福): the weighted choice offered after the bosses of acts 1 and 2.
import type { BlessingRow } from "../core/rows";
import { type BetweenRun, lootStream } from "./rewards";

const MAX_ROLLS = 100;

export function blessingChoiceCount(run: BetweenRun): number {
  if (run.bonuses.breakthrough4) return 4;
  return run.bonuses.trib16TwoChoices ? 2 : 3;
}

/** Blessings of the character's own element weigh double. */
export function blessingWeight(run: BetweenRun, blessing: BlessingRow): number {
  const weight = blessing.weight || 1;
  return blessing.element === run.charDef?.benming ? weight * 2 : weight;
}

/** Different blessings the run does not own, in the order drawn; fewer when the table runs out. */
export function rollBlessingChoices(run: BetweenRun): BlessingRow[] {
  const stream = lootStream(run, `bless${run.state.act}`);
  const count = blessingChoiceCount(run);
  const owned = new Set(run.state.blessings.map((b) => b.blessId));
  const chosen: BlessingRow[] = [];
  for (let i = 0; i < MAX_ROLLS && chosen.length < count; i++) {
    const candidates = [...run.content.blessings.values()].filter((b) => !owned.has(b.blessId) && !chosen.includes(b));
    if (candidates.length === 0) break;
    chosen.push(stream.weightedPick(candidates, (b) => blessingWeight(run, b))!);
  }
  return chosen;
}
