// The damage pipeline and its neighbours: true damage, shields, healing, statuses, the demon gauge, the
// player's fall with its one revival, and enemy deaths. Every hit of the battle passes through `dealDamage`.
import { addBuff, buffStacks, consumeBuff, hasBuff } from "../core/buffs";
import { overcomeFactor } from "../core/elements";
import { roundHalfUp } from "../core/round";
import type { Modifier, Side } from "../core/types";
import {
  type BattleHost,
  type Combatant,
  type EnemyCombatant,
  type HitOptions,
  type PlayerCombatant,
  refOf,
} from "./battleState";
import type { BattleEvent, TrueDamageTag } from "./events";

export const XINMO_CARD_ID = "card_xinmo";
/** Demon threshold when the bonuses give none. */
export const DEFAULT_DEMON_THRESHOLD = 20;
const NINE_HEADS_DAMAGE_PER_HEAD = 60;
const NINE_HEADS_SHIELD_PER_HEAD = 8;
const DEFAULT_COUNTER_DAMAGE = 6;
const DEFAULT_LIFESTEAL = 0.5;
const REVIVE_HP_FRACTION = 0.2;
/** The tiers the bestiary bonus counts; a test of four texts, read at every hit, costs less than a set's. */
function bestiaryTier(tier: string): boolean {
  return tier === "normal" || tier === "elite" || tier === "boss" || tier === "minion";
}

function traitOf(enemy: EnemyCombatant, id: string): { readonly id: string; readonly param?: number } | undefined {
  return enemy.traits.find((trait) => trait.id === id);
}

/** Where the rules of one hit put their modifiers. */
interface ModifierSink {
  mod(op: "Add" | "Mul", value: number, priority: number, source: string): void;
}

/** Collects the modifiers as records, for the callers that show or sort them. */
class ModifierList implements ModifierSink {
  readonly mods: Modifier[] = [];
  mod(op: "Add" | "Mul", value: number, priority: number, source: string): void {
    this.mods.push({ op, value, priority, source });
  }
}

/**
 * Folds the modifiers as `applyModifiers` does, without a record for each: the rules give them in
 * priority order, so adding and multiplying as they come is the same arithmetic in the same order.
 */
class ModifierFold implements ModifierSink {
  add = 0;
  mul = 1;
  mod(op: "Add" | "Mul", value: number): void {
    if (op === "Add") this.add += value;
    else this.mul *= 1 + value;
  }
}

/** Every modifier of one hit, in priority order. */
function hitModifiers(
  sink: ModifierSink,
  battle: BattleHost,
  sourceSide: Side,
  source: Combatant | null,
  target: Combatant,
  options: HitOptions,
): void {
  const bonuses = battle.bonuses;
  const player = battle.state.player;
  const fromPlayer = sourceSide === "player";
  const enemyTarget = target.side === "enemy" ? target : null;
  const strength = source ? buffStacks(source, "strength") : 0;
  if (strength > 0) sink.mod("Add", strength, 10, "buff:strength");
  const attackAdd = bonuses.attackDamageAdd ?? 0;
  if (fromPlayer && options.isAttackCard && attackAdd !== 0) sink.mod("Add", attackAdd, 20, "bonus:attackDamage");
  if (!fromPlayer && options.isAttack && battle.enemyDmgMul !== 1)
    sink.mod("Mul", battle.enemyDmgMul - 1, 40, "balance:enemyDmg");
  if (fromPlayer) {
    const qiBonus = options.qiBonusPct ?? 0;
    if (qiBonus !== 0) sink.mod("Mul", qiBonus, 50, "qi:ke");
    const element = options.cardElement ?? null;
    if (element && enemyTarget) {
      const factor = overcomeFactor(element, enemyTarget.element);
      if (factor !== 0) sink.mod("Mul", factor, 52, "po:ling");
      if (enemyTarget.resist === element) sink.mod("Mul", -0.3, 54, "enemy:resist");
    }
    const bestiary = battle.bestiaryCount;
    if (bestiary > 0 && enemyTarget && bestiaryTier(enemyTarget.tier)) {
      const value = Math.min(0.1, Math.floor(bestiary / 10) * 0.02);
      if (value > 0) sink.mod("Mul", value, 56, "meta:wanyao");
    }
    if (bonuses.demonIntervalBonus) {
      const value = player.demon >= 40 ? 0.35 : player.demon >= 20 ? 0.2 : 0.1;
      sink.mod("Mul", value, 58, "char:xinmo");
    }
    const per20 = bonuses.demonDmgPctPer20 ?? 0;
    if (per20 !== 0) sink.mod("Mul", Math.floor(player.demon / 20) * per20, 59, "talent:mo");
  }
  if (source && hasBuff(source, "weak")) sink.mod("Mul", -0.25, 60, "buff:weak");
  if (hasBuff(target, "vulnerable")) sink.mod("Mul", 0.5, 62, "buff:vulnerable");
}

