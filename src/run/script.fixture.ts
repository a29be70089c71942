// A scripted player for the engine tests: in every phase it makes the first decision of a short list that
// the run accepts, so that whole seeded runs pass through every kind of phase without a policy.
import { applyDecision, type Decision } from "./decisions";
import { upgradeableCards } from "./rest";
import type { Run } from "./run";

/** A script for every phase: the decision it makes there, the first of its candidates the run accepts. */
export function scriptCandidates(run: Run): Decision[] {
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
export function scriptStep(run: Run): boolean {
  for (const decision of scriptCandidates(run)) if (applyDecision(run, decision).ok) return true;
  if (run.phase.kind === "settled") return false;
  throw new Error(`the script found no decision in phase ${JSON.stringify(run.phase).slice(0, 80)}`);
}
