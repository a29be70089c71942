// One fight of the player against a group of enemies. The screen drives it through `playCard`,
// `usePotion` and `endTurn`; every step appends records to `events`, which the screen and the sound read.
import { tickBuffs } from "../core/buffs";
import {
  type CardFacts,
  type CardFactsTable,
  cardDefOf,
  cardFactsIn,
  cardFactsTable,
  createCardInstance,
  effectsOf,
  sharedEffects,
} from "../core/cardInstance";
import type { GameContent } from "../core/content";
import { qiRelationInfo } from "../core/elements";
import type { RngStream, RngStreams } from "../core/rng";
import { roundHalfUp } from "../core/round";
import type { BalanceRecord, CharacterRow, EnemyPhase } from "../core/rows";
import type { CardInstance, EffectAtom, ElementId, RelationId, Side } from "../core/types";
import {
  BASE_DRAW_PER_TURN,
  BASE_QI_PER_TURN,
  type BattleBonuses,
  type BattleHost,
  type BattleState,
  battleBonusesOf,
  type Combatant,
  type DelayedPlay,
  type EffectContext,
  type EnemyCombatant,
  type EnemyScale,
  HAND_LIMIT,
  type HitOptions,
  type HookEffect,
  type Intent,
  livingEnemies,
  type PlayerCombatant,
} from "./battleState";
import * as damage from "./damage";
import { runEffects } from "./effects";
import * as enemyAI from "./enemyAI";
import type { BattleEvent, TrueDamageTag } from "./events";

export type {
  BattleBonuses,
  BattleState,
  Combatant,
  DelayedPlay,
  EffectContext,
  EnemyCombatant,
  EnemyScale,
  FormationSlot,
  HitOptions,
  HookEffect,
  Intent,
  PlayerCombatant,
} from "./battleState";
export { BASE_DRAW_PER_TURN, BASE_QI_PER_TURN, HAND_LIMIT } from "./battleState";

/** The battle log never grows beyond this; later records are dropped. */
export const MAX_EVENTS = 5000;
export const SWORD_QI_CARD_ID = "card_jian_qi_zhan";
/** Sword qi at which the sword-qi card joins the hand. */
export const SWORD_QI_THRESHOLD = 3;
const XINMO_BURN = 3;
const DEFAULT_FORMATION_SLOTS = 2;
const DEFAULT_FORMATION_DURATION = 3;
/** Qi gains from 生息 per turn. */
const SHENG_QI_PER_TURN = 2;
const BENMING_DRAW_CHANCE = 0.5;
const QI_CHAIN_HEAL_EVERY = 4;
const QI_CHAIN_HEAL = 4;
const UNKNOWN_CARD_COST = 99;

export type BattleTier = "normal" | "elite" | "boss";

export interface EnemyGroupEntry {
  enemyId: string;
  hpMul?: number | undefined;
  dmgAdd?: number | undefined;
}

export interface BattleSetupPlayer {
  hp: number;
  hpMax: number;
  /** The run's own instances; the battle moves them between its piles but never copies them. */
  deck: readonly CardInstance[];
  relics?: readonly string[] | undefined;
  /** The run's potion bag; the battle only reads it. */
  potions: readonly string[];
  gold?: number | undefined;
  demon?: number | undefined;
}

export interface BattleSetup {
  content: GameContent;
  rng: RngStreams;
  /** The battle id: map node id, ":" and the encounter key. Prefixes every stream sub-key. */
  nodeId: string;
  sim?: boolean | undefined;
  /**
   * Whether the battle keeps its log (`events`); true unless set. A headless player that reads no log
   * leaves it off: the records it would hold are then never kept. No rule reads the log, so every fight
   * plays the same either way.
   */
  log?: boolean | undefined;
  player: BattleSetupPlayer;
  bonuses: BattleBonuses;
  realm?: number | undefined;
  characterDef?: CharacterRow | null | undefined;
  enemyGroup: readonly EnemyGroupEntry[];
  enemyScale?: EnemyScale | undefined;
  balance?: BalanceRecord | undefined;
  battleTier?: BattleTier | undefined;
  bestiaryCount?: number | undefined;
  /** Makes the cards the battle adds (sword qi, curses); the run numbers them by its own count. */
  newCard?: ((cardId: string) => CardInstance) | undefined;
}