/** The modifiers that apply to one hit, in table order (`applyModifiers` sorts them by priority). */
export function damageModifiers(
  battle: BattleHost,
  sourceSide: Side,
  source: Combatant | null,
  target: Combatant,
  options: HitOptions,
): Modifier[] {
  const list = new ModifierList();
  hitModifiers(list, battle, sourceSide, source, target, options);
  return list.mods;
}

const FOLD = new ModifierFold();

/** `base` with the modifiers of one hit applied: `applyModifiers(base, damageModifiers(…))` without the records. */
export function modifiedDamage(
  battle: BattleHost,
  sourceSide: Side,
  source: Combatant | null,
  target: Combatant,
  options: HitOptions,
  base: number,
): number {
  FOLD.add = 0;
  FOLD.mul = 1;
  hitModifiers(FOLD, battle, sourceSide, source, target, options);
  return (base + FOLD.add) * FOLD.mul;
}

/**
 * One hit: modifiers, shield and pierce, then the reactions it sets off. Returns the hit's own records,
 * which it also logs; the reactions log theirs as they happen, so those come first in the log.
 */
export function dealDamage(
  battle: BattleHost,
  sourceSide: Side,
  source: Combatant | null,
  target: Combatant | null,
  base: number,
  options: HitOptions = {},
): BattleEvent[] {
  if (!target?.alive || base <= 0) return [];
  let d = roundHalfUp(modifiedDamage(battle, sourceSide, source, target, options, base));
  if (!Number.isFinite(d)) {
    // Only a broken table gets here: the modifiers' records name the culprit.
    const mods = damageModifiers(battle, sourceSide, source, target, options);
    battle._push([
      {
        type: "debugNanDamage",
        base,
        mods: mods.map((mod) => `${mod.source}:${mod.value}`),
        atom: options.sourceAtom ?? null,
        stack: `dealDamage ${source ? refOf(source) : "none"} → ${refOf(target)}, turn ${battle.turnCount}`,
      },
    ]);
    d = Number.isFinite(base) ? roundHalfUp(base) : 0;
  }
  if (d <= 0) return [];

  const records: BattleEvent[] = [];
  const p = Math.min(1, Math.max(0, options.piercePct ?? 0));
  const ref = refOf(target);
  let absorbed = 0;
  let through = d;
  if (target.shd > 0) {
    if (p < 1) {
      const exposed = roundHalfUp(d * (1 - p));
      absorbed = Math.min(target.shd, exposed);
      target.shd -= absorbed;
      through = d - absorbed;
      records.push({ type: "shieldAbsorb", target: ref, absorbed, dmg: d });
    } else {
      records.push({ type: "pierce", target: ref, dmg: d });
    }
  }
  if (absorbed > 0 && through > 0) records.push({ type: "shieldBreak", target: ref, absorbed, dmg: d });
  if (through > 0) {
    target.hp -= through;
    records.push({ type: "damage", target: ref, value: through });
    const brand = buffStacks(target, "brand");
    if (brand > 0 && source?.alive) applyTrueDamage(battle, target, target.side, brand, "brand");
  }

  const thorns = buffStacks(target, "thorns");
  if (thorns > 0 && options.isAttack && source?.alive && source !== target) {
    applyTrueDamage(battle, source, source.side, thorns, "thorns");
    records.push({ type: "thorns", value: thorns });
  }

  if (target.side === "enemy" && options.isAttack) {
    const counter = traitOf(target, "counter");
    if (counter && source?.alive && !target._counterDone) {
      target._counterDone = true;
      applyTrueDamage(battle, source, source.side, counter.param ?? DEFAULT_COUNTER_DAMAGE, "counter");
    }
    if (traitOf(target, "nine_heads")) loseHeads(battle, target, d);
  }

  if (target.side === "player" && options.isAttack) {
    const reflectPct = battle.bonuses.reflectPct ?? 0;
    if (reflectPct && source?.alive) {
      const r = roundHalfUp(target.shd * reflectPct);
      if (r > 0) {
        applyTrueDamage(battle, source, source.side, r, "reflect");
        records.push({ type: "reflect", value: r });
      }
    }
  }

  if (source?.side === "enemy" && through > 0) {
    const lifesteal = traitOf(source, "lifesteal");
    if (lifesteal) healEntity(battle, source, "enemy", roundHalfUp(through * (lifesteal.param ?? DEFAULT_LIFESTEAL)));
  }

  if (target.hp <= 0 && target.alive) fall(battle, target);
  battle._push(records);
  return records;
}

/** Nine heads: every 60 damage taken before shields costs a head (never the last) and gives 8 shield. */
function loseHeads(battle: BattleHost, enemy: EnemyCombatant, d: number): void {
  enemy._dmgTakenAcc = (enemy._dmgTakenAcc ?? 0) + d;
  while (enemy._dmgTakenAcc >= NINE_HEADS_DAMAGE_PER_HEAD && enemy.heads > 1) {
    enemy._dmgTakenAcc -= NINE_HEADS_DAMAGE_PER_HEAD;
    enemy.heads -= 1;
    enemy.shd += NINE_HEADS_SHIELD_PER_HEAD;
    battle._push([{ type: "headLost", enemy: enemy.uid, heads: enemy.heads }]);
  }
}

