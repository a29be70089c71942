// The greedy policy: a sensible player without lookahead. In battle it reads the intents, blocks what is
// coming when it must, kills what it can, and weighs each card by what it does now, qi relation included.
// Between battles it takes cards that beat its deck, relics, removals, rests when low.
import type { Battle } from "../../src/battle/battle";
import { type EnemyCombatant, livingEnemies } from "../../src/battle/battleState";
import { damageModifiers } from "../../src/battle/damage";
import { applyModifiers } from "../../src/battle/effects";
import { parseScalingFlag, type ScalingFlag } from "../../src/battle/vocabulary";
import { buffStacks, hasBuff } from "../../src/core/buffs";
import { cardDefOf, sharedEffects } from "../../src/core/cardInstance";
import { qiRelationInfo } from "../../src/core/elements";
import { roundHalfUp } from "../../src/core/round";
import type { CardRow, EventEffect, RelicRow } from "../../src/core/rows";
import type { CardInstance, EffectAtom, ElementId, RelationId } from "../../src/core/types";
import type { ActMap } from "../../src/run/map";
import { shopStockOf } from "../../src/run/rewards";
import type { Run } from "../../src/run/run";
import type { BattleAction, CardPurpose, Policy, RewardOffer, RewardPick, ShopAction } from "./policy";

/** What one qi is worth when weighing a card against its cost. */
const QI_VALUE = 4;
const CURSES = new Set(["card_fan_gu", "card_xinmo"]);

// ---- battle --------------------------------------------------------------------------------------

interface Threat {
  /** Damage the enemy turn will deal through no shield, this turn's statuses included. */
  total: number;
  byEnemy: Map<string, number>;
  /** The living enemies, in battle order: the battle stands still while a move is weighed. */
  living: EnemyCombatant[];
  /** Worked out on first use by `qiWanted`. */
  qiWanted: number | undefined;
  /** One scratch for every weighing of this move, cleared before each. */
  scratch: Scratch;
}

/** The damage the announced intents will deal, computed as the battle would. */
function threat(battle: Battle): Threat {
  const player = battle.state.player;
  const byEnemy = new Map<string, number>();
  let total = 0;
  const living = livingEnemies(battle);
  for (const enemy of living) {
    const intent = enemy.intent;
    if (intent?.type !== "attack" || hasBuff(enemy, "stun")) continue;
    const mods = damageModifiers(battle, "enemy", enemy, player, { isAttack: true });
    const hit = Math.max(0, roundHalfUp(applyModifiers((intent.value ?? 0) + enemy.dmgAdd, mods)));
    const damage = hit * battle._attackTimes(enemy, intent);
    byEnemy.set(enemy.uid, damage);
    total += damage;
  }
  total += buffStacks(player, "poison") + buffStacks(player, "burn");
  for (const card of battle.state.hand) if (card.defId === "card_xinmo") total += 3;
  const scratch: Scratch = { hp: new Map(), shd: new Map(), need: 0, killed: new Set() };
  return { total, byEnemy, living, qiWanted: undefined, scratch };
}

interface Scratch {
  hp: Map<string, number>;
  shd: Map<string, number>;
  need: number;
  killed: Set<string>;
}

interface PlayContext {
  cardType: string | null;
  cardElement: ElementId | null;
  relation: RelationId | null;
  qiBonusPct: number;
  piercePct: number;
  /** Multiplier of the whole play: doubled delayed cards, formations that act for several turns. */
  scale: number;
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
  const mods = damageModifiers(battle, "player", player, target, {
    isAttack: true,
    isAttackCard: ctx.cardType === "attack",
    qiBonusPct: ctx.qiBonusPct,
    cardElement: ctx.cardElement,
  });
  const d = roundHalfUp(applyModifiers(base, mods));
  if (!(d > 0)) return 0;
  // Thorns and a counter strike back at every attack: a reason to prefer other hits, never to stop
  // attacking, since thorns only grow while a fight drags on.
  let recoil = buffStacks(target, "thorns") * 0.3;
  const counter = target.traits.find((trait) => trait.id === "counter");
  if (counter && !target._counterDone) recoil += (counter.param ?? 6) * 0.3;
  if (battle.turnCount > 12) recoil = 0;
  const hp = s.hp.get(target.uid) ?? target.hp;
  const shd = s.shd.get(target.uid) ?? target.shd;
  const absorbed = pierce >= 1 ? 0 : Math.min(shd, roundHalfUp(d * (1 - pierce)));
  const through = d - absorbed;
  s.shd.set(target.uid, shd - absorbed);
  s.hp.set(target.uid, hp - through);
  // Breaking a shield is progress too: the next hit goes through.
  let value = Math.min(through, Math.max(0, hp)) + absorbed * 0.7 - recoil;
  if (through >= hp && hp > 0) {
    s.killed.add(target.uid);
    const prevented = t.byEnemy.get(target.uid) ?? 0;
    const blocked = Math.min(prevented, s.need);
    s.need -= blocked;
    value += 8 + blocked * 1.3 + (prevented - blocked) * 0.2;
  }
  return value;
}

