// The greedy policy: a sensible player without lookahead. In battle it reads the intents, blocks what is
// coming when it must, kills what it can, and weighs each card by what it does now, qi relation included.
// Between battles it takes cards that beat its deck, relics, removals, rests when low.
import type { Battle } from "../../src/battle/battle";
import { type EnemyCombatant, type HitOptions, livingEnemies } from "../../src/battle/battleState";
import { modifiedDamage } from "../../src/battle/damage";
import { parseScalingFlag, type ScalingFlag } from "../../src/battle/vocabulary";
import { buffStacks, hasBuff } from "../../src/core/buffs";
import { type CardFacts, effectsOf, sharedEffects } from "../../src/core/cardInstance";
import { qiRelationInfo } from "../../src/core/elements";
import { roundHalfUp } from "../../src/core/round";
import type { EventEffect, RelicRow } from "../../src/core/rows";
import type { CardInstance, EffectAtom, ElementId, RelationId } from "../../src/core/types";
import type { ActMap } from "../../src/run/map";
import { shopStockOf } from "../../src/run/rewards";
import type { Run } from "../../src/run/run";
import type { BattleAction, CardPurpose, Policy, RewardOffer, RewardPick, ShopAction } from "./policy";

/** The worth of a play that would kill the player. */
const LETHAL = -1000;
/** How much more damage dealt to a guardian counts than to another enemy. */
const GUARDIAN_URGENCY = 2;
/** Turns after which a fight counts as stalled and a killing strike back is accepted. */
const STALEMATE_TURNS = 100;
/** What one qi is worth when weighing a card against its cost. */
const QI_VALUE = 4;
const CURSES = new Set(["card_fan_gu", "card_xinmo"]);

// ---- battle --------------------------------------------------------------------------------------

/**
 * A table of a few enemies' numbers by uid: a fight has at most a handful of enemies, so a scan of two
 * short arrays reads as fast as a map, and clearing it costs nothing where a map's clear makes a new table
 * (the weighing clears its tables for every play it looks at).
 */
class ByUid {
  private readonly keys: string[] = [];
  private readonly values: number[] = [];
  size = 0;

  get(uid: string): number | undefined {
    for (let i = 0; i < this.size; i++) if (this.keys[i] === uid) return this.values[i];
    return undefined;
  }

  has(uid: string): boolean {
    for (let i = 0; i < this.size; i++) if (this.keys[i] === uid) return true;
    return false;
  }

  set(uid: string, value: number): void {
    for (let i = 0; i < this.size; i++)
      if (this.keys[i] === uid) {
        this.values[i] = value;
        return;
      }
    this.keys[this.size] = uid;
    this.values[this.size] = value;
    this.size += 1;
  }

  add(uid: string): void {
    if (!this.has(uid)) this.set(uid, 1);
  }

  clear(): void {
    this.size = 0;
  }
}

interface Threat {
  /** Damage the enemy turn will deal through no shield, this turn's statuses included. */
  total: number;
  byEnemy: ByUid;
  /** The living enemies, in battle order: the battle stands still while a move is weighed. */
  living: EnemyCombatant[];
  /** Worked out on first use by `qiWanted`. */
  qiWanted: number | undefined;
  /** Worked out on first use by `handAttacks`. */
  attacks: HandAttack[] | undefined;
  /** One scratch for every weighing of this move, cleared before each. */
  scratch: Scratch;
}

/** The damage the announced intents will deal, computed as the battle would. */
/**
 * The one scratch and damage table of every weighing: a decision reads them only until it returns, and
 * fresh maps for each of the hundreds of decisions in a run cost more than clearing these.
 */
const SCRATCH: Scratch = {
  hp: new ByUid(),
  shd: new ByUid(),
  need: 0,
  killed: new ByUid(),
  recoil: 0,
  countered: new ByUid(),
};
const BY_ENEMY = new ByUid();

/** What the weighing of a hit reads of an enemy's traits: the strike back of a counter, and a guardian. */
interface TraitMarks {
  counter: number | undefined;
  guardian: boolean;
}

/** The marks of the living enemies of a decision, in battle order: their traits stand still while it is made. */
const TRAIT_MARKS: TraitMarks[] = [];
const SPARE_MARKS: TraitMarks = { counter: undefined, guardian: false };

function traitMarks(enemy: EnemyCombatant, marks: TraitMarks): TraitMarks {
  marks.counter = undefined;
  marks.guardian = false;
  let counted = false;
  for (const trait of enemy.traits) {
    if (trait.id === "counter" && !counted) {
      counted = true;
      marks.counter = trait.param ?? 6;
    } else if (trait.id === "guardian") marks.guardian = true;
  }
  return marks;
}

function threat(battle: Battle): Threat {
  const player = battle.state.player;
  const byEnemy = BY_ENEMY;
  byEnemy.clear();
  let total = 0;
  const living = livingEnemies(battle);
  for (let i = 0; i < living.length; i++) {
    if (TRAIT_MARKS.length <= i) TRAIT_MARKS.push({ counter: undefined, guardian: false });
    traitMarks(living[i]!, TRAIT_MARKS[i]!);
  }
  for (const enemy of living) {
    const intent = enemy.intent;
    if (intent?.type !== "attack" || hasBuff(enemy, "stun")) continue;
    const hit = Math.max(
      0,
      roundHalfUp(modifiedDamage(battle, "enemy", enemy, player, ENEMY_HIT, (intent.value ?? 0) + enemy.dmgAdd)),
    );
    const damage = hit * battle._attackTimes(enemy, intent);
    byEnemy.set(enemy.uid, damage);
    total += damage;
  }
  total += buffStacks(player, "poison") + buffStacks(player, "burn");
  for (const card of battle.state.hand) if (card.defId === "card_xinmo") total += 3;
  return { total, byEnemy, living, qiWanted: undefined, attacks: undefined, scratch: SCRATCH };
}

interface Scratch {
  hp: ByUid;
  shd: ByUid;
  need: number;
  killed: ByUid;
  /** True damage the play deals the player: thorns and counters struck back, health it pays. */
  recoil: number;
  /** Enemies whose counter this play has already set off. */
  countered: ByUid;
}

const ENEMY_HIT: HitOptions = { isAttack: true };

interface PlayContext {
  /** The hit options of the card's attacks, made once per weighing. */
  hit: HitOptions;
  cardType: string | null;
  cardElement: ElementId | null;
  relation: RelationId | null;
  qiBonusPct: number;
  piercePct: number;
  /** Multiplier of the whole play: doubled delayed cards, formations that act for several turns. */
  scale: number;
  /** The card weighed (none for a potion) and its cost: what the rest of the hand can still follow with. */
  card: CardInstance | null;
  cost: number;
}

