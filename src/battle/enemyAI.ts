// Enemy behaviour: intents from patterns and phases, the enemy turn, traits, special moves and minions.
import { addBuff, buffStacks, consumeBuff, hasBuff, tickBuffs } from "../core/buffs";
import { CYCLE_ELEMENTS } from "../core/elements";
import { roundHalfUp } from "../core/round";
import type { EnemyPhase, EnemyRow, PatternPoolEntry } from "../core/rows";
import { type BattleHost, type Combatant, type EnemyCombatant, type Intent, livingEnemies } from "./battleState";

/** Living enemies at which summons stop. */
export const MAX_LIVING_ENEMIES = 5;
/** A move id without an entry in `moves`; it yields the default move. */
export const BASIC_MOVE_ID = "attack_basic";
/**
 * Has no `times`, so it hits once unless a heads trait decides otherwise. `as const` keeps the
 * type as the literal "attack", which lets it stand in for a move.
 */
const DEFAULT_MOVE = { type: "attack", value: 8, name: "攻击" } as const;
const DEFAULT_SUMMON_ID = "enemy_shui_ying";
const SPLIT_SUMMON_ID = "enemy_huanying";

/**
 * Phases are not copied to the combatant, so they are read from the row each time. The result can
 * be undefined, and callers must allow for that.
 */
function rowOf(battle: BattleHost, enemy: EnemyCombatant): EnemyRow | undefined {
  return battle.content.getEnemy(enemy.defId);
}

/** Once per enemy at construction; minions are never initialised. */
export function initTraits(enemy: EnemyCombatant): void {
  for (const trait of enemy.traits) {
    if (trait.id === "nine_heads") {
      enemy.heads = trait.param ?? 9;
      enemy._dmgTakenAcc = 0;
    } else if (trait.id === "daynight") {
      enemy._dayPhase = 0;
    }
  }
}

/**
 * Falls from the weighted pool to the single pattern and then to the basic move. The result has at
 * least one entry, so the weighted pick has something to choose from.
 */
function basePool(enemy: EnemyCombatant): readonly PatternPoolEntry[] {
  if (enemy.patternPool && enemy.patternPool.length > 0) return enemy.patternPool;
  if (enemy.pattern.length > 0) return [{ ids: enemy.pattern, weight: 1 }];
  return [{ ids: [BASIC_MOVE_ID], weight: 1 }];
}

/** Enters the phase the health ratio calls for, then picks the next move from the pool in force. */
export function chooseIntent(battle: BattleHost, enemy: EnemyCombatant): Intent | null {
  const phases = rowOf(battle, enemy)?.phases ?? [];
  // With a single phase there is nothing to change into, so no entry effects run. Its move pool is
  // still used below, since `phaseIdx` is 0.
  if (phases.length > 1) {
    const ratio = enemy.hp / enemy.hpMax;
    let index = 0;
    // The last match wins, so thresholds must be listed from high to low. With 1, 0.66 and 0.33, a
    // ratio of 0.5 matches the first two and gives index 1. Healing can lead back to an earlier
    // phase, and with no match the index stays 0.
    phases.forEach((phase, i) => {
      if (phase.hpBelow >= ratio) index = i;
    });
    if (index !== enemy.phaseIdx) {
      // Stored before the entry effects run, because they read it as the fallback for an empty
      // phase name.
      enemy.phaseIdx = index;
      onPhaseEnter(battle, enemy, phases[index] as EnemyPhase);
      // Entry effects include hooks, which may kill the enemy. A dead one gets no intent and
      // spends no draw.
      if (!enemy.alive) return null;
    }
  }
  const phasePool = phases[enemy.phaseIdx]?.patternPool;
  const pool = phasePool && phasePool.length > 0 ? phasePool : basePool(enemy);
  // Picks even when the pool holds one entry, so each choice costs the same one draw and later
  // picks stay reproducible.
  const entry = battle.rng("ai").weightedPick(pool, (item) => item.weight);
  const ids = entry?.ids ?? [];
  // One running counter serves all pool entries and phases. A change of list continues at the same
  // count: counter 4 with three ids gives index 1.
  const moveId = ids.length > 0 ? (ids[enemy.patternIdx % ids.length] as string) : BASIC_MOVE_ID;
  enemy.patternIdx += 1;
  // The own-property test keeps an id that matches an inherited object member, such as "toString",
  // from being taken for a move.
  const move = Object.hasOwn(enemy.moves, moveId) ? enemy.moves[moveId] : undefined;
  // A new object is built for each intent, and the requested id stays in it even when the default
  // move fills in the rest.
  return { moveId, ...(move ?? DEFAULT_MOVE) };
}