export type PlayRefusal =
  "ended" | "no-card" | "bad-def" | "unplayable" | "no-qi" | "limit" | "no-potion" | "bad-potion";

/** The answer to `playCard` and `usePotion`: a refusal names its reason and changed nothing. */
export type PlayResult = { ok: true; reason?: undefined } | { ok: false; reason: PlayRefusal };

const OK: PlayResult = Object.freeze({ ok: true });

function refuse(reason: PlayRefusal): PlayResult {
  return { ok: false, reason };
}

/** The hook a played relation fires. */
const RELATION_HOOKS: Readonly<Record<RelationId, string>> = { sheng: "OnQiSheng", ke: "OnQiKe", same: "OnQiGuiYuan" };

export class Battle implements BattleHost {
  readonly content: GameContent;
  readonly bonuses: BattleBonuses;
  readonly realm: number;
  readonly characterDef: CharacterRow | null;
  readonly battleTier: BattleTier;
  readonly bestiaryCount: number;
  private readonly _newCard: (cardId: string) => CardInstance;
  readonly balance: BalanceRecord;
  readonly nodeId: string;
  readonly sim: boolean;
  readonly log: boolean;
  readonly enemyGroup: readonly EnemyGroupEntry[];
  private readonly _streams: RngStreams;
  private readonly _cardFacts: CardFactsTable;
  /** The streams asked for so far, by domain and sub-key: a draw need not build the stream's key again. */
  private readonly _streamCache = new Map<string, Map<string, RngStream>>();
  /** Potion ids by bag index (the run's bag itself). */
  readonly potions: readonly string[];
  readonly enemyDmgMul: number;
  /** The scale of the fight's enemies, which its summoned minions take too. */
  readonly enemyScale: EnemyScale;
  /** Set by a `retain` shield: the next turn start halves the shield instead of clearing it. */
  retainNextTurn = false;
  /** The run's hook effects grouped by trigger, in their order: most triggers fire with none to run. */
  private readonly _hooksByTrigger = new Map<string, HookEffect[]>();
  effectDepth = 0;
  ended = false;
  victory = false;
  reviveUsed = false;
  qiEnabled: boolean;
  turnCount = 0;
  playedThisTurn = 0;
  qiChain = 0;
  lastCardElement: ElementId | null = null;
  resonance: Partial<Record<ElementId, number>> = {};
  shengQiUsed = 0;
  potionsUsedThisTurn = 0;
  readonly potionLimit: number;
  /** Bag indices of the potions used in this battle, in order of use. */
  pendingPotionConsumption: number[] = [];
  /** Consumable relics spent; the run removes them afterwards. */
  pendingConsumedRelics: string[] = [];
  /** "心魔" cards earned, added to the deck after the battle. */
  _pendingDemonCards = 0;
  delayed: DelayedPlay[] = [];
  _minionSeq = 0;
  events: BattleEvent[] = [];
  state: BattleState;