/** The scaling flags of a flag list, read once: content lists are frozen and potions share theirs. */
const SCALINGS = new WeakMap<readonly string[], readonly ScalingFlag[]>();

function scalingsOf(flags: readonly string[]): readonly ScalingFlag[] {
  let scalings = SCALINGS.get(flags);
  if (!scalings) {
    scalings = flags.map(parseScalingFlag).filter((scaling) => scaling !== undefined);
    SCALINGS.set(flags, scalings);
  }
  return scalings;
}

function scalingOf(atom: EffectAtom, battle: Battle, ctx: PlayContext): number {
  if (!atom.flags) return 0;
  let sum = 0;
  for (const scaling of scalingsOf(atom.flags)) {
    const player = battle.state.player;
    const quantity =
      scaling.name === "qiChain"
        ? battle.qiChain + (ctx.relation ? 1 : 0)
        : scaling.name === "combo"
          ? battle.playedThisTurn + 1
          : scaling.name === "swordQi"
            ? player.swordQi
            : scaling.name === "demon"
              ? Math.floor(player.demon / 20)
              : scaling.name === "shd"
                ? player.shd
                : scaling.name === "handSize"
                  ? battle.state.hand.length - 1
                  : 0;
    sum += scaling.k * quantity;
  }
  return Number.isFinite(sum) ? sum : 0;
}

function targetsOf(atom: EffectAtom, t: Threat, selected: EnemyCombatant | null, s: Scratch): EnemyCombatant[] {
  const living = s.killed.size ? t.living.filter((enemy) => !s.killed.has(enemy.uid)) : t.living;
  switch (atom.target) {
    case "SelectedEnemy":
      return selected && !s.killed.has(selected.uid) ? [selected] : living.slice(0, 1);
    case "AllEnemies":
      return living;
    case "RandomEnemy":
    case "LowestHpEnemy":
      return living.length
        ? [living.reduce((a, b) => ((s.hp.get(b.uid) ?? b.hp) < (s.hp.get(a.uid) ?? a.hp) ? b : a))]
        : [];
    case "HighestHpEnemy":
      return living.length
        ? [living.reduce((a, b) => ((s.hp.get(b.uid) ?? b.hp) > (s.hp.get(a.uid) ?? a.hp) ? b : a))]
        : [];
    default:
      return [];
  }
}

/** How much a hit of `base` is worth against one enemy, with the kill it may bring. */
function hitValue(
  battle: Battle,
  target: EnemyCombatant,
  base: number,
  ctx: PlayContext,
  pierce: number,
  t: Threat,
  s: Scratch,
): number {
  const player = battle.state.player;
  const d = roundHalfUp(modifiedDamage(battle, "player", player, target, ctx.hit, base));
  if (!(d > 0)) return 0;
  // Thorns and a counter strike back at every attack: a reason to prefer other hits, never to stop
  // attacking, since thorns only grow while a fight drags on; but never a strike back that kills.
  const thorns = buffStacks(target, "thorns");
  let struck = thorns;
  const place = t.living.indexOf(target);
  const marks = place >= 0 ? TRAIT_MARKS[place]! : traitMarks(target, SPARE_MARKS);
  if (marks.counter !== undefined && !target._counterDone && !s.countered.has(target.uid)) {
    struck += marks.counter;
    s.countered.add(target.uid);
  }
  s.recoil += struck;
  const recoil = battle.turnCount > 12 ? 0 : struck * 0.3;
  const hp = s.hp.get(target.uid) ?? target.hp;
  const shd = s.shd.get(target.uid) ?? target.shd;
  const absorbed = pierce >= 1 ? 0 : Math.min(shd, roundHalfUp(d * (1 - pierce)));
  const through = d - absorbed;
  s.shd.set(target.uid, shd - absorbed);
  s.hp.set(target.uid, hp - through);
  // Breaking a shield is progress too: the next hit goes through.
  // A guardian's shield and thorns grow every turn and never wear off: damage now is worth more than later.
  const urgency = marks.guardian ? GUARDIAN_URGENCY : 1;
  let value = (Math.min(through, Math.max(0, hp)) + absorbed * 0.7) * urgency - recoil;
  if (through >= hp && hp > 0) {
    s.killed.add(target.uid);
    const prevented = t.byEnemy.get(target.uid) ?? 0;
    const blocked = Math.min(prevented, s.need);
    s.need -= blocked;
    value += 8 + blocked * 1.3 + (prevented - blocked) * 0.2;
  }
  return value;
}

/** A card in hand that deals damage: its cost now and the damage of its hits. */
interface HandAttack {
  card: CardInstance;
  cost: number;
  dealt: number;
}

/** The hand's damage dealers, found once per decision: the hand stands still while a move is weighed. */
function handAttacks(battle: Battle, t: Threat): HandAttack[] {
  if (t.attacks) return t.attacks;
  const attacks: HandAttack[] = [];
  for (const card of battle.state.hand) {
    const facts = battle.cardFacts(card);
    if (!facts || facts.unplayable) continue;
    let dealt = 0;
    for (const atom of effectsOf(battle.content, facts, card))
      if (atom.action === "dealDamage" && atom.target !== "Self") dealt += atom.value ?? 0;
    if (dealt > 0) attacks.push({ card, cost: battle.costOf(facts), dealt });
  }
  t.attacks = attacks;
  return attacks;
}

/**
 * The damage the rest of the hand can still deal this turn after the weighed card, with the qi left: what
 * a vulnerability played now would add to.
 */
function followUp(battle: Battle, ctx: PlayContext, t: Threat): number {
  let qi = battle.state.player.qi - ctx.cost;
  let damage = 0;
  for (const attack of handAttacks(battle, t)) {
    if (attack.card === ctx.card || attack.cost > qi) continue;
    damage += attack.dealt;
    qi -= attack.cost;
  }
  return damage;
}

