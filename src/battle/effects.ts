// The effect runner: every card, potion, formation and hook acts through these atoms. The battle has no
// card-specific code; an unknown action, target, condition key or flag does the neutral thing.
import { roundHalfUp } from "../core/round";
import type { EffectAtom, EffectCondition, Modifier, Side } from "../core/types";
import {
  type BattleHost,
  type Combatant,
  type ConditionContext,
  type EffectContext,
  type EnemyCombatant,
  HAND_LIMIT,
  type HitOptions,
  livingEnemies,
} from "./battleState";
import type { BattleEvent } from "./events";
import { parseScalingFlag } from "./vocabulary";

/** Lists nested this deep run nothing, so at most 31 levels act. */
export const MAX_EFFECT_DEPTH = 32;

/** Runs a list of atoms in order and returns all their records. Depth-limited against self-triggering hooks. */
export function runEffects(
  battle: BattleHost,
  atoms: readonly EffectAtom[],
  side: Side,
  context: EffectContext,
): BattleEvent[] {
  // Tested before the counter is raised, so a refused call leaves the depth as it found it.
  if (battle.effectDepth >= MAX_EFFECT_DEPTH) return [];
  // The counter lives on the battle because nesting goes through hooks: an atom fires a hook, and
  // the hook's list comes back here with a context of its own.
  battle.effectDepth += 1;
  const records: BattleEvent[] = [];
  try {
    for (let i = 0; i < atoms.length; i++) {
      // A list entered at depth 31 raises it to 32 and stops here before its first atom. This is
      // what makes 31 the last level that acts.
      if (battle.effectDepth >= MAX_EFFECT_DEPTH) break;
      // A loop, not a spread push: most atoms give one record or none.
      const made = executeAtom(battle, atoms[i]!, side, context);
      for (let k = 0; k < made.length; k++) records.push(made[k]!);
    }
  } finally {
    // Restored even when an atom throws. Otherwise each failure would leave the depth one higher,
    // until no effect ran any more.
    battle.effectDepth -= 1;
  }
  return records;
}

/**
 * The player's side always acts as the player, whatever owner the context names. An enemy's effect
 * without an owner gives null, and then "Self" addresses nobody.
 */
function ownerOf(battle: BattleHost, side: Side, context: EffectContext): Combatant | null {
  return side === "player" ? battle.state.player : (context.ownerEntity ?? null);
}

/**
 * Turns absent fields into null so later tests meet one empty value. The selected enemy is passed
 * on even if it has died; `resolveTargets` checks that at the moment of use.
 */
export function conditionContextOf(battle: BattleHost, side: Side, context: EffectContext): ConditionContext {
  return {
    battle,
    owner: ownerOf(battle, side, context),
    ownerSide: side,
    cardElement: context.cardElement ?? null,
    cardType: context.cardType ?? null,
    cardRelation: context.cardRelation ?? null,
    selectedEnemy: context.selectedEnemy ?? null,
  };
}