  constructor(setup: BattleSetup) {
    const nodeId = setup.nodeId;
    this.content = setup.content;
    this._cardFacts = cardFactsTable(setup.content);
    this.bonuses = battleBonusesOf(setup.bonuses);
    this.realm = setup.realm ?? 0;
    this.characterDef = setup.characterDef ?? null;
    this.battleTier = setup.battleTier ?? "normal";
    this.bestiaryCount = setup.bestiaryCount ?? 0;
    this._newCard = setup.newCard ?? ((cardId) => createCardInstance(cardId));
    this.balance = setup.balance ?? {};
    this.nodeId = nodeId;
    this.sim = setup.sim ?? false;
    this.log = setup.log ?? true;
    this.enemyGroup = setup.enemyGroup;
    this._streams = setup.rng;
    this.potions = setup.player.potions;
    const scale = setup.enemyScale ?? {};
    this.enemyScale = scale;
    this.enemyDmgMul = scale.dmgMul ?? 1;
    this.qiEnabled = !this.bonuses.qiDisabled;
    this.potionLimit = this.bonuses.potionLimit || 1;
    for (const hook of this.bonuses.hookEffects ?? []) {
      const hooks = this._hooksByTrigger.get(hook.trigger);
      if (hooks) hooks.push(hook);
      else this._hooksByTrigger.set(hook.trigger, [hook]);
    }

    const hpMax = setup.player.hpMax;
    const player: PlayerCombatant = {
      side: "player",
      alive: true,
      hpMax,
      hp: Math.min(setup.player.hp, hpMax),
      qiMax: (this.balance.qiPerTurn || BASE_QI_PER_TURN) + (this.bonuses.qiMaxAdd ?? 0) + (this.realm >= 3 ? 1 : 0),
      qi: 0,
      shd: 0,
      karma: 0,
      demon: setup.player.demon ?? 0,
      buffs: [],
      swordQi: 0,
      gold: setup.player.gold ?? 0,
    };
    const drawPile = this.rng("shuffle").shuffle(setup.player.deck);
    const enemies: EnemyCombatant[] = [];
    for (const entry of setup.enemyGroup) {
      const row = this.content.getEnemy(entry.enemyId);
      if (!row) continue;
      const hp = roundHalfUp(row.hp * (entry.hpMul ?? 1) * (scale.hpMul ?? 1));
      const dmgAdd = (entry.dmgAdd ?? 0) + (scale.dmgAdd ?? 0);
      enemies.push(enemyAI.enemyFromRow(row, `${row.enemyId}@${enemies.length}`, hp, dmgAdd));
    }
    this.state = { player, hand: [], drawPile, discardPile: [], exhaustPile: [], enemies, formations: [] };
    for (const enemy of enemies) this._initTraits(enemy);
    this.startBattle();
  }

  /** (domain, sub-key) → the run's stream for this battle: sub-key `nodeId`, or `nodeId:<sub-key>`. */
  rng(domain: string, subKey = ""): RngStream {
    let byKey = this._streamCache.get(domain);
    if (!byKey) {
      byKey = new Map();
      this._streamCache.set(domain, byKey);
    }
    let stream = byKey.get(subKey);
    if (!stream) {
      stream = this._streams.stream(domain, subKey ? `${this.nodeId}:${subKey}` : this.nodeId);
      byKey.set(subKey, stream);
    }
    return stream;
  }

  // ---- turns -------------------------------------------------------------------------------------

  startBattle(): void {
    const player = this.state.player;
    const bonuses = this.bonuses;
    player.qi = player.qiMax + (bonuses.firstTurnQiAdd ?? 0);
    if (bonuses.startKarmaEachBattle && !bonuses.karmaDisabled) player.karma += bonuses.startKarmaEachBattle;
    this.runHooks("OnBattleStart", {});
    this.drawCards((this.balance.drawPerTurn || BASE_DRAW_PER_TURN) + (bonuses.firstTurnDrawAdd ?? 0));
    this.turnCount = 1;
    this.playedThisTurn = 0;
    this.qiChain = 0;
    this.shengQiUsed = 0;
    this.resonance = {};
    for (const enemy of livingEnemies(this)) enemy.intent = this._chooseIntent(enemy);
    this._push([{ type: "battleStart" }]);
  }