function buffValue(
  battle: Battle,
  ctx: PlayContext,
  buff: string,
  stacks: number,
  onEnemy: EnemyCombatant | null,
  t: Threat,
  s: Scratch,
): number {
  if (!onEnemy) {
    switch (buff) {
      case "strength":
        return stacks * 3;
      case "regen":
        return stacks * 1.5;
      case "thorns":
        return stacks * Math.max(1, t.byEnemy.size) * 0.8;
      default:
        return stacks * 0.5;
    }
  }
  if (s.killed.has(onEnemy.uid)) return 0;
  const hp = s.hp.get(onEnemy.uid) ?? onEnemy.hp;
  switch (buff) {
    case "vulnerable": {
      // Played before the hits it boosts, it adds half of what the rest of the hand deals this turn.
      const boost = hasBuff(onEnemy, "vulnerable") ? 0 : Math.min(hp, followUp(battle, ctx, t)) * 0.5;
      return Math.min(stacks, 3) * 3 + (hp > 20 ? 2 : 0) + boost;
    }
    case "weak":
      return (t.byEnemy.get(onEnemy.uid) ?? 0) * 0.25 * Math.min(stacks, 2) + 1;
    case "poison":
      return Math.min((stacks * (stacks + 1)) / 2, hp) * 0.7;
    case "burn":
      return Math.min(stacks * 3, hp) * 0.8;
    case "brand":
      return stacks * 2;
    case "stun": {
      const prevented = t.byEnemy.get(onEnemy.uid) ?? 0;
      const blocked = Math.min(prevented, s.need);
      s.need -= blocked;
      return 4 + blocked * 1.2;
    }
    default:
      return stacks * 0.5;
  }
}

/** The value of running a list of atoms now, in the battle as it stands, against a chosen enemy. */
function atomsValue(
  battle: Battle,
  atoms: readonly EffectAtom[],
  selected: EnemyCombatant | null,
  ctx: PlayContext,
  t: Threat,
): number {
  const player = battle.state.player;
  const bonuses = battle.bonuses;
  const s = t.scratch;
  // Most plays hit nothing, and clearing an empty map still costs a new table.
  if (s.hp.size) s.hp.clear();
  if (s.shd.size) s.shd.clear();
  if (s.killed.size) s.killed.clear();
  if (s.countered.size) s.countered.clear();
  s.recoil = 0;
  s.need = Math.max(0, t.total - player.shd);
  let value = 0;
  const cardsLeft = battle.state.drawPile.length + battle.state.discardPile.length;
  for (let a = 0; a < atoms.length; a++) {
    const atom = atoms[a]!;
    const v = ((atom.value ?? 0) + scalingOf(atom, battle, ctx)) * ctx.scale;
    const self = atom.target === undefined || atom.target === "Self" || atom.target === "AllPlayers";
    switch (atom.action) {
      case "dealDamage": {
        const pierce = atom.flags?.includes("pierce") ? 1 : ctx.piercePct;
        for (const target of targetsOf(atom, t, selected, s))
          value += hitValue(battle, target, roundHalfUp(v), ctx, pierce, t, s);
        break;
      }
      case "useSwordQi": {
        const base = player.swordQi * (atom.per ?? 5);
        for (const target of targetsOf(atom, t, selected, s))
          value += hitValue(battle, target, base, ctx, ctx.piercePct, t, s);
        break;
      }
      case "gainShield": {
        if (!self) break;
        const n = roundHalfUp(v * (1 + (bonuses.shieldPctAdd ?? 0)));
        const blocked = Math.min(n, s.need);
        s.need -= blocked;
        value += blocked * 1.2 + (n - blocked) * (bonuses.shieldRetain || atom.flags?.includes("retain") ? 0.35 : 0.08);
        break;
      }
      case "draw":
        value += Math.min(v, cardsLeft, 10 - battle.state.hand.length) * 2.5;
        break;
      case "gainQi":
        value += Math.min(v, qiWanted(battle, t)) * 3;
        break;
      case "gainQiMax":
        value += v * 6;
        break;
      case "heal":
        if (self) value += Math.min(v, player.hpMax - player.hp) * 0.9;
        break;
      case "addKarma":
        if (!bonuses.karmaDisabled) value -= v * (bonuses.karmaEffMul ?? 1) * (bonuses.demonIntervalBonus ? 0.5 : 1.4);
        break;
      case "reduceDemon":
        value += Math.min(v, player.demon) * 0.4;
        break;
      case "gainSwordQi":
        value += v * 2;
        break;
      case "loseHpTrue":
        if (self) {
          value -= v * 1.2;
          s.recoil += v;
        }
        break;
      case "addBuff": {
        if (atom.buff === undefined) break;
        const stacks = atom.stacks ?? v;
        if (self) value += buffValue(battle, ctx, atom.buff, stacks, null, t, s);
        else
          for (const target of targetsOf(atom, t, selected, s))
            value += buffValue(battle, ctx, atom.buff, stacks, target, t, s);
        break;
      }
      default:
        break;
    }
  }
  // A play whose strike back or price in health would kill is never worth it, whatever it does, until the
  // fight has plainly stalled: thorns that never wear off can leave nothing else to play, and a player
  // would then rather fall than wait forever.
  if (s.recoil >= player.hp && battle.turnCount <= STALEMATE_TURNS && !(bonuses.reviveOnce && !battle.reviveUsed))
    return LETHAL;
  return value;
}

interface Judged {
  relation: RelationId | null;
  qiBonusPct: number;
  piercePct: number;
  extra: number;
}

const NO_RELATION: Judged = Object.freeze({ relation: null, qiBonusPct: 0, piercePct: 0, extra: 0 });

/** The qi relation a card would have now and what it is worth beyond the card's own atoms. */
function judge(battle: Battle, row: CardFacts): Judged {
  const none = NO_RELATION;
  if (!battle.qiEnabled || !row.element || row.element === "chaos") return none;
  if (row.delayed || row.type === "formation") return none;
  const info = qiRelationInfo(battle.lastCardElement, row.element, battle.bonuses.benming ?? null);
  if (!info.relation) return none;
  let extra = 0.6;
  if (info.relation === "sheng" && battle.shengQiUsed < 2) extra += QI_VALUE;
  if (info.relation === "same") extra += 0.8;
  const relation = battle.bonuses.qiOnlyKe && info.relation !== "ke" ? null : info.relation;
  return info.relation === "ke"
    ? { relation, qiBonusPct: battle.bonuses.keBonusPct ?? info.bonusPct, piercePct: info.piercePct, extra }
    : { relation, qiBonusPct: 0, piercePct: 0, extra };
}

/**
 * The one context of every card weighing: a decision weighs its cards one after another, and a fresh
 * context with its hit options for each card cost more than filling these in.
 */
const PLAY_HIT: HitOptions = { isAttack: true, isAttackCard: false, qiBonusPct: 0, cardElement: null };
const PLAY_CTX = blankContext(PLAY_HIT);

/** A weighing context of no card: no element, relation or bonus yet, at full strength. */
function blankContext(hit: HitOptions): PlayContext {
  return {
    hit,
    cardType: null,
    cardElement: null,
    relation: null,
    qiBonusPct: 0,
    piercePct: 0,
    scale: 1,
    card: null,
    cost: 0,
  };
}

/**
 * The net of playing a card now against each of the targets, in their order, written to `nets` from
 * `at`: its value less what its qi could do elsewhere.
 */
