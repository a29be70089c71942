// A fight's presses over the run's battle: the rule that an aimed card names its target when more than one
// enemy lives, and the battle's own refusals.
import type { Battle } from "../battle/battle";
import { cardDefOf } from "../core/cardInstance";
import type { GameContent } from "../core/content";
import type { CardRow } from "../core/rows";
import type { BattleAction } from "./phase";

/** Whether a press at the card aims at enemies, so that with more than one living it must name its target. */
export function aimsAtEnemies(row: CardRow | undefined): boolean {
  const effects = Array.isArray(row?.effects) ? row.effects : [];
  return effects.some(
    (atom) => atom.target === "SelectedEnemy" || atom.action === "useSwordQi" || atom.action === "dealDamage",
  );
}

/** How many enemies of the battle live. */
export function livingCount(battle: Battle): number {
  let count = 0;
  for (const enemy of battle.state.enemies) if (enemy.alive) count += 1;
  return count;
}

/**
 * One press of a fight on its battle; the reason when the battle refuses it (and then nothing changed).
 * The press is not logged here: the caller logs what it accepts.
 */
export function playBattleAction(content: GameContent, battle: Battle, action: BattleAction): string | null {
  if (battle.ended) return "ended";
  const target = action.op === "endTurn" ? undefined : action.target;
  if (target !== undefined && !battle.state.enemies.some((enemy) => enemy.alive && enemy.uid === target))
    return "no-target";
  if (action.op === "play") {
    const hand = battle.state.hand;
    const index = hand.findIndex((card) => card.uid === action.uid);
    if (index < 0) return "no-card";
    if (target === undefined && livingCount(battle) > 1 && aimsAtEnemies(cardDefOf(content, hand[index]!)))
      return "needs-target";
    const result = battle.playCard(index, target ?? null);
    return result.ok ? null : result.reason;
  }
  if (action.op === "potion") {
    const result = battle.usePotion(action.slot);
    return result.ok ? null : result.reason;
  }
  battle.endTurn();
  return null;
}