  startPlayerTurn(): void {
    const player = this.state.player;
    const bonuses = this.bonuses;
    this.turnCount += 1;
    this.playedThisTurn = 0;
    this.qiChain = 0;
    this.shengQiUsed = 0;
    this.potionsUsedThisTurn = 0;
    this.resonance = {};
    player.qi = player.qiMax;

    if (player.shd > 0) player.shd = this._decayedShield(player.shd);
    this.retainNextTurn = false;

    for (const enemy of livingEnemies(this)) {
      if (!enemy.traits.some((trait) => trait.id === "clear_shield_each_turn")) continue;
      if (player.shd > 0) this._push([{ type: "clearShield", side: "player", value: player.shd }]);
      player.shd = 0;
    }

    for (const slot of this.state.formations.slice()) {
      if (slot.remaining <= 0) continue;
      this._push([{ type: "formationTick", formation: slot.defId, remaining: slot.remaining }]);
      runEffects(this, sharedEffects(this.content, slot.inst), "player", {});
      slot.remaining -= 1;
      if (slot.remaining <= 0) {
        const at = this.state.formations.indexOf(slot);
        if (at >= 0) this.state.formations.splice(at, 1);
        this._push([{ type: "formationEnd", formation: slot.defId }]);
        this._retireFormationCard(slot.inst);
      }
    }
    if (bonuses.selfHealPerTurn) this.healEntity(player, "player", bonuses.selfHealPerTurn);
    this.runHooks("OnTurnStart", {});
    // A formation or a hook may already have decided the fight; then there is no turn to open.
    if (this.ended) return;

    const delayed = this.delayed;
    this.delayed = [];
    for (const [at, play] of delayed.entries()) {
      const row = cardDefOf(this.content, play.inst);
      this._push([{ type: "autoPlayDelayed", cardId: play.inst.defId }]);
      // Not a card play: only the records the actions log themselves go to the log.
      runEffects(this, sharedEffects(this.content, play.inst).map(doubled), "player", {
        cardElement: row?.element ?? null,
        cardType: row?.type ?? null,
        selectedEnemy: livingEnemies(this)[0] ?? null,
      });
      this.state.exhaustPile.push(play.inst);
      this.checkBattleEnd();
      if (this.ended) {
        // The cards not played yet keep waiting, so none of them drops out of every pile.
        this.delayed = delayed.slice(at + 1);
        return;
      }
    }

    this.drawCards((this.balance.drawPerTurn || BASE_DRAW_PER_TURN) + (this.realm >= 2 ? 1 : 0));
    for (const enemy of livingEnemies(this)) if (!enemy.intent) enemy.intent = this._chooseIntent(enemy);
  }

  /** The shield a new turn leaves: halved with 御化 (lasting or marked for one turn), one point or none. */
  private _decayedShield(shield: number): number {
    const bonuses = this.bonuses;
    const keepOne = bonuses.shieldKeepOne ? Math.min(1, shield) : 0;
    if (bonuses.shieldRetain) return Math.floor(shield / 2);
    if (this.retainNextTurn) return Math.max(Math.floor(shield / 2), keepOne);
    return keepOne;
  }

  /** Draws up to `count` cards (a fraction draws the next whole card), reshuffling the discard pile as needed. */
  drawCards(count: number): BattleEvent[] {
    const { hand, discardPile } = this.state;
    const records: BattleEvent[] = [];
    let drawn = 0;
    while (drawn < count && hand.length < HAND_LIMIT) {
      if (this.state.drawPile.length === 0) {
        if (discardPile.length === 0) break;
        this.state.drawPile = this.rng("shuffle").shuffle(discardPile);
        discardPile.length = 0;
        this._push([{ type: "reshuffle" }]);
      }
      const card = this.state.drawPile.pop() as CardInstance;
      hand.push(card);
      records.push({ type: "draw", cardId: card.defId });
      drawn += 1;
    }
    this._push(records);
    return records;
  }

  /** The qi the card costs now: its cost less the resonance discount of its element; 99 without a row. */
  cardCost(instance: CardInstance): number {
    const card = this.cardFacts(instance);
    return card ? this.costOf(card) : UNKNOWN_CARD_COST;
  }

  /** `cardCost` of a card whose facts are known. */
  costOf(card: CardFacts): number {
    if (this.bonuses.firstCardFree && this.playedThisTurn === 0) return 0;
    let cost = card.cost ?? 0;
    if (this.qiEnabled && card.element && card.element !== "chaos")
      cost -= Math.min(2, Math.floor((this.resonance[card.element] ?? 0) / 3));
    return Math.max(0, cost);
  }