function playNets(
  battle: Battle,
  card: CardInstance,
  row: CardFacts,
  cost: number,
  atoms: readonly EffectAtom[],
  targets: readonly (EnemyCombatant | null)[],
  t: Threat,
  nets: Float64Array,
  at: number,
): void {
  const j = judge(battle, row);
  let scale = 1;
  if (row.delayed) scale = 1.7;
  else if (row.type === "formation")
    scale = Math.min(3, (row.duration || 3) + (battle.bonuses.formationDurationAdd ?? 0)) * 0.8;
  const ctx = PLAY_CTX;
  const hit = PLAY_HIT;
  hit.isAttackCard = row.type === "attack";
  hit.qiBonusPct = j.qiBonusPct;
  hit.cardElement = row.element ?? null;
  ctx.cardType = row.type ?? null;
  ctx.cardElement = row.element ?? null;
  ctx.relation = j.relation;
  ctx.qiBonusPct = j.qiBonusPct;
  ctx.piercePct = j.piercePct;
  ctx.scale = scale;
  ctx.card = card;
  ctx.cost = cost;
  const price = cost * QI_VALUE * 0.6;
  for (let k = 0; k < targets.length; k++) {
    let value = atomsValue(battle, atoms, targets[k]!, ctx, t) + j.extra;
    // A demon card burns at the end of the turn if held, and playing it removes it from this fight.
    if (card.defId === "card_xinmo") value += 5.5;
    if (row.echo && !card.echoUsed) value *= 1.5;
    if (battle.bonuses.swordQiChar && row.type === "attack") value += 1.5;
    nets[at + k] = value - price;
  }
}

/** Qi the hand could still spend beyond what the player holds: more than that is worth nothing now. */
function qiWanted(battle: Battle, t: Threat): number {
  if (t.qiWanted !== undefined) return t.qiWanted;
  let costs = 0;
  for (const card of battle.state.hand) {
    const facts = battle.cardFacts(card);
    if (facts && !facts.unplayable) costs += battle.costOf(facts);
  }
  t.qiWanted = Math.max(0, costs - battle.state.player.qi);
  return t.qiWanted;
}

/** Plays in one turn after which only damage counts: a loop of free cards must not keep the turn open. */
const PLAYS_BEFORE_FOCUS = 40;
/** Plays in one turn after which the turn ends whatever is left. */
const PLAYS_PER_TURN = 120;

/** Copies of a card at one level that weigh the same in every play. */
function sameCard(a: CardInstance, b: CardInstance): boolean {
  return a.defId === b.defId && a.upgraded === b.upgraded && a.echoUsed === b.echoUsed;
}

/** Nets of one decision by hand place and target, with the place of each card's first net. */
let netScratch = new Float64Array(64);
let netAt = new Int32Array(16);

interface PlayPick {
  action: BattleAction;
  net: number;
}

function bestPlay(battle: Battle, t: Threat): PlayPick | null {
  if (battle.playedThisTurn >= PLAYS_PER_TURN) return null;
  const focused = battle.playedThisTurn >= PLAYS_BEFORE_FOCUS;
  const player = battle.state.player;
  const living = t.living;
  const first: (EnemyCombatant | null)[] = FIRST;
  first[0] = living[0] ?? null;
  const hand = battle.state.hand;
  // The nets of each weighed card against each of its targets: a later copy of a card takes the first's.
  const width = Math.max(1, living.length);
  if (netScratch.length < hand.length * width) netScratch = new Float64Array(hand.length * width * 2);
  if (netAt.length < hand.length) netAt = new Int32Array(hand.length * 2);
  const nets = netScratch;
  let found = false;
  let bestIndex = 0;
  let bestTarget: EnemyCombatant | null = null;
  let bestNet = 0;
  let used = 0;
  for (let i = 0; i < hand.length; i++) {
    netAt[i] = -1;
    const card = hand[i]!;
    const row = battle.cardFacts(card);
    if (!row || row.unplayable) continue;
    const cost = battle.costOf(row);
    if (cost > player.qi) continue;
    const atoms = effectsOf(battle.content, row, card);
    let hits = false;
    let aimed = false;
    for (let a = 0; a < atoms.length; a++) {
      const atom = atoms[a]!;
      if (atom.action === "dealDamage" || atom.action === "useSwordQi") hits = true;
      if (atom.target === "SelectedEnemy") aimed = true;
    }
    if (focused && !hits) continue;
    const targets = aimed && living.length > 1 ? living : first;
    let at = -1;
    for (let j = 0; j < i && at < 0; j++) if (netAt[j]! >= 0 && sameCard(hand[j]!, card)) at = netAt[j]!;
    if (at < 0) {
      at = used;
      used += targets.length;
      playNets(battle, card, row, cost, atoms, targets, t, nets, at);
    }
    netAt[i] = at;
    for (let k = 0; k < targets.length; k++) {
      const net = nets[at + k]!;
      if (!found || net > bestNet) {
        found = true;
        bestIndex = i;
        bestTarget = targets[k]!;
        bestNet = net;
      }
    }
  }
  return found ? { action: { kind: "play", hand: bestIndex, target: bestTarget?.uid ?? null }, net: bestNet } : null;
}

/** The one-target list of a card aimed at no one in particular. */
const FIRST: (EnemyCombatant | null)[] = [null];

const POTION_HIT: HitOptions = { isAttack: true, isAttackCard: false, qiBonusPct: 0, cardElement: null };

/** A potion when it matters: a blow that would kill, a low bar, a boss or elite, or a full bag. */
function bestPotion(run: Run, battle: Battle, t: Threat): BattleAction | null {
  if (battle.potionsUsedThisTurn >= battle.potionLimit) return null;
  const player = battle.state.player;
  // In a common fight a potion waits for a blow that would kill; elites and bosses get them early.
  const incoming = t.total - player.shd;
  const danger = battle.battleTier === "normal" ? incoming >= player.hp : incoming >= player.hp * 0.6;
  const low = player.hp < player.hpMax * 0.35;
  const big = battle.battleTier !== "normal" && battle.turnCount <= 2;
  const full = battle.potions.length >= (run.bonuses.bagSize || 8);
  if (!danger && !low && !big && !full) return null;
  const strength = 1 + (battle.bonuses.potionEffectPctAdd ?? 0);
  let best: { bag: number; value: number } | null = null;
  for (let bag = 0; bag < battle.potions.length; bag++) {
    if (battle.pendingPotionConsumption.includes(bag)) continue;
    const row = battle.content.getPotion(battle.potions[bag]!);
    if (!row) continue;
    const atoms = (row.effects ?? []).map((atom) =>
      atom.value === undefined ? atom : { ...atom, value: roundHalfUp(atom.value * strength) },
    );
    const ctx = blankContext(POTION_HIT);
    const value = atomsValue(battle, atoms, t.living[0] ?? null, ctx, t);
    if (!best || value > best.value) best = { bag, value };
  }
  if (!best || best.value < (full || danger ? 3 : 8)) return null;
  return { kind: "potion", bag: best.bag };
}

