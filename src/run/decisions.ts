// Every decision a player makes, as one small record and one engine operation over the run's phase. The App,
// the headless player, the tests and the replay of a finished run all decide through `applyDecision`.
import { finishBattle, startEventCombat } from "./encounters";
import { dismissPending, pendingChoice, useFreeRemove, useTransform } from "./events";
import { livingCount, playBattleAction } from "./fight";
import { type BattleAction, mapPhase, nodePhase, type PendingKind } from "./phase";
import { brewPotion, restHeal, upgradeCard } from "./rest";
import { takeRewardCard } from "./rewards";
import type { Run } from "./run";
import { checkDecision } from "./runSave";
import { enterSecret } from "./secret";
import { buyCard, buyPotion, buyRelic, buyRemove } from "./shop";

export type { RunStart } from "./runSave";

/** One player decision. Short records: a finished run's whole log stays a few kilobytes of JSON. */
export type Decision =
  /** Enter a reachable node of the map. */
  | { op: "enter"; node: string }
  /** A press in a fight. */
  | BattleAction
  /** Take the card or the relic a reward offers (either ends the reward). */
  | { op: "takeCard"; cardId: string }
  | { op: "takeRelic"; relicId: string }
  /** Buy from the market's stock by position, or pay to remove a deck card. */
  | { op: "buyCard"; index: number }
  | { op: "buyRelic"; index: number }
  | { op: "buyPotion"; index: number }
  | { op: "buyRemove"; uid: string }
  /** Choose an option of the encounter. */
  | { op: "event"; option: number }
  /** Take a venture of the secret realm. */
  | { op: "venture"; venture: string }
  /** Heal in the quiet room; brew a potion in the cave haven. */
  | { op: "heal" }
  | { op: "brew" }
  /** Refine a card: the quiet room's or cave's choice, or the encounter's free refinement. */
  | { op: "upgrade"; uid: string }
  /** Use the encounter's free removal or transformation, or give a free choice up. */
  | { op: "remove"; uid: string }
  | { op: "transform"; uid: string }
  | { op: "dismiss"; choice: PendingKind }
  /** Take a blessing of the breakthrough. */
  | { op: "bless"; blessId: string }
  /** Leave the node for the map (skipping a reward, leaving the market, going on after an encounter). */
  | { op: "leave" }
  /** Give the run up: it is settled as lost. */
  | { op: "abandon" }
  /** Fights from now on begin with or without qi relations (the player's simple mode). */
  | { op: "simple"; on: boolean };

export type DecisionResult = { ok: true } | { ok: false; reason: string };

const OK: DecisionResult = Object.freeze({ ok: true });

/**
 * Makes one decision. An accepted one changes the run and is appended to its log; a refused one changes
 * nothing (not the state, the log or the random streams) and says why.
 */
export function applyDecision(run: Run, decision: Decision): DecisionResult {
  let checked: Decision;
  try {
    checked = checkDecision(decision, "decision");
  } catch {
    return { ok: false, reason: "malformed" };
  }
  const reason = decide(run, checked);
  if (reason !== null) return { ok: false, reason };
  // A fight can be over as it begins (a relic's opening blow kills every enemy): it is taken back at once,
  // or the run would stand in a fight that no press can move on.
  if (run.phase.kind === "battle" && run.currentBattle?.ended) finishBattle(run);
  run.decisions.push(checked);
  return OK;
}

/** Applies the decisions in order; the first refusal and its position, or null when all were accepted. */
export function replayDecisions(run: Run, decisions: readonly Decision[]): { index: number; reason: string } | null {
  for (let index = 0; index < decisions.length; index++) {
    const result = applyDecision(run, decisions[index]!);
    if (!result.ok) return { index, reason: result.reason };
  }
  return null;
}

/** Whether a node-leaving step may end the visit: the node's offer is used and the run is back on the map. */
function toMap(run: Run): null {
  run.phase = mapPhase();
  return null;
}