export function onPhaseEnter(battle: BattleHost, enemy: EnemyCombatant, phase: EnemyPhase): void {
  // `||` and not `??`, so an empty name also falls back to the index.
  battle._push([{ type: "phaseChange", enemy: enemy.uid, phase: phase.name || enemy.phaseIdx }]);
  if (phase.onEnter === "summon" || phase.onEnter === "summon_heads") {
    const count = phase.summonCount ?? 1;
    for (let i = 0; i < count; i++) summonMinion(battle, phase.summonId ?? DEFAULT_SUMMON_ID);
  }
  if (phase.id === "wumian") {
    battle.qiEnabled = false;
    battle._push([{ type: "qiDisabled" }]);
  }
  // Set before the test below, so entering this phase already shifts once. Nothing here clears the
  // mark, so later phase entries shift too.
  if (phase.id === "hundun") enemy._hundun = true;
  if (enemy._hundun) {
    const stream = battle.rng("ai", "hundun");
    // Element and resistance come from the same stream one after the other, so swapping these two
    // lines would change both results for a given seed.
    enemy.element = stream.pick(CYCLE_ELEMENTS) ?? enemy.element;
    enemy.resist = stream.pick(CYCLE_ELEMENTS) ?? enemy.resist;
    battle._push([{ type: "hundunShift", element: enemy.element, resist: enemy.resist ?? enemy.element }]);
  }
  // Runs last, so hooks see the new element, the qi switch and the summoned minions.
  battle.runHooks("OnPhaseChange", { enemy });
}

/** Every living enemy acts in list order (minions summoned now wait), then statuses tick, then new intents. */
export function enemyTurn(battle: BattleHost): void {
  battle._push([{ type: "enemyTurnStart" }]);
  for (const enemy of battle.state.enemies) if (enemy._counterDone) enemy._counterDone = false;
  // The copy is what makes minions summoned in this loop wait a turn. The alive test is still
  // needed, because an enemy may die after the copy was made.
  for (const enemy of battle.state.enemies.slice()) {
    if (!enemy.alive || battle.ended) continue;
    enemy.turnCount += 1;
    executeIntent(battle, enemy);
    // Checked after the action and again after the traits, as either can end the fight. Nothing
    // more may act or be logged as a turn end once it is over.
    if (battle.ended) return;
    onEnemyTurnEnd(battle, enemy);
    if (battle.ended) return;
  }
  // This copy is made after the actions, so minions summoned this turn do have their statuses
  // ticked.
  for (const enemy of battle.state.enemies.slice()) {
    if (enemy.alive) tickBuffs<Combatant>(enemy, "enemy", battle);
  }
  // A tick can kill the last enemy, so the end is settled before anyone chooses a new intent.
  battle.checkBattleEnd();
  if (battle.ended) return;
  // Phase changes happen here and not when the health is lost. Coming after the ticks, the choice
  // counts damage from burn or poison towards the threshold.
  for (const enemy of livingEnemies(battle)) enemy.intent = chooseIntent(battle, enemy);
  battle._push([{ type: "enemyTurnEnd" }]);
}