function battleAction(run: Run, battle: Battle): BattleAction {
  const t = threat(battle);
  const potion = bestPotion(run, battle, t);
  if (potion) return potion;
  const play = bestPlay(battle, t);
  if (play && play.net > 0) return play.action;
  return { kind: "end" };
}

// ---- deck building -------------------------------------------------------------------------------

/** A card's worth outside any battle: what its atoms do, less what its qi could do elsewhere. */
export function cardWorth(run: Run, cardId: string, level = 0): number {
  return tableWorth(run, worthTable(run), cardId, level);
}

/** `cardWorth` with the run's worth table already at hand. */
function tableWorth(run: Run, worths: Map<string, number[]>, cardId: string, level: number): number {
  let byLevel = worths.get(cardId);
  if (!byLevel) {
    byLevel = [];
    worths.set(cardId, byLevel);
  }
  let worth = byLevel[level];
  if (worth === undefined) {
    worth = computeCardWorth(run, cardId, level);
    byLevel[level] = worth;
  }
  return worth;
}

/** Worths by card and level, shared by every run that reads the same in `computeCardWorth`. */
const WORTH_TABLES = new WeakMap<object, Map<string, Map<string, number[]>>>();
/** The table of a bonus record (the run replaces the record whenever relics or blessings change). */
const WORTHS_BY_BONUSES = new WeakMap<object, Map<string, number[]>>();

function worthTable(run: Run): Map<string, number[]> {
  let worths = WORTHS_BY_BONUSES.get(run.bonuses);
  if (worths) return worths;
  const bonuses = run.bonuses;
  // Everything of the run that a card's worth reads.
  const key = [
    run.charDef.benming,
    Boolean(bonuses.demonIntervalBonus),
    bonuses.formationDurationAdd ?? 0,
    Boolean(bonuses.swordQiChar),
  ].join("|");
  let tables = WORTH_TABLES.get(run.content);
  if (!tables) {
    tables = new Map();
    WORTH_TABLES.set(run.content, tables);
  }
  worths = tables.get(key);
  if (!worths) {
    worths = new Map();
    tables.set(key, worths);
  }
  WORTHS_BY_BONUSES.set(bonuses, worths);
  return worths;
}

function computeCardWorth(run: Run, cardId: string, level: number): number {
  const content = run.content;
  const row = content.getCard(cardId);
  if (!row) return -10;
  if (row.unplayable || CURSES.has(cardId)) return -12;
  let value = 0;
  for (const atom of sharedEffects(content, { defId: cardId, upgraded: level })) {
    const v = atom.value ?? 0;
    const scaled = atom.flags?.some((flag) => flag.startsWith("scaling:")) ? 3 : 0;
    switch (atom.action) {
      case "dealDamage":
        value += (v + scaled) * (atom.target === "AllEnemies" ? 1.6 : 1);
        break;
      case "useSwordQi":
        value += 10;
        break;
      case "gainShield":
        value += v * 0.95;
        break;
      case "draw":
        value += v * 3;
        break;
      case "gainQi":
        value += v * 3.5;
        break;
      case "gainQiMax":
        value += v * 8;
        break;
      case "heal":
        value += v * 0.6;
        break;
      case "addKarma":
        value -= v * (run.bonuses.demonIntervalBonus ? 0.6 : 1.5);
        break;
      case "reduceDemon":
        value += v * 0.3;
        break;
      case "loseHpTrue":
        value -= v;
        break;
      case "addBuff": {
        const stacks = atom.stacks ?? v;
        const per: Record<string, number> = {
          strength: 3,
          poison: 1.6,
          vulnerable: 3,
          weak: 2.5,
          regen: 1.2,
          thorns: 1.4,
          burn: 2.5,
          brand: 2,
          stun: 7,
        };
        value += stacks * (per[atom.buff ?? ""] ?? 0.5) * (atom.target === "AllEnemies" ? 1.6 : 1);
        break;
      }
      default:
        break;
    }
  }
  if (row.type === "formation")
    value *= Math.min(3, (row.duration || 3) + (run.bonuses.formationDurationAdd ?? 0)) * 0.8;
  if (row.delayed) value *= 1.6;
  if (row.echo) value *= 1.5;
  if (row.element === run.charDef.benming) value += 0.8;
  if (run.bonuses.swordQiChar && row.type === "attack") value += 1.5;
  return value - (row.cost ?? 0) * QI_VALUE * 1.1;
}

interface DeckView {
  median: number;
  blockShare: number;
  size: number;
  /** Shares of the deck's attacks and formations. */
  attackShare: number;
  formationShare: number;
  /** Battles the run will likely still fight. */
  battlesLeft: number;
}

/** The worths of the deck weighed last, kept for the next deck: a new list, or a view of one, costs more than the look. */
const worthScratch: number[] = [];

/** The `k`-th smallest of the first `n` numbers of `list` (from 0), which it leaves partly in order. */
function kthSmallest(list: number[], n: number, k: number): number {
  // Decks hold some dozens of cards: an insertion sort of them needs no comparator call and no copy.
  for (let i = 1; i < n; i++) {
    const v = list[i]!;
    let j = i - 1;
    while (j >= 0 && list[j]! > v) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = v;
  }
  return list[k]!;
}

function deckView(run: Run): DeckView {
  const deck = run.state.deck;
  const worths = worthScratch;
  let guards = 0;
  let attacks = 0;
  let formations = 0;
  // The run's tables are looked up once for the whole deck, not once for each card.
  const table = worthTable(run);
  const facts = deckFacts(run);
  for (let i = 0; i < deck.length; i++) {
    const card = deck[i]!;
    worths[i] = tableWorth(run, table, card.defId, card.upgraded);
    const kind = facts.get(card.defId) ?? factsOf(run, facts, card.defId);
    if (kind & SHIELDS_BIT) guards += 1;
    if (kind & ATTACK_BIT) attacks += 1;
    else if (kind & FORMATION_BIT) formations += 1;
  }
  const size = Math.max(1, deck.length);
  return {
    median: deck.length > 0 ? kthSmallest(worths, deck.length, Math.floor(deck.length / 2)) : 0,
    blockShare: guards / size,
    size: deck.length,
    attackShare: attacks / size,
    formationShare: formations / size,
    battlesLeft: battlesLeft(run),
  };
}

