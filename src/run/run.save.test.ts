// A scripted player walks whole runs through the engine's decisions; a save and restore from JSON text at any
// point, in any phase (a fight's middle included), must end in the same final save as the run never reloaded.
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { makeRandom } from "../core/rng";
import { applyDecision, type Decision } from "./decisions";
import { upgradeableCards } from "./rest";
import { Run, type RunOptions } from "./run";

const EASY: Omit<RunOptions, "seed"> = {
  content,
  charId: "qing_shuang",
  mode: "custom",
  // Strong enough that the script reaches the later acts and their bosses.
  customRules: { hpMul: 3, enemyMul: 0.5, startQiAdd: 1 },
};

/** A script for every phase: the decision it makes there, the first of its candidates the run accepts. */
function candidates(run: Run): Decision[] {
  const phase = run.phase;
  const state = run.state;
  const step = state.nodeCounter;
  switch (phase.kind) {
    case "map": {
      const choices = state.nodeId === null ? run.map.startIds : run.map.edges[state.nodeId]!;
      return [{ op: "enter", node: choices[step % choices.length]! }];
    }
    case "battle": {
      const battle = run.currentBattle!;
      const player = battle.state.player;
      const target = battle.state.enemies.find((enemy) => enemy.alive)?.uid;
      const presses: Decision[] = [];
      if (player.hp < player.hpMax / 3)
        battle.potions.forEach((_, slot) => {
          presses.push({ op: "potion", slot });
        });
      for (const card of battle.state.hand)
        presses.push(target === undefined ? { op: "play", uid: card.uid } : { op: "play", uid: card.uid, target });
      presses.push({ op: "endTurn" });
      return presses;
    }
    case "breakthrough":
      return [{ op: "bless", blessId: phase.choices[0]!.blessId }];
    case "settled":
      return [];
    case "node":
      break;
  }
  const leave: Decision = { op: "leave" };
  const refine = upgradeableCards(run).map((card): Decision => ({ op: "upgrade", uid: card.uid }));
  switch (phase.node) {
    case "reward": {
      const relic = phase.relics[0] ?? phase.trialRelics[0];
      const picks: Decision[] = phase.cards.slice(0, 1).map((cardId) => ({ op: "takeCard", cardId }));
      if (relic !== undefined && step % 3 === 0) picks.unshift({ op: "takeRelic", relicId: relic });
      return [...picks, leave];
    }
    case "shop":
      // One purchase a visit, then on: the stock is the phase's, so a bought card leaves it.
      return phase.stock.cards.length === 5 + (run.bonuses.shopSlotsAdd ?? 0)
        ? [{ op: "buyCard", index: step % 2 }, { op: "buyPotion", index: 0 }, leave]
        : [leave];
    case "event":
      if (phase.results === null) return [{ op: "event", option: step % 2 }, { op: "event", option: 0 }, leave];
      if (phase.pending.includes("upgrade")) return [...refine, { op: "dismiss", choice: "upgrade" }];
      if (phase.pending.includes("remove")) return [{ op: "remove", uid: state.deck[0]!.uid }];
      if (phase.pending.includes("transform"))
        return [
          ...state.deck.map((card): Decision => ({ op: "transform", uid: card.uid })),
          { op: "dismiss", choice: "transform" },
        ];
      return [leave];
    case "secret":
      return phase.venture === null ? [{ op: "venture", venture: phase.options[step % 2]! }] : [leave];
    case "rest":
      return state.hp < state.hpMax * 0.7 ? [{ op: "heal" }, ...refine, leave] : [...refine, leave];
    case "cave":
      return [{ op: "brew" }, ...refine, leave];
  }
}

/** Makes the script's next decision; false when the run is over. */
function step(run: Run): boolean {
  for (const decision of candidates(run)) if (applyDecision(run, decision).ok) return true;
  if (run.phase.kind === "settled") return false;
  throw new Error(`the script found no decision in phase ${JSON.stringify(run.phase).slice(0, 80)}`);
}

/** Save as JSON text and restore; the restored run must save exactly as the original did and fold the same bonuses. */
function roundTrip(run: Run): Run {
  const text = JSON.stringify(run.serialize());
  const back = Run.restore(content, JSON.parse(text));
  expect(JSON.stringify(back.serialize())).toBe(text);
  expect(back.bonuses).toEqual(run.bonuses);
  return back;
}