function decide(run: Run, d: Decision): string | null {
  const phase = run.phase;
  if (phase.kind === "settled") return "settled";
  switch (d.op) {
    case "abandon":
      run.currentBattle = null;
      run.battleStart = null;
      run.state.finished = true;
      run.state.victory = false;
      run.phase = { kind: "settled", outcome: "abandoned", by: [] };
      return null;
    case "simple":
      if ((run.state.simpleMode === true) === d.on) return "unchanged";
      if (d.on) run.state.simpleMode = true;
      else delete run.state.simpleMode;
      return null;
    case "enter":
      if (phase.kind !== "map") return "not-on-map";
      return run.enterNode(d.node) ? null : "unreachable";
    case "play":
    case "potion":
    case "endTurn": {
      const battle = run.currentBattle;
      if (phase.kind !== "battle" || !battle) return "no-fight";
      const living = livingCount(battle);
      const refused = playBattleAction(run.content, battle, d);
      if (refused !== null) return refused;
      // The only living enemy is every press's target anyway: the log keeps the short form.
      if (d.op !== "endTurn" && d.target !== undefined && living === 1) delete d.target;
      phase.actions.push(d);
      if (battle.ended) finishBattle(run);
      return null;
    }
    case "takeCard": {
      const reward = nodePhase(phase, "reward");
      if (!reward?.cards.includes(d.cardId)) return "not-offered";
      takeRewardCard(run, d.cardId);
      return toMap(run);
    }
    case "takeRelic": {
      const reward = nodePhase(phase, "reward");
      if (!reward || (!reward.relics.includes(d.relicId) && !reward.trialRelics.includes(d.relicId)))
        return "not-offered";
      run.takeRewardRelic(d.relicId);
      return toMap(run);
    }
    case "buyCard":
    case "buyRelic":
    case "buyPotion":
    case "buyRemove": {
      if (!nodePhase(phase, "shop")) return "no-market";
      const bought =
        d.op === "buyCard"
          ? buyCard(run, d.index)
          : d.op === "buyRelic"
            ? buyRelic(run, d.index)
            : d.op === "buyPotion"
              ? buyPotion(run, d.index)
              : buyRemove(run, d.uid);
      return bought ? null : "cannot-buy";
    }
    case "event": {
      const result = run.applyEventOption(d.option);
      if (!result) return "no-option";
      if (result.fight) startEventCombat(run, result.fight);
      return null;
    }
    case "venture": {
      const result = enterSecret(run, d.venture);
      if (!result) return "no-venture";
      if (result.kind === "battleIntro") {
        const marks: { wager?: number; trial?: true } = {};
        if (result.wager !== undefined) marks.wager = result.wager;
        if (result.trial) marks.trial = true;
        startEventCombat(run, "elite", marks);
      }
      return null;
    }
    case "heal": {
      if (!nodePhase(phase, "rest")?.options.includes("heal")) return "no-rest";
      restHeal(run);
      return toMap(run);
    }
    case "brew": {
      if (!nodePhase(phase, "cave")) return "no-cave";
      return brewPotion(run) ? toMap(run) : "bag-full";
    }
    case "upgrade": {
      const ends = nodePhase(phase, "rest")?.options.includes("upgrade") || nodePhase(phase, "cave") !== null;
      if (!ends && !pendingChoice(run, "upgrade")) return "no-refinement";
      if (!upgradeCard(run, d.uid)) return "cannot-refine";
      return ends ? toMap(run) : null;
    }
    case "remove":
      return useFreeRemove(run, d.uid) ? null : "cannot-remove";
    case "transform":
      return useTransform(run, d.uid) ? null : "cannot-transform";
    case "dismiss":
      return dismissPending(run, d.choice) ? null : "not-open";
    case "bless":
      return run.chooseBreakthrough(d.blessId) ? null : "not-offered";
    case "leave":
      return phase.kind === "node" ? toMap(run) : "not-in-node";
  }
}