/** What a deck's view counts of a card, as bits: whether it shields, attacks or is a formation. */
const SHIELDS_BIT = 1;
const ATTACK_BIT = 2;
const FORMATION_BIT = 4;
/** Those bits by card id, per content registry: content rows never change. */
const DECK_FACTS = new WeakMap<object, Map<string, number>>();

function deckFacts(run: Run): Map<string, number> {
  let facts = DECK_FACTS.get(run.content);
  if (!facts) {
    facts = new Map();
    DECK_FACTS.set(run.content, facts);
  }
  return facts;
}

function factsOf(run: Run, facts: Map<string, number>, cardId: string): number {
  const type = run.content.getCard(cardId)?.type;
  const kind =
    (shields(run, cardId) ? SHIELDS_BIT : 0) |
    (type === "attack" ? ATTACK_BIT : 0) |
    (type === "formation" ? FORMATION_BIT : 0);
  facts.set(cardId, kind);
  return kind;
}

/** Whether a card shields, by card id, per content registry: content rows never change. */
const SHIELDS = new WeakMap<object, Map<string, boolean>>();

function shields(run: Run, cardId: string): boolean {
  let known = SHIELDS.get(run.content);
  if (!known) {
    known = new Map();
    SHIELDS.set(run.content, known);
  }
  let shieldsNow = known.get(cardId);
  if (shieldsNow === undefined) {
    shieldsNow = run.content.getCard(cardId)?.effects?.some((atom) => atom.action === "gainShield") ?? false;
    known.set(cardId, shieldsNow);
  }
  return shieldsNow;
}

/** The gain of a new card for this deck: its worth over the deck's median, with a nudge towards balance. */
function cardGain(run: Run, view: DeckView, cardId: string): number {
  let gain = cardWorth(run, cardId) - view.median - 0.5;
  if (view.blockShare < 0.3 && shields(run, cardId)) gain += 2;
  if (view.size > 22) gain -= (view.size - 22) * 0.4;
  return gain;
}

// Rewards of every kind are weighed in one unit: what they add over the rest of the run, in the points of
// a card's worth per play. A card is played about DRAWS_PER_BATTLE / deck size times a battle; a relic
// acts as often as its trigger fires; gold is worth what it buys.

/** Cards drawn in a battle of the usual length (five a turn, three or four turns). */
const DRAWS_PER_BATTLE = 17;
const PLAYS_PER_BATTLE = 10;
const TURNS_PER_BATTLE = 3.5;
/** What one gold is worth spent well: a useful card of about 60 gold adds some 15 points. */
const GOLD_VALUE = 0.25;
/**
 * The part of a new card's plays × gain that shows in won runs: most new cards only edge out the deck's
 * median, and a relic acts in every fight. Same-seed trials put it near a twentieth (0.25, 0.12 and 0.05
 * won 3.4, 3.8 and 4.2 points more than taking any relic first).
 */
const CARD_SCALE = 0.05;

/** How far below the deck's median a card must be for leftover gold to remove it. */
const REMOVE_BELOW_MEDIAN = 3;

/** Battles the run will likely still fight: about nine an act. */
function battlesLeft(run: Run): number {
  const node = run.state.nodeId === null ? undefined : run.map.nodes.find((n) => n.id === run.state.nodeId);
  const column = node ? node.col : 0;
  return Math.max(2, (3 - run.state.act) * 9 + 9 * (1 - column / 15));
}

/** How often a hook fires in one battle. */
function triggerRate(run: Run, view: DeckView, atom: EffectAtom): number {
  const attackShare = view.attackShare;
  switch (atom.trigger) {
    case "OnBattleStart":
      return 1;
    case "OnTurnStart":
    case "OnTurnEnd":
      return TURNS_PER_BATTLE;
    case "OnCardPlayed": {
      const type = (atom.condition as { cardType?: string } | undefined)?.cardType;
      return PLAYS_PER_BATTLE * (type === "attack" ? attackShare : type ? 0.3 : 1);
    }
    case "OnKill":
      return 1.5;
    case "OnDamaged":
      return 3;
    case "OnQiSheng":
    case "OnQiKe":
    case "OnQiGuiYuan":
      return run.bonuses.karmaDisabled ? 0 : 2.5;
    default:
      return 1;
  }
}

/** One firing of a hook atom, in the points of a play. */
function hookAtomValue(view: DeckView, atom: EffectAtom, rate: number): number {
  const v = atom.value ?? 0;
  const stacks = atom.stacks ?? v;
  switch (atom.action) {
    case "dealDamage":
      return v * (atom.target === "AllEnemies" ? 1.6 : 1);
    case "gainShield":
      return v * 0.8;
    case "heal":
      return v * 0.6;
    case "gainQi":
      return v * 3.5;
    case "draw":
      return v * 3;
    case "reduceDemon":
      return v * 0.3;
    case "addBuff":
      // A strength gained early boosts every attack after it: about half the battle's attacks.
      if (atom.buff === "strength") return stacks * Math.max(1, (PLAYS_PER_BATTLE * view.attackShare) / 2 + rate / 2);
      if (atom.buff === "poison") return stacks * 3;
      return stacks;
    default:
      return 1;
  }
}

/** What a relic adds per battle and once for the run, summed over its parts. */
interface RelicSum {
  perBattle: number;
  once: number;
}

/** Adds what a bonus field gives per battle, or once for the run. */
function addBonusValue(view: DeckView, key: string, value: number | boolean | readonly string[], sum: RelicSum): void {
  const v = typeof value === "number" ? value : value === true ? 1 : 0;
  switch (key) {
    case "hpMaxAdd":
      sum.perBattle += v * 0.35;
      return;
    case "qiMaxAdd":
      sum.perBattle += v * 12;
      return;
    case "attackDamageAdd":
      sum.perBattle += v * PLAYS_PER_BATTLE * view.attackShare;
      return;
    case "firstTurnQiAdd":
      sum.perBattle += v * 3.5;
      return;
    case "firstTurnDrawAdd":
      sum.perBattle += v * 3;
      return;
    case "shieldPctAdd":
      sum.perBattle += v * 25;
      return;
    case "keBonusPct":
      sum.perBattle += v * 10;
      return;
    case "karmaEffMul":
      sum.perBattle += (1 - v) * 3;
      return;
    case "demonThreshold":
      sum.perBattle += v * 0.05;
      return;
    case "selfHealPerTurn":
      sum.perBattle += v * TURNS_PER_BATTLE * 0.6;
      return;
    case "formationSlots":
      sum.perBattle += v * 6 * view.formationShare;
      return;
    case "potionLimit":
    case "shengDrawMul":
    case "qiChainHeal":
    case "demonIntervalBonus":
      sum.perBattle += 3 * v;
      return;
    case "firstCardFree":
      sum.perBattle += 6;
      return;
    case "shieldRetain":
      sum.perBattle += 5;
      return;
    case "swordQiChar":
      sum.perBattle += 4;
      return;
    case "startGoldAdd":
      sum.once += v * GOLD_VALUE;
      return;
    case "shopDiscountPct":
      sum.once += v * 120;
      return;
    case "potionEffectPctAdd":
      sum.once += v * 30;
      return;
    case "reviveOnce":
      sum.once += 40;
      return;
    case "breakthrough4":
      sum.once += 10;
      return;
    case "startPotions":
      sum.once += Array.isArray(value) ? value.length * 8 : 0;
      return;
    default:
      return;
  }
}

