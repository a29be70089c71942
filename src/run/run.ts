// One playthrough: a character at a tribulation level walking the maps of three acts. The run owns its
// state, its bonuses, its random streams and, while a fight lasts, its battle.
import type { Battle } from "../battle/battle";
import { createCardInstance, nextNumberAfter, raiseInstanceCounter } from "../core/cardInstance";
import type { GameContent } from "../core/content";
import { jsonCopy } from "../core/jsonCopy";
import { type RngMark, type RngStream, RngStreams } from "../core/rng";
import type { BlessingRow, CharacterRow, RelicRow } from "../core/rows";
import type { CardInstance } from "../core/types";
import { rollBlessingChoices } from "./blessings";
import {
  type CustomRules,
  type DailyModifier,
  foldBaseBonuses,
  foldCollected,
  RANDOM_POTION,
  RANDOM_RARE_POTION,
  type RunBonuses,
  type RunMeta,
} from "./bonuses";
import { encodeDecisions } from "./decisionCodec";
import type { Decision } from "./decisions";
import {
  type BattleOutcome,
  type BattlePayload,
  chooseBreakthrough,
  completeBoss,
  enemyScaleFor,
  type FightMarks,
  finishBattle,
  type PickedGroup,
  pickEnemyGroup,
  realmPassiveText,
  startCombat,
  startEventCombat,
} from "./encounters";
import { addDemonRun, applyEventOption, type EventPayload, type EventResult, openEvent } from "./events";
import { playBattleAction } from "./fight";
import { type ActMap, generateActMap, mapSeedFor } from "./map";
import { mapPhase, type RunPhase } from "./phase";
import {
  brewPotion,
  type CavePayload,
  canUpgradeCard,
  openCave,
  openRest,
  type RestPayload,
  restHeal,
  upgradeableCards,
  upgradeCard,
} from "./rest";
import {
  bagHasRoom,
  generateReward,
  type Rarity,
  type RewardOutcome,
  type RewardTier,
  rollCardForReward,
  rollPotion,
  rollRarity,
  rollRelicChoices,
  takeRewardCard,
} from "./rewards";
import {
  type BattleTier,
  boundCustomRules,
  checkRunSave,
  RUN_SAVE_VERSION,
  type RunMode,
  type RunSave,
  RunSaveError,
  type RunStart,
  type RunState,
} from "./runSave";
import { enterSecret, openSecret, type SecretPayload, type SecretResult, secretOptions, type Venture } from "./secret";
import { heldSettlementMarks, type Settlement, settle } from "./settlement";
import { buyCard, buyPotion, buyRelic, buyRemove, openShop, type ShopPayload } from "./shop";

/** The parts of the profile data record a run reads. */
export interface RunProfile {
  readonly bestiary?: readonly unknown[];
  readonly stats?: Readonly<Record<string, unknown>>;
}

export interface RunOptions {
  content: GameContent;
  seed: string;
  charId: string;
  tribulation?: number;
  profile?: RunProfile;
  meta?: RunMeta;
  mode?: RunMode;
  customRules?: CustomRules | null;
  dailyModifiers?: readonly DailyModifier[];
}

/** What entering a node yields, by node type. */
export type NodePayload = BattlePayload | ShopPayload | EventPayload | CavePayload | RestPayload | SecretPayload;

const FAN_GU = "card_fan_gu";

/**
 * What a fight changes in the run while it lasts, as it stood when the fight began: the random streams,
 * the echo marks of the deck's own cards and the card count. Everything else of the run stays as it was
 * until `finishBattle`, so this and the fight's presses are all a save made during the fight needs.
 */
export interface BattleStart {
  rngMark: RngMark;
  echoUsed: ReadonlySet<string>;
  nextCardNumber: number | undefined;
}