/** The player's fall (with the revival) or an enemy's death, processed once. */
function fall(battle: BattleHost, combatant: Combatant): void {
  if (combatant.side === "player") {
    playerDown(battle);
  } else {
    combatant.alive = false;
    onEnemyDeath(battle, combatant);
  }
}

/** Damage that ignores shields, modifiers and statuses. An enemy's health may end below 0. */
export function applyTrueDamage(
  battle: BattleHost,
  target: Combatant | null,
  _side: Side,
  amount: number,
  tag: TrueDamageTag,
): BattleEvent[] {
  if (!target?.alive || !(amount > 0)) return [];
  const record: BattleEvent = { type: "trueDamage", target: refOf(target), value: amount, tag };
  target.hp -= amount;
  if (target.hp <= 0) fall(battle, target);
  battle._push([record]);
  return [record];
}

export function gainShield(
  battle: BattleHost,
  target: Combatant | null,
  side: Side,
  amount: number,
  retain = false,
): BattleEvent[] {
  if (!target) return [];
  const pct = battle.bonuses.shieldPctAdd ?? 0;
  const n = side === "player" && pct ? roundHalfUp(amount * (1 + pct)) : amount;
  if (!(n > 0)) return [];
  target.shd += n;
  const record: BattleEvent = { type: "gainShield", target: refOf(target), value: n };
  if (retain && side === "player") battle.retainNextTurn = true;
  battle._push([record]);
  return [record];
}

/** Healing up to the maximum; a heal that gains nothing, or reaches the fallen, logs nothing. */
export function healEntity(battle: BattleHost, target: Combatant | null, _side: Side, amount: number): BattleEvent[] {
  if (!target?.alive || !(amount > 0)) return [];
  const gained = Math.min(amount, target.hpMax - target.hp);
  if (!(gained > 0)) return [];
  target.hp += gained;
  const record: BattleEvent = { type: "heal", target: refOf(target), value: gained };
  battle._push([record]);
  return [record];
}

export function addBuffTo(
  battle: BattleHost,
  target: Combatant,
  _side: Side,
  buffId: string,
  stacks: number,
  duration = 0,
): BattleEvent[] {
  addBuff(target, buffId, stacks, duration);
  const record: BattleEvent = { type: "addBuff", target: refOf(target), buff: buffId, stacks, duration };
  battle._push([record]);
  return [record];
}

/** Removes every stack of the status and returns how many there were. */
export function removeBuffFrom(target: Combatant, buffId: string): number {
  return consumeBuff(target, buffId);
}

export function demonThreshold(battle: BattleHost): number {
  return battle.bonuses.demonThreshold || DEFAULT_DEMON_THRESHOLD;
}

/** Raises the demon gauge; every multiple of the threshold passed shuffles in one "心魔" now and one after. */
export function addDemon(battle: BattleHost, amount: number): void {
  if (!(amount > 0)) return;
  const player = battle.state.player;
  const threshold = demonThreshold(battle);
  const before = player.demon;
  player.demon += amount;
  battle._push([{ type: "demonGain", value: amount }]);
  const crossed = Math.floor(player.demon / threshold) - Math.floor(before / threshold);
  for (let i = 0; i < crossed; i++) {
    battle._pendingDemonCards += 1;
    insertDemonCard(battle);
  }
}

export function insertDemonCard(battle: BattleHost): void {
  const pile = battle.state.drawPile;
  const at = battle.rng("shuffle", "demon").int(pile.length + 1);
  pile.splice(at, 0, battle.makeCardInstance(XINMO_CARD_ID));
  battle._push([{ type: "demonCardInserted" }]);
}

/** The player reaches 0: the one revival if the run has it, else defeat. */
export function playerDown(battle: BattleHost): void {
  const player: PlayerCombatant = battle.state.player;
  if (battle.bonuses.reviveOnce && !battle.reviveUsed) {
    battle.reviveUsed = true;
    // A tiny maximum would otherwise revive the player at 0 health, neither alive nor fallen.
    player.hp = Math.max(1, roundHalfUp(player.hpMax * REVIVE_HP_FRACTION));
    battle._push([{ type: "revive" }]);
    return;
  }
  player.alive = false;
  player.hp = 0;
  battle.ended = true;
  battle.victory = false;
  battle._push([{ type: "battleEnd", victory: false }]);
}

export function onEnemyDeath(battle: BattleHost, enemy: EnemyCombatant): void {
  battle._push([{ type: "enemyDeath", enemy: enemy.uid, defId: enemy.defId, name: enemy.name }]);
  battle.runHooks("OnKill", { enemy });
}