export function executeIntent(battle: BattleHost, enemy: EnemyCombatant): void {
  const intent = enemy.intent;
  if (!intent) return;
  // Stun is used up and the method returns before the action is logged. The intent itself is left
  // in place; the end of the enemy turn replaces it, so the move is lost.
  if (hasBuff(enemy, "stun")) {
    consumeBuff(enemy, "stun");
    battle._push([{ type: "stunned", enemy: enemy.uid }]);
    return;
  }
  battle._push([{ type: "enemyAction", enemy: enemy.uid, move: intent.moveId, name: intent.name ?? "" }]);
  switch (intent.type) {
    case "attack": {
      const times = attackTimes(enemy, intent);
      // Stops between hits as soon as the fight is over, so a player killed by the first of three
      // hits does not take the other two.
      for (let i = 0; i < times && !battle.ended; i++) enemyAttack(battle, enemy, intent.value ?? 0);
      break;
    }
    case "defend": {
      const value = intent.value ?? 0;
      enemy.shd += value;
      battle._push([{ type: "enemyShield", enemy: enemy.uid, value }]);
      break;
    }
    case "buff":
    case "debuff": {
      // A move without a buff id does nothing beyond its logged action. With an id, the defaults
      // are one stack and a duration of 0.
      if (intent.buff === undefined) break;
      const stacks = intent.stacks ?? 1;
      if (intent.type === "buff") {
        addBuff(enemy, intent.buff, stacks, intent.duration ?? 0);
        battle._push([{ type: "enemyBuff", enemy: enemy.uid, buff: intent.buff, stacks }]);
      } else {
        addBuff(battle.state.player, intent.buff, stacks, intent.duration ?? 0);
        battle._push([{ type: "playerDebuff", buff: intent.buff, stacks }]);
      }
      break;
    }
    case "special":
      executeEnemySpecial(battle, enemy, intent);
      break;
  }
  battle.checkBattleEnd();
}

/** Hits of one attack intent: many heads decide, else the move's own count. */
export function attackTimes(enemy: EnemyCombatant, intent: Intent): number {
  const heads = enemy.traits.find((trait) => trait.id === "nine_heads" || trait.id === "eight_heads");
  // Rounded up and kept at 1 or more: 9 heads give 3 hits, 7 give 3, 4 give 2. An enemy whose
  // `heads` is 0 still hits once.
  if (heads?.id === "nine_heads") return Math.max(1, Math.ceil(enemy.heads / 3));
  if (heads?.id === "eight_heads") return heads.param ?? 4;
  return intent.times ?? 1;
}

/** One hit on the player; a hit that takes health fires `OnDamaged` (the 血珀 relics) while the fight goes on. */
export function enemyAttack(battle: BattleHost, enemy: EnemyCombatant, value: number): void {
  // The extra damage is added to each hit, so a move of three hits gains it three times.
  const records = battle.dealDamage("enemy", enemy, battle.state.player, value + enemy.dmgAdd, { isAttack: true });
  const tookHealth = records.some((record) => record.type === "damage" && record.target === "player");
  if (tookHealth && !battle.ended) battle.runHooks("OnDamaged", {});
}

function weakenPlayer(battle: BattleHost): void {
  addBuff(battle.state.player, "weak", 2, 2);
  battle._push([{ type: "playerDebuff", buff: "weak", stacks: 2 }]);
}

export function executeEnemySpecial(battle: BattleHost, enemy: EnemyCombatant, intent: Intent): void {
  const player = battle.state.player;
  switch (intent.specialId) {
    case "devour":
      devour(battle, enemy, intent.value);
      break;
    case "gale":
      // Logged before the shield is set to 0, because the record carries the amount lost. Without
      // a shield there is no record, but the weakness still follows.
      if (player.shd > 0) battle._push([{ type: "clearShield", side: "player", value: player.shd }]);
      player.shd = 0;
      weakenPlayer(battle);
      break;
    case "summon":
      summonMinion(battle, intent.summonId ?? DEFAULT_SUMMON_ID);
      break;
    case "daynight":
      // Raised first, then tested: starting from 0, the first use gives 1 and so strength, the
      // second gives 2 and so weakness.
      enemy._dayPhase = (enemy._dayPhase ?? 0) + 1;
      if (enemy._dayPhase % 2 === 1) {
        addBuff(enemy, "strength", 3);
        battle._push([{ type: "enemyBuff", enemy: enemy.uid, buff: "strength", stacks: 3 }]);
      } else {
        weakenPlayer(battle);
      }
      break;
    case "venom_spray": {
      const stacks = intent.stacks ?? 3;
      addBuff(player, "poison", stacks);
      battle._push([{ type: "playerDebuff", buff: "poison", stacks }]);
      break;
    }
    case "all_attack":
      // Adds strength without a record, so the log does not show it as a separate event.
      addBuff(enemy, "strength", intent.stacks ?? 2);
      break;
  }
}