  /** What play reads of an instance's card row; undefined for a card without a row. */
  cardFacts(instance: Pick<CardInstance, "defId">): CardFacts | undefined {
    return cardFactsIn(this._cardFacts, this.content, instance.defId);
  }

  playCard(handIndex: number, targetUid?: string | null): PlayResult {
    if (this.ended) return refuse("ended");
    const hand = this.state.hand;
    const instance = Number.isInteger(handIndex) ? hand[handIndex] : undefined;
    if (!instance) return refuse("no-card");
    const row = this.cardFacts(instance);
    if (!row) return refuse("bad-def");
    if (row.unplayable) return refuse("unplayable");
    const cost = this.costOf(row);
    const player = this.state.player;
    if (player.qi < cost) return refuse("no-qi");

    // The named enemy when it lives, else the first living one: one walk over the enemies, no lists.
    let target: EnemyCombatant | null = null;
    let firstLiving: EnemyCombatant | null = null;
    for (const enemy of this.state.enemies) {
      if (!enemy.alive) continue;
      firstLiving ??= enemy;
      if (enemy.uid === targetUid) {
        target = enemy;
        break;
      }
    }
    player.qi -= cost;
    hand.splice(handIndex, 1);
    this.playedThisTurn += 1;

    if (row.delayed) {
      this.delayed.push({ inst: instance, doubled: true });
      this._push([{ type: "delayedCard", cardId: instance.defId }]);
      this._afterCardPlay(instance, row, null, false);
      return OK;
    }
    if (row.type === "formation") {
      this._startFormation(instance, row);
      // The card rests in its slot; it goes to its pile when the formation ends.
      this._afterCardPlay(instance, row, null, false);
      return OK;
    }

    let relation: RelationId | null = null;
    let bonus = 0;
    let pierce = 0;
    if (this.qiEnabled && row.element && row.element !== "chaos") {
      const judged = this._judgeRelation(row.element);
      relation = judged.relation;
      bonus = judged.bonus;
      pierce = judged.pierce;
    }

    // Every field of a hook's context, in its order: the atoms of a card and of the hooks it sets off are
    // then read through one layout.
    const context: EffectContext = {
      cardElement: row.element ?? null,
      cardType: row.type ?? null,
      cardRelation: relation,
      selectedEnemy: target ?? firstLiving,
      piercePct: pierce,
      qiBonusPct: bonus,
      ownerEntity: undefined,
      cardDef: undefined,
      enemy: undefined,
    };
    this._runLogged(effectsOf(this.content, row, instance), context);
    if (relation) this.runHooks(RELATION_HOOKS[relation], context);
    this._afterCardPlay(instance, row, relation);
    this.checkBattleEnd();
    return OK;
  }

  private _startFormation(instance: CardInstance, row: CardFacts): void {
    const formations = this.state.formations;
    const slots = this.bonuses.formationSlots || DEFAULT_FORMATION_SLOTS;
    if (formations.length >= slots) {
      const oldest = formations.shift();
      if (oldest) {
        this._push([{ type: "formationEnd", formation: oldest.defId, replaced: true }]);
        this._retireFormationCard(oldest.inst);
      }
    }
    formations.push({
      inst: instance,
      defId: instance.defId,
      remaining: (row.duration || DEFAULT_FORMATION_DURATION) + (this.bonuses.formationDurationAdd ?? 0),
    });
    this._push([{ type: "formationStart", formation: instance.defId }]);
  }