/** The records of one atom: condition, then targets, then the value with its scaling, then the action. */
export function executeAtom(battle: BattleHost, atom: EffectAtom, side: Side, context: EffectContext): BattleEvent[] {
  const cc = conditionContextOf(battle, side, context);
  // Comes before the targets, so an atom whose condition fails makes no draw for "RandomEnemy".
  if (!checkCondition(atom.condition, cc)) return [];
  // Resolved for every action, even one that ignores targets, since a random target uses up a
  // draw. The list is then fixed: an enemy that falls during the action stays in it, and
  // `dealDamage` passes over the fallen.
  const targets = resolveTargets(atom, cc);
  // Not rounded here; each action decides that for itself. A value of 6 with "scaling:combo*2" on
  // the third card of the turn gives 6 + 2 × 3 = 12.
  const v = (atom.value ?? 0) + scalingBonus(atom.flags, cc);
  const player = battle.state.player;
  const owner = cc.owner;

  switch (atom.action) {
    case "dealDamage": {
      // `isAttack` lets thorns, counters and reflection answer the hit, while `isAttackCard`
      // admits the flat attack bonus only for attack cards. The pierce flag means full pierce and
      // overrides the context's share.
      const hit: HitOptions = {
        piercePct: hasFlag(atom, "pierce") ? 1 : (context.piercePct ?? 0),
        isAttack: true,
        isAttackCard: context.cardType === "attack",
        cardElement: context.cardElement ?? null,
        qiBonusPct: context.qiBonusPct ?? 0,
        sourceAtom: atom,
      };
      // Rounded before the modifiers, and the pipeline rounds again after them. With "weak", 4.5
      // becomes 5 and then 3.75, so 4 is dealt; unrounded it would be 3.375 and deal 3.
      const amount = roundHalfUp(v);
      return eachTarget(targets, (target) => battle.dealDamage(side, owner, target, amount, hit));
    }
    case "gainShield":
      // Passes the target's side, not the actor's, because the shield bonus and the retain flag
      // take effect only for the player.
      return eachTarget(targets, (target) =>
        battle.gainShield(target, target.side, roundHalfUp(v), hasFlag(atom, "retain")),
      );
    case "draw":
      return battle.drawCards(roundHalfUp(v));
    case "gainQi":
      // There is no cap at `qiMax`, so a gain may lift the qi above its maximum.
      player.qi += v;
      return [{ type: "gainQi", value: v }];
    case "gainQiMax":
      player.qiMax += v;
      // The current qi rises with the maximum, so the new point can be spent at once: 3 of 3
      // becomes 4 of 4.
      player.qi += v;
      return [{ type: "gainQiMax", value: v }];
    case "heal":
      // Health stays whole, so the healed amount is rounded like damage and shield.
      return eachTarget(targets, (target) => battle.healEntity(target, target.side, roundHalfUp(v)));
    case "addKarma": {
      // Leaves before the hooks as well: with karma disabled, nothing that waits for "OnKarma"
      // runs.
      if (battle.bonuses.karmaDisabled) return [];
      player.karma += v;
      // Fired after the total has risen, so a `karmaGte` condition in a hook sees the new amount.
      // A hook that adds karma comes back to this case, and the depth limit ends the cycle.
      battle.runHooks("OnKarma", { cardElement: context.cardElement });
      return [{ type: "addKarma", value: v }];
    }
    case "reduceDemon": {
      const amount = roundHalfUp(v);
      // A negative amount would raise the gauge behind the demon threshold's back.
      if (!(amount > 0)) return [];
      const before = player.demon;
      // Stops at 0. Lowering the gauge also lets `addDemon` cross the same multiple again: with a
      // threshold of 20, going from 20 to 15 and back to 20 counts as a new crossing.
      player.demon = Math.max(0, player.demon - amount);
      const removed = before - player.demon;
      return removed > 0 ? [{ type: "reduceDemon", value: removed }] : [];
    }
    case "addBuff": {
      const buff = atom.buff;
      if (buff === undefined) return [];
      // Given stacks replace the value together with its scaling; a 0 counts as given, since only
      // a missing number falls through.
      const stacks = atom.stacks ?? v;
      return eachTarget(targets, (target) => battle.addBuffTo(target, target.side, buff, stacks, atom.duration ?? 0));
    }
    case "removeBuff": {
      const buff = atom.buff;
      if (buff === undefined) return [];
      const records: BattleEvent[] = [];
      for (const target of targets) {
        const stacks = battle.removeBuffFrom(target, buff);
        // Only targets that had stacks are reported. The record names the side, so two enemies on
        // one list are not told apart.
        if (stacks > 0) records.push({ type: "removeBuff", side: target.side, buff, stacks });
      }
      return records;
    }
    case "summonMinion":
      return atom.enemyId === undefined ? [] : battle.summonMinion(atom.enemyId);
    case "addCardToHand": {
      // The limit is checked before an instance is made. With a full hand the card is dropped, not
      // sent to another pile.
      if (atom.cardId === undefined || battle.state.hand.length >= HAND_LIMIT) return [];
      battle.state.hand.push(battle.makeCardInstance(atom.cardId));
      return [{ type: "addCardToHand", cardId: atom.cardId }];
    }
    case "addCardToDrawPile": {
      if (atom.cardId === undefined) return [];
      const pile = battle.state.drawPile;
      // The + 1 admits the place behind the last card: a pile of 4 has the positions 0 to 4. The
      // end of the array is the top of the pile.
      const at = battle.rng("shuffle", "insert").int(pile.length + 1);
      pile.splice(at, 0, battle.makeCardInstance(atom.cardId));
      return [{ type: "addCardToDrawPile", cardId: atom.cardId }];
    }
    case "gainSwordQi":
      player.swordQi += v;
      return [{ type: "gainSwordQi", value: v }];
    case "useSwordQi": {
      const stacks = player.swordQi;
      const per = atom.per ?? 5;
      // Emptied before the hits, so sword qi that a hook grants during them is kept and not wiped
      // afterwards. With 0 stacks the hits do nothing, but the spending is still recorded.
      player.swordQi = 0;
      const hits = eachTarget(targets, (target) =>
        battle.dealDamage(side, player, target, stacks * per, {
          piercePct: context.piercePct ?? 0,
          isAttack: true,
          isAttackCard: context.cardType === "attack",
          cardElement: context.cardElement ?? null,
          qiBonusPct: context.qiBonusPct ?? 0,
          sourceAtom: atom,
        }),
      );
      return [...hits, { type: "useSwordQi", stacks, per }];
    }
    case "exhaustRandomFromDraw": {
      const records: BattleEvent[] = [];
      const pile = battle.state.drawPile;
      // Each pass draws anew from the shrunken pile, and an empty pile ends the loop early. As `v`
      // is not rounded, 2.5 would take three cards.
      for (let i = 0; i < v && pile.length > 0; i++) {
        const at = battle.rng("shuffle", "exhaust").int(pile.length);
        const [card] = pile.splice(at, 1);
        if (!card) break;
        battle.state.exhaustPile.push(card);
        records.push({ type: "exhaustCard", cardId: card.defId, location: "draw" });
      }
      return records;
    }
    case "devourTopCard": {
      // The top card is the last element. An empty pile gives nothing and is not refilled here.
      const card = battle.state.drawPile.pop();
      if (!card) return [];
      battle.state.exhaustPile.push(card);
      const by = context.ownerEntity;
      // Only an enemy keeps a count of what it has devoured; without an enemy owner the record
      // names the player.
      if (by?.side === "enemy") by.devoured += 1;
      return [{ type: "devourCard", cardId: card.defId, by: by?.side === "enemy" ? by.defId : "player" }];
    }
    case "loseHpTrue":
      return eachTarget(targets, (target) => battle.applyTrueDamage(target, target.side, roundHalfUp(v), "effect"));
    case "clearShield": {
      const records: BattleEvent[] = [];
      for (const target of targets) {
        if (!(target.shd > 0)) continue;
        // Saved before the shield is cleared, because the record reports how much was lost.
        const value = target.shd;
        target.shd = 0;
        records.push({ type: "clearShield", side: target.side, value });
      }
      return records;
    }
    default:
      return [];
  }
}