/** Devours the top card of the draw pile; six cards enrage once. An empty pile means an attack instead. */
function devour(battle: BattleHost, enemy: EnemyCombatant, moveValue: number | undefined): void {
  // The top card is the end of the array. The discard pile is not shuffled in, so an empty draw
  // pile leads to the attack even when discards exist, and that attack does not count as a
  // devoured card.
  const card = battle.state.drawPile.pop();
  if (!card) {
    enemyAttack(battle, enemy, moveValue ?? 10);
    return;
  }
  battle.state.exhaustPile.push(card);
  enemy.devoured += 1;
  battle._push([{ type: "devourCard", cardId: card.defId, by: enemy.defId }]);
  // The mark is needed because the count goes on past six; without it each further card would add
  // strength and health again.
  if (enemy.devoured >= 6 && !enemy._enraged) {
    enemy._enraged = true;
    addBuff(enemy, "strength", 3);
    battle.healEntity(enemy, "enemy", 20);
    battle._push([{ type: "enrage", enemy: enemy.uid }]);
  }
}

/** A trait's summon waits for room: the count keeps growing until fewer than five enemies live. */
function summonWhenDue(
  battle: BattleHost,
  enemy: EnemyCombatant,
  field: "_turnSinceSplit" | "_turnSinceSummon",
  every: number,
  enemyId: string,
): void {
  // With an interval of 3 and no room the count goes 3, 4, 5 and so on. It returns to 0 when the
  // summon comes, so a long wait still brings one minion and not several.
  const count = (enemy[field] ?? 0) + 1;
  enemy[field] = count;
  if (count >= every && livingEnemies(battle).length < MAX_LIVING_ENEMIES) {
    enemy[field] = 0;
    summonMinion(battle, enemyId);
  }
}

/** The traits that act after the enemy's own action, in list order. */
export function onEnemyTurnEnd(battle: BattleHost, enemy: EnemyCombatant): void {
  for (const trait of enemy.traits) {
    switch (trait.id) {
      case "devour": {
        enemy._turnSinceDevour = (enemy._turnSinceDevour ?? 0) + 1;
        if (enemy._turnSinceDevour >= 2) {
          enemy._turnSinceDevour = 0;
          // Passing no move value makes an empty draw pile mean an attack for 10.
          devour(battle, enemy, undefined);
        }
        break;
      }
      case "guardian":
        enemy.shd += 8;
        addBuff(enemy, "thorns", 2);
        battle._push([{ type: "enemyShield", enemy: enemy.uid, value: 8 }]);
        break;
      case "split":
        summonWhenDue(battle, enemy, "_turnSinceSplit", 3, SPLIT_SUMMON_ID);
        break;
      case "ninebaby":
        summonWhenDue(battle, enemy, "_turnSinceSummon", 4, DEFAULT_SUMMON_ID);
        break;
      case "grow": {
        // New intents are chosen after all enemies have acted, so this is still the intent of the
        // turn just played. Other kinds leave the streak as it is.
        if (enemy.intent?.type !== "attack") break;
        enemy._attackStreak = (enemy._attackStreak ?? 0) + 1;
        if (enemy._attackStreak >= 3) {
          enemy._attackStreak = 0;
          addBuff(enemy, "strength", 2);
          // The maximum goes up before the health, otherwise the cap would swallow the gain of an
          // unhurt enemy. 200 of 300 becomes 215 of 315, and 300 of 300 becomes 315 of 315.
          enemy.hpMax += 15;
          enemy.hp = Math.min(enemy.hpMax, enemy.hp + 15);
          battle._push([{ type: "grow", enemy: enemy.uid }]);
        }
        break;
      }
    }
    // The attack that replaces devouring can kill the player, and then the remaining traits must
    // not act.
    if (battle.ended) return;
  }
}