export class Run {
  readonly content: GameContent;
  readonly seed: string;
  rng: RngStreams;
  readonly mode: RunMode;
  readonly charId: string;
  readonly profile: RunProfile;
  /** The meta progression the run was created with; talents bought later do not reach it. */
  readonly meta: RunMeta | undefined;
  readonly customRules: CustomRules | null;
  readonly dailyModifiers: readonly DailyModifier[];
  readonly tribulation: number;
  readonly charDef: CharacterRow;
  bonuses: RunBonuses;
  state: RunState;
  /** Everything the run was created from, as plain data: with `decisions` it replays the whole run. */
  start: RunStart;
  /** Every decision accepted since the run was created, in order. */
  decisions: Decision[] = [];
  /** Where the run stands; the screens are drawn from it. */
  phase: RunPhase = mapPhase();
  /** The battle in progress, while the phase is a fight; made by `startCombat`, ended by `finishBattle`. */
  currentBattle: Battle | null = null;
  /** The run as it stood when the current fight began (set with the battle). */
  battleStart: BattleStart | null = null;
  canYeGained = 0;
  /**
   * Whether the fights the run starts keep their logs, which the screens play back; a headless player that
   * reads none turns it off. Not saved: a restored run keeps them again.
   */
  logFights = true;

  /** The bonuses before relics and blessings, taken by the first `rebuildHookEffects`. */
  private _baseBonuses: RunBonuses | null = null;

  constructor(options: RunOptions) {
    this.content = options.content;
    this.seed = String(options.seed);
    this.rng = new RngStreams(this.seed);
    this.mode = options.mode ?? "normal";
    this.charId = options.charId;
    this.profile = options.profile ?? {};
    this.meta = options.meta;
    this.customRules = boundCustomRules(options.customRules);
    // One key order for every source, so that a restored run saves the same text.
    this.dailyModifiers = (options.dailyModifiers ?? []).map(({ effect, name }) => ({ effect, name }));
    const tribulation = options.tribulation ?? 0;
    if (!Number.isInteger(tribulation) || tribulation < 0 || tribulation > 20)
      throw new RangeError(`tribulation must be a whole number from 0 to 20, not ${tribulation}`);
    this.tribulation = tribulation;
    const charDef = this.content.getCharacter(this.charId);
    if (!charDef) throw new Error(`unknown character ${this.charId}`);
    this.charDef = charDef;
    const bestiary = Array.isArray(this.profile.bestiary)
      ? this.profile.bestiary.filter((id): id is string => typeof id === "string")
      : [];
    this.start = {
      seed: this.seed,
      charId: this.charId,
      tribulation,
      mode: this.mode,
      customRules: this.customRules,
      dailyModifiers: this.dailyModifiers.map((modifier) => ({ ...modifier })),
      meta: this.meta === undefined ? null : jsonCopy(this.meta),
      bestiary: [...new Set(bestiary)],
    };
    this.start.held = heldSettlementMarks(this.charId, this.profile.stats);
    this.bonuses = this.buildBonuses(charDef, this.meta);

    const balance = this.content.balance;
    const baseHp = charDef.hp + (balance.playerHpBonus ?? 0);
    const hpMax = baseHp + this.bonuses.hpMaxAdd;
    const curses = (tribulation >= 15 ? 2 : tribulation >= 11 ? 1 : 0) + this.bonuses.startCurseAdd;
    this.state = {
      act: 1,
      // Never above the maximum, which a negative bonus (tribulation 20, a low custom health rule) lowers.
      hp: Math.min(baseHp, hpMax),
      hpMax,
      gold: 99 + this.bonuses.startGoldAdd,
      demon: 0,
      potions: [...this.bonuses.startPotions],
      relics: [],
      deck: [],
      blessings: [],
      realm: 0,
      benmingRelicUsed: false,
      battlesWon: 0,
      bossesKilled: 0,
      elitesKilled: 0,
      nodeId: null,
      visited: [],
      map: emptyMap(),
      pendingReward: null,
      upgradeChancesUsed: {},
      finished: false,
      victory: false,
      caveUsedThisVisit: false,
      nodeCounter: 0,
      nextCardNumber: 1,
    };
    for (const entry of charDef.starterDeck) this.state.deck.push(this.newCard(entry.cardId));
    for (let i = 0; i < curses; i++) this.state.deck.push(this.newCard(FAN_GU));
    if (charDef.startRelic) {
      this.state.relics.push(charDef.startRelic);
      this.state.benmingRelicUsed = true;
    }
    this.rebuildHookEffects();
    this._rollStartPotions();
    if (charDef.startRelic) this.grantGainBonus(this.content.getRelic(charDef.startRelic), charDef.startRelic);
    const relicN = this.bonuses._startRelicN;
    if (typeof relicN === "number" && relicN > 0)
      for (const relicId of rollRelicChoices(this, Math.floor(relicN), "startRelics")) this.takeRewardRelic(relicId);
    this.newMap();
  }

