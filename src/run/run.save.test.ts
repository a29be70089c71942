// A scripted player walks whole runs; saving and restoring at any node, or in the middle of a fight,
// must leave every later map, enemy group, draw and reward exactly as the uninterrupted run has them.
import { describe, expect, it } from "vitest";
import type { Battle } from "../battle/battle";
import { content } from "../core/content";
import { applyEventOption, clearNodeChoices, useFreeRemove } from "./events";
import { brewPotion, restHeal, upgradeableCards, upgradeCard } from "./rest";
import { takeRewardCard } from "./rewards";
import { Run, type RunOptions } from "./run";
import { enterSecret } from "./secret";
import { buyCard } from "./shop";

const EASY: Omit<RunOptions, "seed"> = {
  content,
  charId: "qing_shuang",
  mode: "custom",
  // Strong enough that the script reaches the later acts and their bosses.
  customRules: { hpMul: 3, enemyMul: 0.5, startQiAdd: 1 },
};

/** Where the script interrupts the run with a save and a restore. */
interface Interrupt {
  /** Before entering the node with this step number. */
  atNode?: number;
  /** After this many actions of the fight that starts at this step. */
  inFight?: { step: number; actions: number };
}

/** Cards without their uids: the instance counter is shared by every run in the process. */
function cards(run: Run) {
  return run.state.deck.map((card) => `${card.defId}+${card.upgraded}${card.echoUsed ? "e" : ""}`);
}

function digest(run: Run) {
  const s = run.state;
  return {
    act: s.act,
    node: s.nodeId,
    hp: s.hp,
    hpMax: s.hpMax,
    gold: s.gold,
    demon: s.demon,
    realm: s.realm,
    deck: cards(run),
    relics: [...s.relics],
    potions: [...s.potions],
    blessings: s.blessings.map((b) => b.blessId),
    won: s.battlesWon,
  };
}

/** Save as text and restore; the restored run must save exactly as the original did and fold the same bonuses. */
function roundTrip(run: Run): Run {
  const text = JSON.stringify(run.serialize());
  const back = Run.restore(content, JSON.parse(text));
  expect(JSON.stringify(back.serialize())).toBe(text);
  expect(back.bonuses).toEqual(run.bonuses);
  return back;
}

/** Plays one action: a card (the first that plays), a potion when low, else ends the turn. */
function act(battle: Battle): void {
  const player = battle.state.player;
  const target = battle.state.enemies.find((enemy) => enemy.alive)?.uid;
  if (player.hp < player.hpMax / 3 && battle.potionsUsedThisTurn < battle.potionLimit) {
    const index = battle.potions.findIndex((_, i) => !battle.pendingPotionConsumption.includes(i));
    if (index >= 0 && battle.usePotion(index).ok) return;
  }
  for (let i = 0; i < battle.state.hand.length; i++) if (battle.playCard(i, target).ok) return;
  battle.endTurn();
}

