// What the battle screen reads out of the battle log: the enemy turn cut into one beat per acting enemy, the
// shown health and shield stepped through those beats, and each record told in words for the "战报".
import type { BattleEvent } from "../../battle/events";
import { elementName } from "../../core/elements";

/** One enemy's part of the enemy turn: its action and everything that followed until the next one acted. */
export interface EnemyBeat {
  readonly enemy: string;
  readonly records: readonly BattleEvent[];
}

/** The records of an end of turn: the player's turn end, the beats, then the close and the new player turn. */
export interface TurnBeats {
  readonly before: readonly BattleEvent[];
  readonly beats: readonly EnemyBeat[];
  readonly after: readonly BattleEvent[];
}

/**
 * Cuts the records an end of turn appended into beats. A beat starts where an enemy acts or is stunned and
 * runs to the next one; the close of the enemy turn and all that follows is the new player turn. A fight
 * that ends in the middle has no close: its last beat keeps the rest.
 */
export function splitTurn(records: readonly BattleEvent[]): TurnBeats {
  const before: BattleEvent[] = [];
  const beats: { enemy: string; records: BattleEvent[] }[] = [];
  const after: BattleEvent[] = [];
  let closed = false;
  for (const record of records) {
    if (closed) after.push(record);
    else if (record.type === "enemyTurnEnd") {
      closed = true;
      after.push(record);
    } else if (record.type === "enemyAction" || record.type === "stunned") {
      beats.push({ enemy: record.enemy, records: [record] });
    } else {
      const last = beats.at(-1);
      if (last) last.records.push(record);
      else before.push(record);
    }
  }
  return { before, beats, after };
}

/** The health and shield a panel shows while the beats play, keyed "player" or an enemy uid. */
export interface ShownVitals {
  hp: number;
  hpMax: number;
  shd: number;
}

/**
 * Steps the shown health and shield by one batch of records, so a beat shows what it did before the next
 * one acts. Only what the records say is moved; the end of the beats shows the battle's own state again.
 */
export function stepVitals(shown: Map<string, ShownVitals>, records: readonly BattleEvent[]): void {
  const move = (ref: string, hp: number, shd: number) => {
    const vitals = shown.get(ref);
    if (!vitals) return;
    vitals.hp = Math.max(0, Math.min(vitals.hpMax, vitals.hp + hp));
    vitals.shd = Math.max(0, vitals.shd + shd);
  };
  for (const record of records) {
    switch (record.type) {
      case "damage":
      case "trueDamage":
        move(record.target, -record.value, 0);
        break;
      case "heal":
        move(record.target, record.value, 0);
        break;
      case "gainShield":
        move(record.target, 0, record.value);
        break;
      case "enemyShield":
        move(record.enemy, 0, record.value);
        break;
      case "shieldAbsorb":
      case "shieldBreak":
        move(record.target, 0, -record.absorbed);
        break;
      case "clearShield":
        if (record.side === "player") move("player", 0, -record.value);
        break;
      case "xinmoBurn":
        move("player", -record.dmg, 0);
        break;
      default:
        break;
    }
  }
}

/** The kinds of floating number, each drawn in its own colour. */
export type FloatKind = "damage" | "true" | "heal" | "shield" | "absorb" | "qi" | "karma" | "demon";

export interface FloatNumber {
  /** "player" or an enemy uid. */
  readonly ref: string;
  readonly kind: FloatKind;
  readonly text: string;
}

/** The numbers that rise from the combatants a batch of records touched, in record order. */
export function floatsOf(records: readonly BattleEvent[]): FloatNumber[] {
  const floats: FloatNumber[] = [];
  const add = (ref: string, kind: FloatKind, text: string) => floats.push({ ref, kind, text });
  for (const record of records) {
    switch (record.type) {
      case "damage":
        add(record.target, "damage", `-${record.value}`);
        break;
      case "trueDamage":
        add(record.target, "true", `-${record.value}`);
        break;
      case "xinmoBurn":
        add("player", "true", `-${record.dmg}`);
        break;
      case "heal":
        if (record.value > 0) add(record.target, "heal", `+${record.value}`);
        break;
      case "gainShield":
        add(record.target, "shield", `+${record.value}盾`);
        break;
      case "enemyShield":
        add(record.enemy, "shield", `+${record.value}盾`);
        break;
      case "shieldAbsorb":
      case "shieldBreak":
        if (record.absorbed > 0) add(record.target, "absorb", `-${record.absorbed}盾`);
        break;
      case "gainQi":
        add("player", "qi", `+${record.value}灵气`);
        break;
      case "qi":
        if (record.relation === "sheng" && record.gainQi > 0) add("player", "qi", `+${record.gainQi}灵气`);
        break;
      case "addKarma":
        add("player", "karma", `+${record.value}业障`);
        break;
      case "demonGain":
        add("player", "demon", `+${record.value}心魔`);
        break;
      case "reduceDemon":
        add("player", "demon", `-${record.value}心魔`);
        break;
      default:
        break;
    }
  }
  return floats;
}