  /** A fresh run made from its start record alone, as the history replays it. */
  static fromStart(content: GameContent, start: RunStart): Run {
    const options: RunOptions = {
      content,
      seed: start.seed,
      charId: start.charId,
      tribulation: start.tribulation,
      mode: start.mode,
      customRules: start.customRules,
      dailyModifiers: start.dailyModifiers,
      profile: { bestiary: start.bestiary },
    };
    if (start.meta) options.meta = start.meta;
    const run = new Run(options);
    // What the profile held and the player's side noted at the start, which creation itself does not read.
    if (start.held !== undefined) run.start.held = [...start.held];
    if (start.chosenSeed === true) run.start.chosenSeed = true;
    if (start.startedAt !== undefined) run.start.startedAt = start.startedAt;
    return run;
  }

  /** A new card instance numbered by this run's own count. */
  newCard(defId: string, upgraded = 0): CardInstance {
    const n = this.state.nextCardNumber ?? nextNumberAfter(this.state.deck);
    this.state.nextCardNumber = n + 1;
    return createCardInstance(defId, upgraded, `${defId}_${n}`);
  }

  // ---- Bonuses ----

  buildBonuses(charDef: CharacterRow, meta: RunMeta | undefined): RunBonuses {
    return foldBaseBonuses({
      charDef,
      meta,
      tribulation: this.tribulation,
      bestiaryCount: this.start.bestiary.length,
      dailyModifiers: this.dailyModifiers,
      customRules: this.customRules ?? undefined,
    });
  }

  /**
   * Folds the current relics and blessings over the base bonuses again. Gains that happen once (health,
   * gold, potions) are granted where a relic or blessing is gained, never here, so a restore counts nothing twice.
   */
  rebuildHookEffects(): void {
    // The first call, in the constructor, takes the bonuses as built for the base: nothing else holds that
    // record, and from then on the run's bonuses are folds over copies of it, never the base itself (a deep
    // copy of it cost some 1 % of a greedy run).
    if (!this._baseBonuses) this._baseBonuses = this.bonuses;
    const bestiaryCount = this.bonuses.bestiaryCount;
    const relics: RelicRow[] = [];
    for (const id of this.state.relics) {
      const relic = this.content.getRelic(id);
      if (relic) relics.push(relic);
    }
    this.bonuses = foldCollected(this._baseBonuses, relics, this.state.blessings);
    this.bonuses.bestiaryCount = bestiaryCount;
  }

  /** Adds a relic the run does not own yet, with what gaining it brings at once. */
  takeRewardRelic(relicId: string): void {
    if (this.state.relics.includes(relicId)) return;
    const relic = this.content.getRelic(relicId);
    if (!relic) return;
    this.state.relics.push(relicId);
    if (relic.type === "benming") this.state.benmingRelicUsed = true;
    this.grantGainBonus(relic, relicId);
    this.rebuildHookEffects();
  }

