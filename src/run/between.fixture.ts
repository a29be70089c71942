// A bare run for the between-battle tests: the shipped content, a seeded stream set and a fresh state.
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import { RngStream, RngStreams } from "../core/rng";
import type { RunPhase } from "./phase";
import type { BetweenBonuses, BetweenContent, BetweenRun, BetweenState } from "./rewards";

export interface FixtureOptions {
  seed?: string;
  charId?: string;
  tribulation?: number;
  bonuses?: BetweenBonuses;
  state?: Partial<BetweenState>;
  content?: BetweenContent;
  phase?: RunPhase;
}

export function makeRun(options: FixtureOptions = {}): BetweenRun {
  const charId = options.charId ?? "qing_shuang";
  // Replaces the tables behind run.content and takeRewardRelic; charDef below is still looked up
  // in the shipped content.
  const source = options.content ?? content;
  // The overrides are spread last, so they win field by field. The spread is shallow: a deck or
  // relic list passed in is shared with the run, not copied.
  const state: BetweenState = {
    act: 1,
    hp: 60,
    hpMax: 75,
    gold: 99,
    demon: 0,
    potions: [],
    relics: [],
    deck: [],
    blessings: [],
    benmingRelicUsed: false,
    nodeId: "1-3-0",
    ...options.state,
  };
  return {
    content: source,
    rng: new RngStreams(options.seed ?? "fixture"),
    charId,
    tribulation: options.tribulation ?? 0,
    charDef: content.characters.get(charId),
    bonuses: options.bonuses ?? {},
    state,
    // An owned relic is skipped. An id absent from the tables is still added, but leaves
    // benmingRelicUsed as it was.
    takeRewardRelic(relicId) {
      if (state.relics.includes(relicId)) return;
      state.relics.push(relicId);
      if (source.relics.get(relicId)?.type === "benming") state.benmingRelicUsed = true;
    },
    newCard: (defId, upgraded = 0) => createCardInstance(defId, upgraded),
    phase: options.phase ?? { kind: "map" },
    canYeGained: 0,
  };
}

/** A stream that returns the given numbers in order, then 0.99. */
export class ScriptedStream extends RngStream {
  private readonly draws: number[];
  constructor(draws: number[]) {
    super("scripted");
    // A copy, since next() shifts numbers off and would empty the caller's array.
    this.draws = [...draws];
  }
  override next(): number {
    // Counts draws past the end too: after [0.2], three calls give 0.2, 0.99, 0.99 and move the
    // cursor by 3.
    this.cursor++;
    return this.draws.shift() ?? 0.99;
  }
}