/** The combatants whose health a batch of records lowered: they flinch. */
export function hitRefs(records: readonly BattleEvent[]): Set<string> {
  const hit = new Set<string>();
  for (const record of records)
    if ((record.type === "damage" || record.type === "trueDamage") && record.value > 0) hit.add(record.target);
  return hit;
}

/** The statuses a batch of records gave, as "{ref}|{buff id}": their chips pulse once. */
export function gainedStatuses(records: readonly BattleEvent[]): Set<string> {
  const gained = new Set<string>();
  for (const record of records) {
    if (record.type === "addBuff") gained.add(`${record.target}|${record.buff}`);
    else if (record.type === "enemyBuff") gained.add(`${record.enemy}|${record.buff}`);
    else if (record.type === "playerDebuff") gained.add(`player|${record.buff}`);
  }
  return gained;
}

/** The first enemy a batch of records struck: where a played card flies. */
export function firstEnemyStruck(records: readonly BattleEvent[]): string | null {
  for (const record of records) {
    if (record.type === "damage" || record.type === "trueDamage" || record.type === "pierce") {
      if (record.target !== "player") return record.target;
    } else if ((record.type === "shieldAbsorb" || record.type === "shieldBreak") && record.target !== "player") {
      return record.target;
    }
  }
  return null;
}

/** The enemy that ended a run in its last fight, as the settlement names it. */
export interface RunEnder {
  readonly defId: string;
  /** True when that enemy's own action struck the last blow; else it was the foe of the fight lost. */
  readonly blow: boolean;
}

interface FoughtEnemy {
  readonly uid: string;
  readonly defId: string;
  readonly tier: string;
  readonly alive: boolean;
}

/**
 * Who ended the run in the fight that ended it: after a defeat, the enemy whose action brought the player
 * down, else the first still standing; after the last victory, the boss (or the first enemy) of the fight.
 */
export function runEnder(
  records: readonly BattleEvent[],
  enemies: readonly FoughtEnemy[],
  victory: boolean,
): RunEnder | undefined {
  if (victory) {
    const foe = enemies.find((enemy) => enemy.tier === "boss") ?? enemies[0];
    return foe ? { defId: foe.defId, blow: true } : undefined;
  }
  let actor: string | null = null;
  let fatal: string | null = null;
  for (const record of records) {
    if (record.type === "enemyAction" || record.type === "stunned") actor = record.enemy;
    else if (record.type === "enemyTurnEnd") actor = null;
    else if (record.type === "battleEnd" && !record.victory) fatal = actor;
  }
  const striker = fatal ? enemies.find((enemy) => enemy.uid === fatal) : undefined;
  if (striker) return { defId: striker.defId, blow: true };
  const standing = enemies.find((enemy) => enemy.alive) ?? enemies[0];
  return standing ? { defId: standing.defId, blow: false } : undefined;
}

// ---- the record in words ------------------------------------------------------------------------------

/** What the words need to know: the names behind ids, looked up by the screen. */
export interface RecordNames {
  enemy(uid: string): string;
  card(id: string): string;
  buff(id: string): string;
  potion(id: string): string;
}

/** A card the player played, noted by the screen at the log length it had before the play. */
export interface PlayNote {
  readonly at: number;
  readonly cardId: string;
  readonly target: string | null;
}

const TRUE_DAMAGE_TAGS: Readonly<Record<string, string>> = {
  poison: "中毒",
  burn: "灼烧",
  xinmo: "心魔",
  brand: "烙印",
  thorns: "荆棘",
  counter: "反击",
  reflect: "反震",
  effect: "反噬",
};

/**
 * One record told as a line, from the point of view of the one acting now ("player" or an enemy uid).
 * Draws, ticks and bookkeeping have no line.
 */