/** Where a run stands, as the kinds the reload points are spread over. */
function phaseName(run: Run): string {
  const phase = run.phase;
  return phase.kind === "node" ? phase.node : phase.kind;
}

/**
 * Plays a whole run with the script, reloading from JSON text after each decision whose position is in
 * `reloads`; returns the final save as text and the phase kind of every position.
 */
function playRun(
  seed: string,
  options: Omit<RunOptions, "seed">,
  reloads: ReadonlySet<number> = new Set(),
): { save: string; phases: string[] } {
  let run = new Run({ ...options, seed });
  const phases: string[] = [];
  for (let index = 0; index < 20_000; index++) {
    phases.push(phaseName(run));
    if (reloads.has(index)) run = roundTrip(run);
    if (!step(run)) break;
  }
  return { save: JSON.stringify(run.serialize()), phases };
}

const CASES: [string, string, Omit<RunOptions, "seed">][] = [
  ["an easy custom run of 青霜", "save:trace:1", EASY],
  ["an easy custom run of 巫咸", "save:trace:2", { ...EASY, charId: "wu_xian" }],
  ["a run of 白草 at tribulation 20", "save:trace:4", { content, charId: "bai_cao", tribulation: 20 }],
  [
    "a daily run of 不动 at tribulation 8",
    "save:trace:3",
    {
      content,
      charId: "bu_dong",
      tribulation: 8,
      mode: "daily",
      dailyModifiers: [
        { name: "心魔先至", effect: "startDemon" },
        { name: "全员业障翻倍", effect: "karmaDouble" },
      ],
    },
  ],
];

const KINDS = ["map", "battle", "reward", "shop", "event", "rest", "cave", "secret", "breakthrough", "settled"];

describe.each(CASES)("saving and restoring %s", (_name, seed, options) => {
  const reference = playRun(seed, options);

  it("reaches a settled end through most kinds of phase", () => {
    expect(reference.phases.length).toBeGreaterThan(100);
    expect(JSON.parse(reference.save).phase.kind).toBe("settled");
  });

  it("gives a byte-identical final save after a reload at random points of every phase kind", () => {
    const random = makeRandom(`${seed}:points`);
    const firsts = KINDS.map((kind) => reference.phases.indexOf(kind)).filter((at) => at >= 0);
    const points = [...firsts, ...Array.from({ length: 24 }, () => Math.floor(random() * reference.phases.length))];
    for (const point of points)
      expect(playRun(seed, options, new Set([point])).save, `reload at ${point}`).toBe(reference.save);
    // Several reloads in one run, one of them in every fight's middle.
    const everyFifth = new Set(reference.phases.map((_, i) => i).filter((i) => i % 5 === 3));
    expect(playRun(seed, options, everyFifth).save).toBe(reference.save);
  });
});

describe("the scripted runs", () => {
  it("stand in every kind of phase between them, and end in a victory and a defeat", () => {
    const runs = CASES.map(([, seed, options]) => playRun(seed, options));
    const seen = new Set(runs.flatMap((run) => run.phases));
    expect([...seen].sort()).toEqual([...KINDS].sort());
    const outcomes = runs.map((run) => JSON.parse(run.save).phase.outcome);
    expect(outcomes).toContain("victory");
    expect(outcomes).toContain("defeat");
  });

  it("keeps the fight's start in a save made during it, with its presses in the phase", () => {
    const run = new Run({ ...EASY, seed: "save:echo" });
    const before = JSON.stringify(run.state);
    expect(applyDecision(run, { op: "enter", node: run.map.startIds[0]! })).toEqual({ ok: true });
    expect(run.phase.kind).toBe("battle");
    const battleStart = JSON.stringify({ ...run.state, visited: [], nodeId: null, nodeCounter: 0 });
    for (let i = 0; i < 3; i++) step(run);
    for (const card of run.state.deck) card.echoUsed = true;
    const save = JSON.parse(JSON.stringify(run.serialize()));
    expect(JSON.stringify({ ...save.state, visited: [], nodeId: null, nodeCounter: 0 })).toBe(battleStart);
    expect(JSON.parse(before).deck).toEqual(save.state.deck);
    expect(save.phase).toMatchObject({ kind: "battle", tier: "normal", key: "node1", announced: false });
    expect(save.phase.actions).toHaveLength(3);
  });
});