/** The records of an action on each target in turn (a plain loop: this runs for every hit of the game). */
function eachTarget(targets: readonly Combatant[], act: (target: Combatant) => BattleEvent[]): BattleEvent[] {
  // A single target hands back the action's own array without copying it, so callers must only
  // read the result. An empty target list falls through to an empty result.
  if (targets.length === 1) return act(targets[0]!);
  const records: BattleEvent[] = [];
  for (const target of targets) for (const record of act(target)) records.push(record);
  return records;
}

/** Every key must hold, in key order; the first failing key ends the test (and its later draws). */
export function checkCondition(condition: EffectCondition | null | undefined, cc: ConditionContext): boolean {
  if (!condition) return true;
  // String keys come in the order they were written, so a row that puts `random` last draws only
  // once its other keys hold.
  for (const key of Object.keys(condition)) {
    if (!conditionKeyHolds(key, condition[key], cc)) return false;
  }
  return true;
}

/**
 * A limit that cannot be read as a number becomes NaN, and comparing with NaN is false, so such a
 * key fails. An unknown key holds and does not block its atom.
 */
function conditionKeyHolds(key: string, value: unknown, cc: ConditionContext): boolean {
  const battle = cc.battle;
  const player = battle.state.player;
  switch (key) {
    case "qiRelation":
      return cc.cardRelation === value;
    case "qiChainGte":
      return battle.qiChain >= Number(value);
    case "element":
      return cc.cardElement === value;
    case "cardType":
      return cc.cardType === value;
    case "hpPctBelow":
      return cc.owner !== null && cc.owner.hp / cc.owner.hpMax < Number(value);
    case "handSizeGte":
      return battle.state.hand.length >= Number(value);
    case "demonGte":
      return player.demon >= Number(value);
    case "karmaGte":
      return player.karma >= Number(value);
    case "enemyElement":
      // Asks for a living enemy of that element anywhere in the fight, not for the selected
      // target.
      return livingEnemies(battle).some((enemy) => enemy.element === value);
    case "random":
      return battle.rng("loot", "battle").chance(Number(value));
    case "hasBuff":
      return cc.owner?.buffs.some((buff) => buff.id === value) ?? false;
    default:
      return true;
  }
}