  /** Health, gold and potions of a relic's or blessing's bonus, granted once when it is gained. */
  grantGainBonus(row: Pick<RelicRow, "bonus"> | undefined, id: string): void {
    const bonus = row?.bonus;
    if (!bonus) return;
    const hpAdd = bonus.hpMaxAdd;
    if (typeof hpAdd === "number" && Number.isFinite(hpAdd)) {
      this.state.hpMax += hpAdd;
      this.state.hp = Math.min(this.state.hpMax, this.state.hp + hpAdd);
    }
    const goldAdd = bonus.startGoldAdd;
    if (typeof goldAdd === "number" && Number.isFinite(goldAdd))
      this.state.gold = Math.max(0, this.state.gold + goldAdd);
    const potions = bonus.startPotions;
    if (Array.isArray(potions)) {
      const stream = this.rng.stream("loot", `gain:${id}`);
      for (const entry of potions) {
        if (!bagHasRoom(this)) break;
        const potion = this._potionFor(entry, stream);
        if (potion !== undefined) this.state.potions.push(potion);
      }
    }
  }

  /** Takes back the maximum health a spent relic gave. */
  revokeGainBonus(relicId: string): void {
    const hpAdd = this.content.getRelic(relicId)?.bonus?.hpMaxAdd;
    if (typeof hpAdd !== "number" || !Number.isFinite(hpAdd)) return;
    this.state.hpMax -= hpAdd;
    this.state.hp = Math.min(this.state.hp, this.state.hpMax);
  }

  /** A potion id of a start potion list: a placeholder is rolled on the stream, any other id stays. */
  private _potionFor(entry: string, stream: RngStream): string | undefined {
    return entry === RANDOM_POTION || entry === RANDOM_RARE_POTION ? rollPotion(this, stream) : entry;
  }

  /** The placeholders of the start potions become rolled potions, in the bag and in the bonuses. */
  private _rollStartPotions(): void {
    const base = this._baseBonuses!;
    if (base.startPotions.length === 0) return;
    const stream = this.rng.stream("loot", "startPotions");
    const rolled: string[] = [];
    for (const entry of base.startPotions) {
      const potion = this._potionFor(entry, stream);
      if (potion !== undefined) rolled.push(potion);
    }
    base.startPotions = rolled;
    this.state.potions = [...rolled];
    this.rebuildHookEffects();
  }

  // ---- Map and nodes ----

  get map(): ActMap {
    return this.state.map;
  }

  newMap(): void {
    this.state.map = generateActMap(this.state.act, mapSeedFor(this.seed, this.state.act), this.tribulation);
    this.state.visited = [];
    this.state.nodeId = null;
  }

  canEnterNode(nodeId: string): boolean {
    const map = this.state.map;
    if (this.state.nodeId === null) return map.startIds.includes(nodeId);
    const out = Object.hasOwn(map.edges, this.state.nodeId) ? map.edges[this.state.nodeId] : undefined;
    return out?.includes(nodeId) ?? false;
  }

  /**
   * Moves onto a node and returns what it offers, or nothing (changing nothing) when the node cannot be
   * entered now: not on the map, not reachable, or the run stands anywhere but on the map.
   */
  enterNode(nodeId: string): NodePayload | undefined {
    if (this.phase.kind !== "map" || this.state.finished) return undefined;
    const node = this.state.map.nodes.find((n) => n.id === nodeId);
    if (!node || !this.canEnterNode(nodeId)) return undefined;
    this.state.nodeId = nodeId;
    this.state.visited.push(nodeId);
    this.state.nodeCounter += 1;
    const key = `node${this.state.nodeCounter}`;
    switch (node.type) {
      case "battle":
        return this.startCombat("normal", key);
      case "elite":
        return this.startCombat("elite", key);
      case "boss":
        return this.startCombat("boss", key);
      case "shop":
        return openShop(this);
      case "event":
        return openEvent(this);
      case "cave":
        return openCave(this);
      case "rest":
        return openRest(this);
      case "secret":
        return openSecret(this);
    }
  }