/** Plays a whole run and records what happened at every node; returns the trace. */
function playRun(seed: string, interrupt: Interrupt = {}, options: Omit<RunOptions, "seed"> = EASY): unknown[] {
  let run = new Run({ ...options, seed });
  const trace: unknown[] = [];
  const fight = (step: number, battle: Battle) => {
    let actions = 0;
    while (!battle.ended && actions < 3000) {
      if (interrupt.inFight?.step === step && actions === interrupt.inFight.actions) {
        run = roundTrip(run);
        expect(run.currentBattle).not.toBeNull();
        battle = run.currentBattle!;
        // The fight starts over: the same enemies and the same shuffle, so the script replays it from its start.
        actions = 0;
        interrupt = {};
      }
      act(battle);
      actions++;
    }
    trace.push({ log: battle.events.length, enemies: battle.state.enemies.map((e) => e.defId) });
    const outcome = run.finishBattle();
    trace.push(outcome);
    if (!outcome) return;
    if (outcome.kind === "reward") {
      const card = outcome.cardChoices[0];
      if (card) takeRewardCard(run, card);
      const relic = outcome.relicChoice?.[0] ?? outcome.trialRelics?.[0];
      if (relic) run.takeRewardRelic(relic);
    }
    if (outcome.kind === "breakthrough") expect(run.chooseBreakthrough(outcome.choices[0]!.blessId)).toBe(true);
  };

  for (let step = 0; step < 200 && !run.state.finished; step++) {
    if (interrupt.atNode === step) run = roundTrip(run);
    const here = run.state.nodeId;
    const choices = here === null ? run.map.startIds : run.map.edges[here]!;
    const nodeId = choices[step % choices.length]!;
    const payload = run.enterNode(nodeId);
    if (!payload) throw new Error(`node ${nodeId} could not be entered`);
    trace.push({ step, nodeId, kind: payload.kind, ...digest(run) });
    switch (payload.kind) {
      case "battle":
        fight(step, payload.battle);
        break;
      case "shop":
        trace.push(payload.stock);
        buyCard(run, 0);
        break;
      case "event": {
        trace.push(applyEventOption(run, step % 2));
        if (run._pendingUpgrade) upgradeCard(run, upgradeableCards(run)[0]?.uid ?? "");
        if (run._pendingRemove) useFreeRemove(run, run.state.deck[0]!.uid);
        if (run._eventCombatAfter) fight(step, run.startEventCombat(run._eventCombatAfter).battle);
        break;
      }
      case "secret": {
        const result = enterSecret(run, payload.options[0]!);
        trace.push(payload.options, result);
        if (result.kind === "battleIntro") fight(step, run.startEventCombat("elite").battle);
        break;
      }
      case "rest":
        if (run.state.hp < run.state.hpMax * 0.7) trace.push(restHeal(run));
        else upgradeCard(run, upgradeableCards(run)[0]?.uid ?? "");
        break;
      case "cave":
        trace.push(brewPotion(run));
        break;
    }
    clearNodeChoices(run);
    trace.push(digest(run));
  }
  trace.push({ finished: run.state.finished, victory: run.state.victory });
  return trace;
}

const CASES: [string, string, Omit<RunOptions, "seed">][] = [
  ["an easy custom run of 青霜", "save:trace:1", EASY],
  ["an easy custom run of 巫咸", "save:trace:2", { ...EASY, charId: "wu_xian" }],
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

const stepsOf = (trace: unknown[]) =>
  trace.filter(
    (entry): entry is { step: number; kind: string } => typeof entry === "object" && entry !== null && "step" in entry,
  );

describe.each(CASES)("saving and restoring %s", (_name, seed, options) => {
  const reference = playRun(seed, {}, options);
  const steps = stepsOf(reference);

  it("gives the same future after a save and restore before any node", () => {
    expect(steps.length).toBeGreaterThan(10);
    for (let step = 0; step < steps.length; step++) expect(playRun(seed, { atNode: step }, options)).toEqual(reference);
  });

  it("replays a fight from its start when saved in its middle, with the same future", () => {
    const fights = steps.filter((entry) => entry.kind === "battle").map((entry) => entry.step);
    expect(fights.length).toBeGreaterThan(3);
    for (const step of fights) {
      for (const actions of [0, 1, 7])
        expect(playRun(seed, { inFight: { step, actions } }, options)).toEqual(reference);
    }
  });
});

describe("the scripted runs", () => {
  it("reach every kind of node, a breakthrough, a run victory and a defeat between them", () => {
    const traces = CASES.map(([, seed, options]) => playRun(seed, {}, options));
    const kinds = new Set(traces.flatMap((trace) => stepsOf(trace).map((entry) => entry.kind)));
    expect([...kinds].sort()).toEqual(["battle", "cave", "event", "rest", "secret", "shop"]);
    const text = JSON.stringify(traces);
    for (const kind of ["breakthrough", "runVictory", "defeat"]) expect(text).toContain(`"kind":"${kind}"`);
  });

  it("keeps the first fight's deck free of what the fight changed when saved in it", () => {
    const run = new Run({ ...EASY, seed: "save:echo" });
    const payload = run.enterNode(run.map.startIds[0]!)!;
    expect(payload.kind).toBe("battle");
    const before = JSON.stringify(run.state);
    if (payload.kind === "battle") {
      for (let i = 0; i < 20 && !payload.battle.ended; i++) act(payload.battle);
      for (const card of run.state.deck) card.echoUsed = true;
    }
    const save = JSON.parse(JSON.stringify(run.serialize()));
    expect(JSON.stringify(save.state)).toBe(before);
    expect(save.battle).toEqual({ tier: "normal", key: "node1", announced: false });
  });
});