function buffValue(buff: string, stacks: number, onEnemy: EnemyCombatant | null, t: Threat, s: Scratch): number {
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
    case "vulnerable":
      return Math.min(stacks, 3) * 3 + (hp > 20 ? 2 : 0);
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
  s.need = Math.max(0, t.total - player.shd);
  let value = 0;
  const cardsLeft = battle.state.drawPile.length + battle.state.discardPile.length;
  for (const atom of atoms) {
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
        if (self) value -= v * 1.2;
        break;
      case "addBuff": {
        if (atom.buff === undefined) break;
        const stacks = atom.stacks ?? v;
        if (self) value += buffValue(atom.buff, stacks, null, t, s);
        else for (const target of targetsOf(atom, t, selected, s)) value += buffValue(atom.buff, stacks, target, t, s);
        break;
      }
      default:
        break;
    }
  }
  return value;
}

interface Judged {
  relation: RelationId | null;
  qiBonusPct: number;
  piercePct: number;
  extra: number;
}

/** The qi relation a card would have now and what it is worth beyond the card's own atoms. */
function judge(battle: Battle, row: CardRow): Judged {
  const none: Judged = { relation: null, qiBonusPct: 0, piercePct: 0, extra: 0 };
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

/** The value of playing a card now against each of the targets, in their order. */
function playValues(
  battle: Battle,
  card: CardInstance,
  row: CardRow,
  atoms: readonly EffectAtom[],
  targets: readonly (EnemyCombatant | null)[],
  t: Threat,
): number[] {
  const j = judge(battle, row);
  let scale = 1;
  if (row.delayed) scale = 1.7;
  else if (row.type === "formation")
    scale = Math.min(3, (row.duration || 3) + (battle.bonuses.formationDurationAdd ?? 0)) * 0.8;
  const ctx: PlayContext = {
    cardType: row.type ?? null,
    cardElement: row.element ?? null,
    relation: j.relation,
    qiBonusPct: j.qiBonusPct,
    piercePct: j.piercePct,
    scale,
  };
  const values: number[] = [];
  for (const target of targets) {
    let value = atomsValue(battle, atoms, target, ctx, t) + j.extra;
    // A demon card burns at the end of the turn if held, and playing it removes it from this fight.
    if (card.defId === "card_xinmo") value += 5.5;
    if (row.echo && !card.echoUsed) value *= 1.5;
    if (battle.bonuses.swordQiChar && row.type === "attack") value += 1.5;
    values.push(value);
  }
  return values;
}

/** Qi the hand could still spend beyond what the player holds: more than that is worth nothing now. */
function qiWanted(battle: Battle, t: Threat): number {
  if (t.qiWanted !== undefined) return t.qiWanted;
  let costs = 0;
  for (const card of battle.state.hand) {
    const row = cardDefOf(battle.content, card);
    if (row && !row.unplayable) costs += battle.cardCost(card);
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

function bestPlay(battle: Battle, t: Threat): { action: BattleAction; net: number } | null {
  if (battle.playedThisTurn >= PLAYS_PER_TURN) return null;
  const focused = battle.playedThisTurn >= PLAYS_BEFORE_FOCUS;
  const player = battle.state.player;
  const living = t.living;
  const first: (EnemyCombatant | null)[] = [living[0] ?? null];
  let best: { action: BattleAction; net: number } | null = null;
  const hand = battle.state.hand;
  // The net of each weighed card against each of its targets: a later copy of a card takes the first's.
  const weighed: (readonly number[] | undefined)[] = [];
  for (let i = 0; i < hand.length; i++) {
    const card = hand[i]!;
    const row = cardDefOf(battle.content, card);
    if (!row || row.unplayable) continue;
    const cost = battle.cardCost(card);
    if (cost > player.qi) continue;
    const atoms = sharedEffects(battle.content, card);
    let hits = false;
    let aimed = false;
    for (const atom of atoms) {
      if (atom.action === "dealDamage" || atom.action === "useSwordQi") hits = true;
      if (atom.target === "SelectedEnemy") aimed = true;
    }
    if (focused && !hits) continue;
    const targets = aimed && living.length > 1 ? living : first;
    let nets: readonly number[] | undefined;
    for (let j = 0; j < i && !nets; j++) if (weighed[j] && sameCard(hand[j]!, card)) nets = weighed[j];
    if (!nets) {
      const values = playValues(battle, card, row, atoms, targets, t);
      for (let k = 0; k < values.length; k++) values[k] = values[k]! - cost * QI_VALUE * 0.6;
      nets = values;
    }
    weighed[i] = nets;
    for (let k = 0; k < targets.length; k++) {
      const net = nets[k]!;
      if (!best || net > best.net) best = { action: { kind: "play", hand: i, target: targets[k]?.uid ?? null }, net };
    }
  }
  return best;
}

/** A potion when it matters: a fight that would kill, a low bar, a boss or elite, or a full bag. */
function bestPotion(run: Run, battle: Battle, t: Threat): BattleAction | null {
  if (battle.potionsUsedThisTurn >= battle.potionLimit) return null;
  const player = battle.state.player;
  const danger = t.total - player.shd >= player.hp * 0.6;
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
    const ctx: PlayContext = {
      cardType: null,
      cardElement: null,
      relation: null,
      qiBonusPct: 0,
      piercePct: 0,
      scale: 1,
    };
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
  const worths = worthTable(run);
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
}

function deckView(run: Run): DeckView {
  const deck = run.state.deck;
  const worths = deck.map((card) => cardWorth(run, card.defId, card.upgraded)).sort((a, b) => a - b);
  const guards = deck.filter((card) => shields(run, card.defId)).length;
  return {
    median: worths[Math.floor(worths.length / 2)] ?? 0,
    blockShare: guards / Math.max(1, deck.length),
    size: deck.length,
  };
}

function shields(run: Run, cardId: string): boolean {
  return run.content.getCard(cardId)?.effects?.some((atom) => atom.action === "gainShield") ?? false;
}

/** The gain of a new card for this deck: its worth over the deck's median, with a nudge towards balance. */
function cardGain(run: Run, view: DeckView, cardId: string): number {
  let gain = cardWorth(run, cardId) - view.median - 0.5;
  if (view.blockShare < 0.3 && shields(run, cardId)) gain += 2;
  if (view.size > 22) gain -= (view.size - 22) * 0.4;
  return gain;
}

const RARITY_RANK: Readonly<Record<string, number>> = { common: 10, uncommon: 14, rare: 18, legendary: 26 };

function relicWorth(relic: RelicRow | undefined): number {
  if (!relic) return 0;
  const base = RARITY_RANK[relic.rarity] ?? 8;
  return relic.type === "consumable" ? base * 0.5 : base;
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

/** `memo[depth]` holds the scores of the nodes met at that depth. */
function pathScore(run: Run, nodeId: string, depth: number, memo: Map<string, number>[]): number {
  let atDepth = memo[depth];
  if (!atDepth) {
    atDepth = new Map();
    memo[depth] = atDepth;
  }
  const known = atDepth.get(nodeId);
  if (known !== undefined) return known;
  const type = nodeTypes(run.map).get(nodeId);
  let score = type ? nodeScore(run, type) : 0;
  if (depth < 3) {
    const next = run.map.edges[nodeId] ?? [];
    let best = 0;
    for (const id of next) best = Math.max(best, pathScore(run, id, depth + 1, memo));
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
  let bestRelic = -1;
  let bestRelicWorth = 0;
  stock.relics.forEach((entry, index) => {
    const worth = relicWorth(run.content.getRelic(entry.relicId));
    if (entry.price <= gold && worth > bestRelicWorth) {
      bestRelic = index;
      bestRelicWorth = worth;
    }
  });
  if (bestRelic >= 0) return { kind: "relic", index: bestRelic };
  const removals = run.state.shopRemoveUsed ?? 0;
  if (gold >= stock.removePrice && removals < 4 && deck.length > 8) {
    const weakest = weakestCard(run, deck);
    if (weakest && cardWorth(run, weakest.defId, weakest.upgraded) < 0) return { kind: "remove" };
  }
  let bestCard = -1;
  let bestGain = 1.5;
  const view = deckView(run);
  stock.cards.forEach((entry, index) => {
    const gain = cardGain(run, view, entry.cardId);
    if (entry.price <= gold && gain > bestGain) {
      bestCard = index;
      bestGain = gain;
    }
  });
  if (bestCard >= 0) return { kind: "card", index: bestCard };
  if (run.state.potions.length < Math.min(3, run.bonuses.bagSize || 8)) {
    const index = stock.potions.findIndex((entry) => entry.price <= gold - 20);
    if (index >= 0) return { kind: "potion", index };
  }
  return { kind: "leave" };
}

function reward(run: Run, offer: RewardOffer): RewardPick {
  let relic: string | undefined;
  let relicValue = 0;
  for (const relicId of offer.relics) {
    const worth = relicWorth(run.content.getRelic(relicId));
    if (worth > relicValue) {
      relic = relicId;
      relicValue = worth;
    }
  }
  if (relic) return { kind: "relic", relicId: relic };
  let card: string | undefined;
  let gain = 0;
  const view = deckView(run);
  for (const cardId of offer.cards) {
    const g = cardGain(run, view, cardId);
    if (g > gain) {
      card = cardId;
      gain = g;
    }
  }
  return card ? { kind: "card", cardId: card } : { kind: "skip" };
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
      const memo: Map<string, number>[] = [];
      let best = reachable[0]!;
      let bestScore = Number.NEGATIVE_INFINITY;
      for (const id of reachable) {
        const score = pathScore(run, id, 0, memo);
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