/**
 * The comparison is strict, so the first of equals stays: healths of 50, 20, 20 give the second
 * enemy.
 */
function firstBy(enemies: EnemyCombatant[], better: (a: number, b: number) => boolean): EnemyCombatant[] {
  let found: EnemyCombatant | undefined;
  for (const enemy of enemies) if (!found || better(enemy.hp, found.hp)) found = enemy;
  return found ? [found] : [];
}

/** Whom an atom addresses, among the combatants alive at this moment. */
export function resolveTargets(atom: EffectAtom, cc: ConditionContext): Combatant[] {
  const battle = cc.battle;
  switch (atom.target) {
    case "SelectedEnemy": {
      if (cc.selectedEnemy?.alive) return [cc.selectedEnemy];
      const first = livingEnemies(battle)[0];
      return first ? [first] : [];
    }
    case "AllEnemies":
      return livingEnemies(battle);
    case "RandomEnemy": {
      const living = livingEnemies(battle);
      // Returns before the draw: without living enemies there is no index to pick, and the stream
      // keeps its position.
      if (living.length === 0) return [];
      return [living[battle.rng("ai", "fx").int(living.length)] as EnemyCombatant];
    }
    case "LowestHpEnemy":
      return firstBy(livingEnemies(battle), (a, b) => a < b);
    case "HighestHpEnemy":
      return firstBy(livingEnemies(battle), (a, b) => a > b);
    case "AllPlayers":
      return [battle.state.player];
    case "Summoner": {
      const owner = cc.owner;
      // Only a summoned enemy has a summoner, and one that has died is not replaced by another
      // target.
      if (owner?.side !== "enemy" || owner.summonerRef === null) return [];
      const summoner = battle.state.enemies.find((enemy) => enemy.uid === owner.summonerRef && enemy.alive);
      return summoner ? [summoner] : [];
    }
    default:
      return cc.owner ? [cc.owner] : [];
  }
}

/**
 * The quantities belong to the player and the turn even when an enemy acts. Demon counts in full
 * twenties, so 45 gives 2, whatever the battle's own threshold is.
 */
function scalingQuantity(name: string, cc: ConditionContext): number {
  const battle = cc.battle;
  const player = battle.state.player;
  switch (name) {
    case "qiChain":
      return battle.qiChain;
    case "combo":
      return battle.playedThisTurn;
    case "swordQi":
      return player.swordQi;
    case "demon":
      return Math.floor(player.demon / 20);
    case "shd":
      return player.shd;
    case "handSize":
      return battle.state.hand.length;
    default:
      return 0;
  }
}

/** The sum of k × quantity over the atom's scaling flags; a non-finite sum counts as 0. */
export function scalingBonus(flags: readonly string[] | null | undefined, cc: ConditionContext): number {
  if (!flags) return 0;
  let sum = 0;
  for (const flag of flags) {
    // Other flags, such as "pierce" and "retain", give no scaling and are passed over, so both
    // kinds can share one list.
    const scaling = parseScalingFlag(flag);
    if (scaling) sum += scaling.k * scalingQuantity(scaling.name, cc);
  }
  return Number.isFinite(sum) ? sum : 0;
}

export function hasFlag(atom: EffectAtom, flag: string): boolean {
  return atom.flags?.includes(flag) ?? false;
}

/** (base + the Adds) × the product of (1 + each Mul), by ascending priority; not rounded. */
export function applyModifiers(base: number, modifiers: readonly Modifier[]): number {
  // Array sort is stable, so equal priorities keep their given order. The damage pipeline gives its
  // modifiers in priority order already, and those need no sorted copy.
  const sorted = inPriorityOrder(modifiers) ? modifiers : [...modifiers].sort((a, b) => a.priority - b.priority);
  // Adds are gathered apart from the product, so an Add raises the base even if it comes after a
  // Mul: base 8 with Mul 0.5 and Add 2 gives (8 + 2) × 1.5 = 15.
  let add = 0;
  let mul = 1;
  for (const modifier of sorted) {
    if (modifier.op === "Add") add += modifier.value;
    else if (modifier.op === "Mul") mul *= 1 + modifier.value;
  }
  return (base + add) * mul;
}

/**
 * Comparing neighbours is enough to prove the order. Equal priorities pass, and so do lists of
 * none or one.
 */
function inPriorityOrder(modifiers: readonly Modifier[]): boolean {
  for (let i = 1; i < modifiers.length; i++) if (modifiers[i - 1]!.priority > modifiers[i]!.priority) return false;
  return true;
}