export function recordLine(record: BattleEvent, actor: string, names: RecordNames): string | null {
  const who = (ref: string) => (ref === "player" ? "你" : names.enemy(ref));
  const side = (value: "player" | "enemy") => (value === "player" ? "你" : "敌方");
  switch (record.type) {
    case "battleEnd":
      return record.victory ? "战斗胜利" : "战斗失败";
    case "enemyTurnStart":
      return "—— 敌方回合 ——";
    case "enemyTurnEnd":
      return "—— 我方回合 ——";
    case "enemyAction":
      return record.name ? `${who(record.enemy)}施展「${record.name}」` : `${who(record.enemy)}行动`;
    case "stunned":
      return `${who(record.enemy)}被眩晕，无法行动`;
    case "damage":
      return actor === record.target
        ? `${who(record.target)}受到 ${record.value} 点伤害`
        : `${who(actor)}对${who(record.target)}造成 ${record.value} 点伤害`;
    case "trueDamage":
      return `${who(record.target)}受到 ${record.value} 点真实伤害（${TRUE_DAMAGE_TAGS[record.tag] ?? record.tag}）`;
    case "xinmoBurn":
      return `心魔灼身，你受到 ${record.dmg} 点伤害`;
    case "shieldAbsorb":
      return `${who(record.target)}的护盾抵挡 ${record.absorbed} 点伤害`;
    case "shieldBreak":
      return `${who(record.target)}的护盾被击破（抵挡 ${record.absorbed} 点）`;
    case "pierce":
      return `${who(record.target)}的护盾被贯穿`;
    case "gainShield":
      return `${who(record.target)}获得 ${record.value} 点${record.target === "player" ? "真罡" : "护盾"}`;
    case "enemyShield":
      return `${who(record.enemy)}获得 ${record.value} 点护盾`;
    case "clearShield":
      return `${side(record.side)}的护盾被清除`;
    case "heal":
      return record.value > 0 ? `${who(record.target)}恢复 ${record.value} 点气血` : null;
    case "addBuff":
      return `${who(record.target)}获得「${names.buff(record.buff)}」×${record.stacks}`;
    case "enemyBuff":
      return `${who(record.enemy)}获得「${names.buff(record.buff)}」×${record.stacks}`;
    case "playerDebuff":
      return `你被施加「${names.buff(record.buff)}」×${record.stacks}`;
    case "removeBuff":
      return `${side(record.side)}的「${names.buff(record.buff)}」消退`;
    case "qi":
      if (record.relation === "same") return `气机·归元（${elementName(record.element)}），共鸣 ${record.resonance} 层`;
      if (record.relation === "sheng") return `气机·生息，灵气 +${record.gainQi}`;
      if (record.relation === "ke") return `气机·克制，伤害 +${record.bonusPct}%`;
      return "气机·本命，抽一张牌";
    case "qiDisabled":
      return "气机被封闭";
    case "hundunShift":
      return `混沌流转为${elementName(record.element)}，抗${elementName(record.resist)}`;
    case "usePotion":
      return `你服下「${names.potion(record.potionId)}」`;
    case "enemyDeath":
      return `${record.name || who(record.enemy)}被击败`;
    case "summon":
      return `${record.name || who(record.enemy)}现身`;
    case "phaseChange":
      return `${who(record.enemy)}进入新的阶段：${record.phase}`;
    case "devourCard":
      return `「${names.card(record.cardId)}」被吞噬`;
    case "enrage":
      return `${who(record.enemy)}暴怒`;
    case "headLost":
      return `${who(record.enemy)}断去一首，余 ${record.heads} 首`;
    case "grow":
      return `${who(record.enemy)}又长大了`;
    case "thorns":
      return `荆棘反伤 ${record.value} 点`;
    case "reflect":
      return `真罡反震 ${record.value} 点`;
    case "demonGain":
      return `心魔 +${record.value}`;
    case "reduceDemon":
      return `心魔 -${record.value}`;
    case "demonCardInserted":
      return "一张「心魔」洗入抽牌堆";
    case "addKarma":
      return `业障 +${record.value}`;
    case "gainQi":
      return `灵气 +${record.value}`;
    case "gainQiMax":
      return `灵气上限 +${record.value}`;
    case "gainSwordQi":
      return `剑气 +${record.value}`;
    case "useSwordQi":
      return `剑气 ${record.stacks} 层尽出`;
    case "revive":
      return "你起死回生";
    case "reshuffle":
      return "弃牌堆洗回抽牌堆";
    case "formationStart":
      return `布下「${names.card(record.formation)}」`;
    case "formationEnd":
      return `「${names.card(record.formation)}」消散`;
    case "delayedCard":
      return `「${names.card(record.cardId)}」蓄势待发`;
    case "autoPlayDelayed":
      return `「${names.card(record.cardId)}」发动`;
    case "forcedDiscard":
      return `「${names.card(record.cardId)}」被弃置`;
    case "exhaustCard":
      return `「${names.card(record.cardId)}」被消耗`;
    case "addCardToHand":
      return `「${names.card(record.cardId)}」加入手牌`;
    case "addCardToDrawPile":
      return `「${names.card(record.cardId)}」洗入抽牌堆`;
    default:
      return null;
  }
}

/**
 * The log from `from` on told in words, oldest first, with the cards the player played put in where they
 * were played. Who acts follows the log: an enemy from its action to the next, the player otherwise.
 */
export function recordLines(
  records: readonly BattleEvent[],
  plays: readonly PlayNote[],
  names: RecordNames,
  from = 0,
): string[] {
  const lines: string[] = [];
  let actor = "player";
  let next = 0;
  while (next < plays.length && (plays[next]?.at ?? 0) < from) next += 1;
  for (let i = from; i <= records.length; i += 1) {
    for (let play = plays[next]; play && play.at === i; play = plays[next]) {
      actor = "player";
      const aim = play.target ? `，指向${names.enemy(play.target)}` : "";
      lines.push(`你打出「${names.card(play.cardId)}」${aim}`);
      next += 1;
    }
    const record = records[i];
    if (!record) continue;
    if (record.type === "enemyAction" || record.type === "stunned") actor = record.enemy;
    else if (record.type === "enemyTurnEnd" || record.type === "usePotion") actor = "player";
    const line = recordLine(record, actor, names);
    if (line !== null) lines.push(line);
  }
  return lines;
}