  advanceAct(): { kind: "map"; act: number } {
    this.state.act += 1;
    this.newMap();
    this.phase = mapPhase();
    return { kind: "map", act: this.state.act };
  }

  // ---- Encounters ----

  enemyScaleFor(tier: BattleTier) {
    return enemyScaleFor(this, tier);
  }

  pickEnemyGroup(tier: BattleTier, key: string): PickedGroup {
    return pickEnemyGroup(this, tier, key);
  }

  startCombat(tier: BattleTier, key: string): BattlePayload {
    return startCombat(this, tier, key);
  }

  startEventCombat(tier: BattleTier, marks: Omit<FightMarks, "announced"> = {}): BattlePayload {
    return startEventCombat(this, tier, marks);
  }

  finishBattle(): BattleOutcome | undefined {
    return finishBattle(this);
  }

  completeBoss(): BattleOutcome {
    return completeBoss(this);
  }

  chooseBreakthrough(blessId: string): boolean {
    return chooseBreakthrough(this, blessId);
  }

  realmPassiveText(realm: number): string {
    return realmPassiveText(realm);
  }

  // ---- Between-battle operations (rewards, shop, rest, cave, events, secret realms) ----

  rollRarity(stream: RngStream, tier: RewardTier): Rarity {
    return rollRarity(stream, tier);
  }

  rollCardForReward(stream: RngStream): string | undefined {
    return rollCardForReward(this, stream);
  }

  rollRelicChoices(count: number, key: string): string[] {
    return rollRelicChoices(this, count, key);
  }

  rollPotion(stream: RngStream): string | undefined {
    return rollPotion(this, stream);
  }

  generateReward(tier: RewardTier): RewardOutcome {
    return generateReward(this, tier);
  }

  takeRewardCard(cardId: string): CardInstance {
    return takeRewardCard(this, cardId);
  }

  /** The key is not used: the stock is drawn from the stream of the current map node. */
  openShop(_key?: string): ShopPayload {
    return openShop(this);
  }

  buyCard(index: number): boolean {
    return buyCard(this, index);
  }

  buyRelic(index: number): boolean {
    return buyRelic(this, index);
  }

  buyPotion(index: number): boolean {
    return buyPotion(this, index);
  }

  buyRemove(uid: string): boolean {
    return buyRemove(this, uid);
  }

  restHeal(): number {
    return restHeal(this);
  }

  brewPotion(): boolean {
    return brewPotion(this);
  }

  canUpgradeCard(uid: string): boolean {
    return canUpgradeCard(this, uid);
  }

  upgradeCard(uid: string): boolean {
    return upgradeCard(this, uid);
  }

  _upgradeableCards(): CardInstance[] {
    return upgradeableCards(this);
  }

  openEvent(_key?: string): EventPayload {
    return openEvent(this);
  }

  applyEventOption(index: number): EventResult | undefined {
    return applyEventOption(this, index);
  }

  _addDemonRun(amount: number): void {
    addDemonRun(this, amount);
  }

  secretOptions(_key?: string): Venture[] {
    return secretOptions(this);
  }

  enterSecret(venture: string): SecretResult | undefined {
    return enterSecret(this, venture);
  }

  rollBlessingChoices(): BlessingRow[] {
    return rollBlessingChoices(this);
  }

  // ---- Settlement ----

  /** What the finished run earns for the profile; changes nothing. */
  settle(): Settlement {
    return settle(this);
  }

  // ---- Saving ----

  /**
   * The save form. During a fight it is the run as it stood when the fight began, with the fight's
   * phase holding every press since, so a reload replays the fight to where it stands.
   */
  serialize(): RunSave {
    if (this.currentBattle && this.battleStart) return this._saveAtBattleStart(this.battleStart);
    return this._saveNow();
  }