  /** Judges the qi relation of a played card and applies what it gives at once; returns what the effects use. */
  private _judgeRelation(element: ElementId): { relation: RelationId | null; bonus: number; pierce: number } {
    const bonuses = this.bonuses;
    const player = this.state.player;
    const info = qiRelationInfo(this.lastCardElement, element, bonuses.benming ?? null);
    let bonus = 0;
    let pierce = 0;
    if (info.relation === "same") {
      const level = (this.resonance[element] ?? 0) + 1;
      this.resonance[element] = level;
      this._push([{ type: "qi", relation: "same", element, resonance: level }]);
    } else if (info.relation === "sheng") {
      if (this.shengQiUsed < SHENG_QI_PER_TURN) {
        this.shengQiUsed += 1;
        player.qi += info.gainQi;
        this._push([{ type: "qi", relation: "sheng", gainQi: info.gainQi }]);
        const chance = Math.min(1, BENMING_DRAW_CHANCE * (bonuses.shengDrawMul ?? 1));
        if (info.benmingBoost && this.rng("combat", "benming").chance(chance)) {
          this.drawCards(1);
          this._push([{ type: "qi", relation: "benming_draw" }]);
        }
      }
    } else if (info.relation === "ke") {
      bonus = bonuses.keBonusPct ?? info.bonusPct;
      pierce = info.piercePct;
      this._push([{ type: "qi", relation: "ke", bonusPct: bonus }]);
    }
    if (info.relation) {
      this.qiChain += info.chainGain;
    }
    if (bonuses.qiChainHeal && this.qiChain > 0 && this.qiChain % QI_CHAIN_HEAL_EVERY === 0)
      this.healEntity(player, "player", QI_CHAIN_HEAL);
    const relation = bonuses.qiOnlyKe && info.relation !== "ke" ? null : info.relation;
    return { relation, bonus, pierce };
  }

  /** Runs a card's atoms and logs the records the runner only returned, after those already logged. */
  private _runLogged(atoms: readonly EffectAtom[], context: EffectContext): void {
    const mark = this.events.length;
    const records = runEffects(this, atoms, "player", context);
    if (records.length === 0 || !this.log) return;
    const events = this.events;
    // A play logs a few records: a scan of them beats building a set, which only a long chain needs.
    if ((events.length - mark) * records.length <= 256) {
      this._push(records.filter((record) => events.indexOf(record, mark) < 0));
      return;
    }
    const logged = new Set(events.slice(mark));
    this._push(records.filter((record) => !logged.has(record)));
  }

  /**
   * The steps every play shares: sword qi, the card's pile (skipped for delayed and formation cards,
   * which wait in `delayed` or in their slot alone), the last element, the `OnCardPlayed` hook and the
   * end test.
   */
  _afterCardPlay(instance: CardInstance, row: CardFacts, relation: RelationId | null, place = true): void {
    const { hand, player } = this.state;
    if (this.bonuses.swordQiChar && row.type === "attack") {
      player.swordQi += 1;
      // The sword-qi card may join a full hand.
      if (player.swordQi >= SWORD_QI_THRESHOLD && !hand.some((card) => card.defId === SWORD_QI_CARD_ID))
        hand.push(this.makeCardInstance(SWORD_QI_CARD_ID));
    }
    if (place) {
      if (row.echo && !instance.echoUsed) {
        instance.echoUsed = true;
        if (hand.length < HAND_LIMIT) hand.push(instance);
        else this._placePlayed(instance, row);
      } else {
        this._placePlayed(instance, row);
      }
    }
    this.lastCardElement = row.element ?? null;
    this.runHooks("OnCardPlayed", {
      cardElement: row.element,
      cardType: row.type,
      cardRelation: relation,
      cardDef: row.row,
    });
    this.checkBattleEnd();
  }

  private _placePlayed(instance: CardInstance, row: CardFacts): void {
    (row.exhaust ? this.state.exhaustPile : this.state.discardPile).push(instance);
  }

  /** A formation's card leaves its ended slot for the pile a played card goes to. */
  private _retireFormationCard(instance: CardInstance): void {
    const row = this.cardFacts(instance);
    if (row) this._placePlayed(instance, row);
    else this.state.discardPile.push(instance);
  }