/** A minion joins the fight with its own intent; it acts from the next enemy turn on. */
export function summonMinion(battle: BattleHost, enemyId: string): EnemyCombatant | null {
  const row = battle.content.getEnemy(enemyId);
  // Returns null both for an unknown id and for a full field, before the summon number is raised
  // or any draw is made.
  if (!row || livingEnemies(battle).length >= MAX_LIVING_ENEMIES) return null;
  const scale = battle.enemyScale;
  const hp = roundHalfUp(row.hp * (scale.hpMul ?? 1));
  battle._minionSeq += 1;
  const minion: EnemyCombatant = {
    ...enemyFromRow(row, `${row.enemyId}@m${battle.state.enemies.length}_${battle._minionSeq}`, hp),
    tier: "minion",
    pattern: row.pattern?.length ? row.pattern : [BASIC_MOVE_ID],
    patternPool: null,
    dmgAdd: scale.dmgAdd ?? 0,
  };
  battle.state.enemies.push(minion);
  // Costs one draw of the `ai` stream, so a summon shifts the picks other enemies make after it.
  minion.intent = chooseIntent(battle, minion);
  battle._push([{ type: "summon", enemy: minion.uid, defId: minion.defId, name: minion.name }]);
  return minion;
}

/** A fresh enemy combatant from its row, before traits and intent. */
export function enemyFromRow(row: EnemyRow, uid: string, hp: number, dmgAdd = 0): EnemyCombatant {
  return {
    side: "enemy",
    uid,
    defId: row.enemyId,
    name: row.name,
    element: row.element,
    resist: row.resist ?? null,
    hp,
    hpMax: hp,
    shd: 0,
    buffs: [],
    alive: true,
    tier: row.tier,
    traits: row.traits ?? [],
    moves: row.moves ?? {},
    pattern: row.pattern ?? [],
    patternPool: row.patternPool ?? null,
    patternIdx: 0,
    turnCount: 0,
    phaseIdx: 0,
    heads: 0,
    devoured: 0,
    intent: null,
    dmgAdd,
    summonerRef: null,
    // The trait marks from the start, at their neutral values: an enemy that gained one later would be an
    // object of another layout, and the rules that read every combatant would read them the slow way.
    _counterDone: false,
    _dmgTakenAcc: 0,
    _dayPhase: 0,
    _hundun: false,
    _enraged: false,
    _turnSinceDevour: 0,
    _turnSinceSplit: 0,
    _turnSinceSummon: 0,
    _attackStreak: 0,
  };
}

/** The intent line of the enemy panel (the screen puts "意图：" before it). */
export function intentDescription(battle: BattleHost, enemy: EnemyCombatant): string {
  const intent = enemy.intent;
  if (!intent) return "";
  switch (intent.type) {
    case "attack": {
      // Example: value 9, extra damage 2 and strength 1 with a multiplier of 0.5 show as 6. The
      // player's own shield and statuses do not enter this number, and it is shown as at least 1.
      const perHit = (intent.value ?? 0) + enemy.dmgAdd + buffStacks(enemy, "strength");
      const n = Math.max(1, roundHalfUp(perHit * battle.enemyDmgMul));
      // Uses the same count as the attack itself, so lost heads change the text at once.
      const k = attackTimes(enemy, intent);
      return k > 1 ? `攻击 ${n} × ${k}` : `攻击 ${n}`;
    }
    case "defend":
      return `防御 ${intent.value ?? 0}`;
    case "buff":
      return "强化";
    case "debuff":
      return "施加减益";
    case "special":
      // An empty name falls back to the general text as well, not just a missing one.
      return intent.name || "特殊行动";
    default:
      return intent.name || "行动";
  }
}