  /** The save form of the run as it stood when the current fight began; its records are copies. */
  private _saveAtBattleStart(start: BattleStart): RunSave {
    const save = JSON.parse(JSON.stringify(this._saveNow())) as RunSave;
    for (const card of save.state.deck) {
      if (start.echoUsed.has(card.uid)) card.echoUsed = true;
      else delete card.echoUsed;
    }
    if (start.nextCardNumber === undefined) delete save.state.nextCardNumber;
    else save.state.nextCardNumber = start.nextCardNumber;
    save.rngCursors = this.rng.serializeAtMark(start.rngMark);
    return save;
  }

  /** The save form of the run as it stands; the records are the run's own, not copies. */
  private _saveNow(): RunSave {
    const save: RunSave = {
      saveVersion: RUN_SAVE_VERSION,
      mode: this.mode,
      seed: this.seed,
      charId: this.charId,
      tribulation: this.tribulation,
      dailyModifiers: [...this.dailyModifiers],
      customRules: this.customRules,
      state: this.state,
      rngCursors: this.rng.serialize(),
      canYeGained: this.canYeGained,
      metEvents: this.state._metEvents ?? [],
      phase: this.phase,
      start: this.start,
      decisions: encodeDecisions(this.decisions),
    };
    if (this.meta) save.meta = this.meta;
    return save;
  }

  /**
   * Rebuilds a run from a save, a fight replayed to where it stood. The save's own start wins over the
   * profile and meta given (the run keeps the meta and bestiary it was created with; the profile's stats are
   * read at settlement). Throws on a save that is malformed, names an unknown character, or whose fight
   * does not replay.
   */
  static restore(content: GameContent, saved: unknown, profile?: RunProfile, meta?: RunMeta): Run {
    const save = checkRunSave(saved, { bestiary: profile?.bestiary, meta });
    if (!content.getCharacter(save.charId)) throw new RunSaveError(`unknown character ${save.charId}`);
    const runMeta = save.meta ?? save.start.meta ?? undefined;
    const runProfile: RunProfile = { bestiary: save.start.bestiary };
    const options: RunOptions = {
      content,
      seed: save.seed,
      charId: save.charId,
      tribulation: save.tribulation,
      mode: save.mode,
      customRules: save.customRules,
      dailyModifiers: save.dailyModifiers,
      profile: profile?.stats === undefined ? runProfile : { ...runProfile, stats: profile.stats },
    };
    if (runMeta) options.meta = runMeta;
    const run = new Run(options);
    run.start = save.start;
    run.decisions = save.decisions;
    run.state = save.state;
    // A fresh set: streams that creation touched but the save does not name start from their seeds.
    run.rng = new RngStreams(run.seed);
    try {
      run.rng.restore(save.rngCursors);
    } catch (error) {
      throw new RunSaveError(error instanceof Error ? error.message : String(error));
    }
    run.canYeGained = save.canYeGained;
    if (save.metEvents.length > 0 || save.state._metEvents !== undefined) run.state._metEvents = [...save.metEvents];
    raiseInstanceCounter(run.state.deck);
    run.state.nextCardNumber ??= nextNumberAfter(run.state.deck);
    run.rebuildHookEffects();
    run.bonuses.bestiaryCount = run.start.bestiary.length + (run.state.bestiaryMet?.length ?? 0);
    const phase = save.phase;
    if (phase.kind === "battle") {
      startCombat(run, phase.tier, phase.key, phase, phase);
      const battle = run.currentBattle!;
      phase.actions.forEach((action, i) => {
        if (battle.ended) throw new RunSaveError(`the fight ended before its press ${i}`);
        const refused = playBattleAction(content, battle, action);
        if (refused) throw new RunSaveError(`press ${i} of the fight is refused: ${refused}`);
      });
      if (battle.ended) throw new RunSaveError("the saved fight has already ended");
    } else run.phase = phase;
    return run;
  }
}

/** A map with no nodes, held only until creation draws the act-1 map. */
function emptyMap(): ActMap {
  return { act: 1, columns: [], edges: {}, nodes: [], bossId: "", startIds: [] };
}