/** What a relic adds over the rest of this run. */
/** A relic's bonus fields as a list, read once: content rows never change. */
const BONUS_ENTRIES = new WeakMap<RelicRow, [string, number | boolean | readonly string[]][]>();
const RELIC_SUM: RelicSum = { perBattle: 0, once: 0 };

function relicWorth(run: Run, view: DeckView, relic: RelicRow | undefined): number {
  if (!relic) return 0;
  const sum = RELIC_SUM;
  sum.perBattle = 0;
  sum.once = 0;
  for (const atom of relic.effects ?? []) {
    const rate = triggerRate(run, view, atom);
    sum.perBattle += rate * hookAtomValue(view, atom, rate);
  }
  let entries = BONUS_ENTRIES.get(relic);
  if (!entries) {
    entries = Object.entries(relic.bonus ?? {});
    BONUS_ENTRIES.set(relic, entries);
  }
  for (const [key, value] of entries) addBonusValue(view, key, value, sum);
  // A consumable acts in the next fight only.
  return relic.type === "consumable" ? sum.perBattle + sum.once : sum.perBattle * view.battlesLeft + sum.once;
}

/** What a card's gain per play adds over the rest of the run. */
function cardRunValue(view: DeckView, gain: number): number {
  return (CARD_SCALE * gain * DRAWS_PER_BATTLE * view.battlesLeft) / Math.max(8, view.size + 1);
}

/** The deck card a removal should take: a curse first, else the weakest card. */
function weakestCard(run: Run, cards: readonly CardInstance[]): CardInstance | undefined {
  let worst: CardInstance | undefined;
  let worstValue = Number.POSITIVE_INFINITY;
  for (const card of cards) {
    const value = card.defId === "card_xinmo" ? -20 : cardWorth(run, card.defId, card.upgraded);
    if (value < worstValue) {
      worst = card;
      worstValue = value;
    }
  }
  return worst;
}

/** The refinement that adds most. */
function bestUpgrade(run: Run, cards: readonly CardInstance[]): CardInstance | undefined {
  let best: CardInstance | undefined;
  let bestGain = Number.NEGATIVE_INFINITY;
  for (const card of cards) {
    if (CURSES.has(card.defId)) continue;
    const gain = cardWorth(run, card.defId, card.upgraded + 1) - cardWorth(run, card.defId, card.upgraded);
    if (gain > bestGain) {
      best = card;
      bestGain = gain;
    }
  }
  return best;
}

function hpRatio(run: Run): number {
  return run.state.hp / Math.max(1, run.state.hpMax);
}

// ---- map and nodes -------------------------------------------------------------------------------

function nodeScore(run: Run, type: string): number {
  const r = hpRatio(run);
  const gold = run.state.gold;
  switch (type) {
    case "rest":
      return r < 0.55 ? 30 : r < 0.8 ? 10 : 4;
    case "shop":
      return gold >= 150 ? 16 : gold >= 90 ? 8 : 1;
    case "elite":
      return r > 0.9 && run.state.battlesWon >= 3 ? 10 : r > 0.6 ? -4 : -30;
    case "battle":
      return r < 0.3 ? -6 : 6;
    case "event":
      return 6;
    case "secret":
      return r > 0.7 ? 7 : 4;
    case "cave":
      return 8;
    default:
      return 0;
  }
}

const NODE_TYPES = new WeakMap<ActMap, Map<string, string>>();

function nodeTypes(map: ActMap): Map<string, string> {
  let types = NODE_TYPES.get(map);
  if (!types) {
    types = new Map(map.nodes.map((node) => [node.id, node.type]));
    NODE_TYPES.set(map, types);
  }
  return types;
}

/** What a look ahead over the map reads, found once per step: the run stands still while it looks. */
interface PathLook {
  edges: Record<string, string[]>;
  types: Map<string, string>;
  /** `nodeScore` by node type, worked out on first use. */
  typeScores: Map<string, number>;
  run: Run;
  /** `memo[depth]` holds the scores of the nodes met at that depth. */
  memo: Map<string, number>[];
}

function pathScore(look: PathLook, nodeId: string, depth: number): number {
  let atDepth = look.memo[depth];
  if (!atDepth) {
    atDepth = new Map();
    look.memo[depth] = atDepth;
  }
  const known = atDepth.get(nodeId);
  if (known !== undefined) return known;
  const type = look.types.get(nodeId);
  let score = 0;
  if (type) {
    let typeScore = look.typeScores.get(type);
    if (typeScore === undefined) {
      typeScore = nodeScore(look.run, type);
      look.typeScores.set(type, typeScore);
    }
    score = typeScore;
  }
  if (depth < 3) {
    const next = look.edges[nodeId] ?? [];
    let best = 0;
    for (const id of next) best = Math.max(best, pathScore(look, id, depth + 1));
    score += 0.7 * best;
  }
  atDepth.set(nodeId, score);
  return score;
}

function eventEffectValue(run: Run, effect: EventEffect): number {
  const v = effect.value ?? 0;
  const missing = run.state.hpMax - run.state.hp;
  const r = hpRatio(run);
  switch (effect.action) {
    case "gainGold":
      return v * 0.25;
    case "loseGold":
      return -Math.min(v, run.state.gold) * 0.25;
    case "gainHp":
      return Math.min(v, missing);
    case "loseHp":
      return -v * (r < 0.5 ? 2 : 0.8);
    case "addDemon":
      return -v * (run.bonuses.demonIntervalBonus ? 0.3 : 0.9);
    case "cleanseDemon":
      return Math.min(v, run.state.demon) * 0.6;
    case "addCard":
    case "addRandomCard":
      return 3;
    case "addCurse":
      return -12;
    case "addRelic":
      return 22;
    case "addPotion":
      return run.state.potions.length < (run.bonuses.bagSize || 8) ? 6 : 0;
    case "upgradeCard":
      return 8;
    case "removeCard":
      return 9;
    case "transformCard":
      return 2;
    case "gamble": {
      const chance = effect.chance ?? 0.5;
      const sum = (list: readonly EventEffect[] | undefined) =>
        (list ?? []).reduce((n, e) => n + eventEffectValue(run, e), 0);
      return chance * sum(effect.win) + (1 - chance) * sum(effect.lose);
    }
    case "gainCanYe":
      return v * 0.5;
    case "fight":
      return r > 0.75 ? 12 : -25;
    default:
      return 0;
  }
}