  usePotion(bagIndex: number): PlayResult {
    if (this.ended) return refuse("ended");
    if (this.potionsUsedThisTurn >= this.potionLimit) return refuse("limit");
    const potionId = Number.isInteger(bagIndex) ? this.potions[bagIndex] : undefined;
    // A used potion stays in the bag until the run removes it, so its index must not act twice.
    if (potionId === undefined || this.pendingPotionConsumption.includes(bagIndex)) return refuse("no-potion");
    const row = this.content.getPotion(potionId);
    if (!row) return refuse("bad-potion");

    this.potionsUsedThisTurn += 1;
    this.pendingPotionConsumption.push(bagIndex);
    this._push([{ type: "usePotion", potionId }]);
    const strength = 1 + (this.bonuses.potionEffectPctAdd ?? 0);
    const atoms = (row.effects ?? []).map((atom) =>
      atom.value === undefined ? atom : { ...atom, value: roundHalfUp(atom.value * strength) },
    );
    runEffects(this, atoms, "player", { ownerEntity: this.state.player });
    this.checkBattleEnd();
    return OK;
  }

  endTurn(): void {
    if (this.ended) return;
    const { player, hand } = this.state;
    for (const card of hand.slice()) {
      if (card.defId !== damage.XINMO_CARD_ID || !player.alive) continue;
      this.applyTrueDamage(player, "player", XINMO_BURN, "xinmo");
      this._push([{ type: "xinmoBurn", dmg: XINMO_BURN }]);
    }
    const keeps = (card: CardInstance) => this.cardFacts(card)?.retain === true;
    if (this.realm >= 2 && hand.length > 0 && !hand.some(keeps)) {
      const [first] = hand.splice(0, 1) as [CardInstance];
      this.state.discardPile.push(first);
      this._push([{ type: "forcedDiscard", cardId: first.defId }]);
    }
    const kept = hand.filter(keeps);
    this.state.discardPile.push(...hand.filter((card) => !keeps(card)));
    hand.splice(0, hand.length, ...kept);

    if (player.karma > 0) {
      const amount = roundHalfUp(player.karma * (this.bonuses.karmaEffMul ?? 1));
      player.karma = 0;
      this.addDemon(amount);
    }
    tickBuffs<Combatant>(player, "player", this);
    this.runHooks("OnTurnEnd", {});
    // After a fall or a win no enemy acts and no new turn opens.
    if (this.ended) return;
    this.enemyTurn();
    if (!this.ended) this.startPlayerTurn();
  }

  /** Fires a hook: the run's relic and blessing atoms of that trigger, then active formations' own. */
  runHooks(name: string, context: EffectContext): void {
    const player = this.state.player;
    const hooks = this._hooksByTrigger.get(name);
    if (hooks) {
      // Written out field by field: a spread over the callers' differently shaped records cost more
      // than all the hooks it served.
      const hookContext: EffectContext = {
        cardElement: context.cardElement ?? context.cardDef?.element ?? null,
        cardType: context.cardType ?? context.cardDef?.type ?? null,
        cardRelation: context.cardRelation,
        selectedEnemy: context.selectedEnemy,
        piercePct: context.piercePct,
        qiBonusPct: context.qiBonusPct,
        ownerEntity: player,
        cardDef: context.cardDef,
        enemy: context.enemy,
      };
      for (const hook of hooks) {
        runEffects(this, hook.atoms, "player", hookContext);
        if (hook.consume) {
          const relicId = hook.source.startsWith("relic:") ? hook.source.slice("relic:".length) : hook.source;
          if (!this.pendingConsumedRelics.includes(relicId)) this.pendingConsumedRelics.push(relicId);
        }
      }
    }
    if (this.state.formations.length > 0) this._runFormationHooks(name, context);
    this.checkBattleEnd();
  }

  /** The hook's own atoms of the active formations. */
  private _runFormationHooks(name: string, context: EffectContext): void {
    const player = this.state.player;
    for (const slot of this.state.formations.slice()) {
      const row = this.content.getCard(slot.defId);
      for (const atom of row?.effects ?? []) {
        if (atom.trigger !== name || !atom.action || atom.trigger === "OnTurnStart") continue;
        runEffects(this, [atom], "player", { ...context, ownerEntity: player });
      }
    }
  }