function shopAction(run: Run): ShopAction {
  const stock = shopStockOf(run);
  if (!stock) return { kind: "leave" };
  const gold = run.state.gold;
  const deck = run.state.deck;
  const hasCurse = deck.some((card) => CURSES.has(card.defId));
  if (hasCurse && gold >= stock.removePrice) return { kind: "remove" };
  // Relics and cards by what they add less what their gold would buy elsewhere.
  let best: ShopAction | null = null;
  let bestNet = 0;
  const view = deckView(run);
  stock.relics.forEach((entry, index) => {
    const net = relicWorth(run, view, run.content.getRelic(entry.relicId)) - entry.price * GOLD_VALUE;
    if (entry.price <= gold && net > bestNet) {
      best = { kind: "relic", index };
      bestNet = net;
    }
  });
  stock.cards.forEach((entry, index) => {
    const gain = cardGain(run, view, entry.cardId);
    const net = cardRunValue(view, gain) - entry.price * GOLD_VALUE;
    if (entry.price <= gold && gain > 1.5 && net > bestNet) {
      best = { kind: "card", index };
      bestNet = net;
    }
  });
  if (best) return best;
  // Gold left over takes out the weakest card: one worth less than nothing, or well below the rest.
  const removals = run.state.shopRemoveUsed ?? 0;
  if (gold >= stock.removePrice && removals < 4 && deck.length > 8) {
    const weakest = weakestCard(run, deck);
    const worth = weakest ? cardWorth(run, weakest.defId, weakest.upgraded) : 0;
    if (weakest && (worth < 0 || view.median - worth >= REMOVE_BELOW_MEDIAN)) return { kind: "remove" };
  }
  if (run.state.potions.length < Math.min(3, run.bonuses.bagSize || 8)) {
    const index = stock.potions.findIndex((entry) => entry.price <= gold - 20);
    if (index >= 0) return { kind: "potion", index };
  }
  return { kind: "leave" };
}

/** The card or relic that adds most to this deck over the rest of the run, or none when nothing adds. */
function reward(run: Run, offer: RewardOffer): RewardPick {
  let pick: RewardPick = { kind: "skip" };
  let bestValue = 0;
  const view = deckView(run);
  for (const relicId of offer.relics) {
    const worth = relicWorth(run, view, run.content.getRelic(relicId));
    if (worth > bestValue) {
      pick = { kind: "relic", relicId };
      bestValue = worth;
    }
  }
  for (const cardId of offer.cards) {
    const gain = cardGain(run, view, cardId);
    const value = cardRunValue(view, gain);
    if (gain > 0 && value > bestValue) {
      pick = { kind: "card", cardId };
      bestValue = value;
    }
  }
  return pick;
}

function chooseCard(run: Run, purpose: CardPurpose, cards: readonly CardInstance[]): string | null {
  if (purpose === "upgrade") return bestUpgrade(run, cards)?.uid ?? null;
  if (purpose === "remove") return weakestCard(run, cards)?.uid ?? null;
  const candidates = cards.filter((card) => !CURSES.has(card.defId));
  const worst = weakestCard(run, candidates);
  return worst && cardWorth(run, worst.defId, worst.upgraded) < 1 ? worst.uid : null;
}

function blessingWorth(
  run: Run,
  blessing: { element?: string; weight?: number; bonus?: Record<string, unknown> },
): number {
  let worth = blessing.element === run.charDef.benming ? 2 : 0;
  const bonus = blessing.bonus ?? {};
  if (typeof bonus.qiMaxAdd === "number") worth += 10 * bonus.qiMaxAdd;
  if (typeof bonus.hpMaxAdd === "number") worth += 0.3 * bonus.hpMaxAdd;
  if (typeof bonus.attackDamageAdd === "number") worth += 4 * bonus.attackDamageAdd;
  if (typeof bonus.firstTurnQiAdd === "number") worth += 3 * bonus.firstTurnQiAdd;
  if (typeof bonus.healAfterBattle === "number") worth += bonus.healAfterBattle;
  return worth;
}

export function greedyPolicy(): Policy {
  return {
    battle: battleAction,
    node(run, reachable) {
      const map = run.map;
      const look: PathLook = { edges: map.edges, types: nodeTypes(map), typeScores: new Map(), run, memo: [] };
      let best = reachable[0]!;
      let bestScore = Number.NEGATIVE_INFINITY;
      for (const id of reachable) {
        const score = pathScore(look, id, 0);
        if (score > bestScore) {
          best = id;
          bestScore = score;
        }
      }
      return best;
    },
    reward,
    shop: shopAction,
    event(run, eventId) {
      const options = run.content.events.get(eventId)?.options ?? [];
      let best = 0;
      let bestValue = Number.NEGATIVE_INFINITY;
      options.forEach((option, index) => {
        const value = option.effects.reduce((n, effect) => n + eventEffectValue(run, effect), 0);
        if (value > bestValue) {
          best = index;
          bestValue = value;
        }
      });
      return best;
    },
    chooseCard,
    rest(run, options) {
      const canUpgrade = run._upgradeableCards().some((card) => !CURSES.has(card.defId));
      if (options.includes("heal") && (hpRatio(run) < 0.7 || !canUpgrade)) return "heal";
      return options.includes("upgrade") ? "upgrade" : options[0]!;
    },
    cave(run, options) {
      const canUpgrade = run._upgradeableCards().some((card) => !CURSES.has(card.defId));
      return canUpgrade || !options.includes("brewPotion") ? "upgrade" : "brewPotion";
    },
    secret(run, options) {
      const order =
        hpRatio(run) > 0.75 ? ["trial", "wager", "treasure", "pages"] : ["treasure", "pages", "wager", "trial"];
      return [...options].sort((a, b) => order.indexOf(a) - order.indexOf(b))[0]!;
    },
    breakthrough(run, choices) {
      let best = choices[0]!;
      for (const choice of choices) if (blessingWorth(run, choice) > blessingWorth(run, best)) best = choice;
      return best.blessId;
    },
  };
}