  checkBattleEnd(): void {
    if (this.ended || this.state.enemies.some((enemy) => enemy.alive)) return;
    this.ended = true;
    this.victory = true;
    this._push([{ type: "battleEnd", victory: true }]);
  }

  _push(records: readonly BattleEvent[]): void {
    if (!this.log) return;
    for (const record of records) {
      if (this.events.length >= MAX_EVENTS) return;
      this.events.push(record);
    }
  }

  makeCardInstance(cardId: string): CardInstance {
    return this._newCard(cardId);
  }

  // ---- damage, shields, healing and the demon gauge -------------------------------------------

  dealDamage(
    sourceSide: Side,
    source: Combatant | null,
    target: Combatant | null,
    base: number,
    options: HitOptions = {},
  ): BattleEvent[] {
    return damage.dealDamage(this, sourceSide, source, target, base, options);
  }

  applyTrueDamage(target: Combatant | null, side: Side, amount: number, tag: TrueDamageTag): BattleEvent[] {
    return damage.applyTrueDamage(this, target, side, amount, tag);
  }

  gainShield(target: Combatant | null, side: Side, amount: number, retain = false): BattleEvent[] {
    return damage.gainShield(this, target, side, amount, retain);
  }

  healEntity(target: Combatant | null, side: Side, amount: number): BattleEvent[] {
    return damage.healEntity(this, target, side, amount);
  }

  addBuffTo(target: Combatant, side: Side, buffId: string, stacks: number, duration = 0): BattleEvent[] {
    return damage.addBuffTo(this, target, side, buffId, stacks, duration);
  }

  removeBuffFrom(target: Combatant, buffId: string): number {
    return damage.removeBuffFrom(target, buffId);
  }

  addDemon(amount: number): void {
    damage.addDemon(this, amount);
  }

  _insertDemonCard(): void {
    damage.insertDemonCard(this);
  }

  _playerDown(): void {
    damage.playerDown(this);
  }

  _onEnemyDeath(enemy: EnemyCombatant): void {
    damage.onEnemyDeath(this, enemy);
  }

  // ---- enemies ----------------------------------------------------------------------------------

  _initTraits(enemy: EnemyCombatant): void {
    enemyAI.initTraits(enemy);
  }

  _chooseIntent(enemy: EnemyCombatant): Intent | null {
    return enemyAI.chooseIntent(this, enemy);
  }

  _onPhaseEnter(enemy: EnemyCombatant, phase: EnemyPhase): void {
    enemyAI.onPhaseEnter(this, enemy, phase);
  }

  enemyTurn(): void {
    enemyAI.enemyTurn(this);
  }

  _executeIntent(enemy: EnemyCombatant): void {
    enemyAI.executeIntent(this, enemy);
  }

  _attackTimes(enemy: EnemyCombatant, intent: Intent): number {
    return enemyAI.attackTimes(enemy, intent);
  }

  _enemyAttack(enemy: EnemyCombatant, value: number): void {
    enemyAI.enemyAttack(this, enemy, value);
  }

  _executeEnemySpecial(enemy: EnemyCombatant, intent: Intent): void {
    enemyAI.executeEnemySpecial(this, enemy, intent);
  }

  _onEnemyTurnEnd(enemy: EnemyCombatant): void {
    enemyAI.onEnemyTurnEnd(this, enemy);
  }

  /** Summons a minion; returns the short record {summon, enemy} (the full one is logged). */
  summonMinion(enemyId: string): BattleEvent[] {
    const minion = enemyAI.summonMinion(this, enemyId);
    return minion ? [{ type: "summon", enemy: minion.uid }] : [];
  }

  intentDescription(enemy: EnemyCombatant): string {
    return enemyAI.intentDescription(this, enemy);
  }
}

/** A delayed card's atoms at its automatic play: values doubled, stacks as they are. */
function doubled(atom: EffectAtom): EffectAtom {
  return atom.value === undefined ? atom : { ...atom, value: atom.value * 2 };
}
