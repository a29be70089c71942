// The plain records a battle is made of, and the surface of the battle that its rule modules work on.
// The rules live in free functions (effects, damage, enemy behaviour) that take the battle as their
// first argument; they see it through `BattleHost`, so none of them has to import the class.
import type { GameContent } from "../core/content";
import type { RngStream } from "../core/rng";
import type { EnemyMove, EnemyMoveType, EnemyPhase, EnemyTrait, PatternPoolEntry } from "../core/rows";
import type {
  BuffHolder,
  CardInstance,
  CardType,
  EffectAtom,
  ElementId,
  EnemyTier,
  RelationId,
  Side,
} from "../core/types";
import type { BattleEvent, TrueDamageTag } from "./events";

/** A hand never grows beyond this by drawing, echo or added cards (the sword-qi card is the one exception). */
export const HAND_LIMIT = 10;
/** Used when the balance table gives no `drawPerTurn`. */
export const BASE_DRAW_PER_TURN = 5;
/** Used when the balance table gives no `qiPerTurn`. */
export const BASE_QI_PER_TURN = 3;

export interface PlayerCombatant extends BuffHolder {
  side: "player";
  alive: boolean;
  hp: number;
  hpMax: number;
  qi: number;
  qiMax: number;
  /** Shield (护体). */
  shd: number;
  karma: number;
  demon: number;
  swordQi: number;
  /** Shown only. */
  gold: number;
}

/** What an enemy will do next: the chosen move id and the move's fields. */
export interface Intent {
  moveId: string;
  type: EnemyMoveType | string;
  name?: string;
  value?: number;
  times?: number;
  buff?: string;
  stacks?: number;
  duration?: number;
  specialId?: string;
  summonId?: string;
}

export interface EnemyCombatant extends BuffHolder {
  side: "enemy";
  /** `<enemyId>@<k>`, or `<enemyId>@m<n>_<seq>` for a minion. */
  uid: string;
  defId: string;
  name: string;
  element: ElementId;
  resist: ElementId | null;
  hp: number;
  hpMax: number;
  shd: number;
  alive: boolean;
  tier: EnemyTier;
  traits: readonly EnemyTrait[];
  moves: Readonly<Record<string, EnemyMove>>;
  pattern: readonly string[];
  patternPool: readonly PatternPoolEntry[] | null;
  /** One counter over every pool and phase. */
  patternIdx: number;
  /** Actions taken. */
  turnCount: number;
  phaseIdx: number;
  heads: number;
  devoured: number;
  intent: Intent | null;
  dmgAdd: number;
  summonerRef: string | null;
  // Trait and phase marks, made when first needed.
  _counterDone?: boolean;
  _dmgTakenAcc?: number;
  _dayPhase?: number;
  _hundun?: boolean;
  _enraged?: boolean;
  _turnSinceDevour?: number;
  _turnSinceSplit?: number;
  _turnSinceSummon?: number;
  _attackStreak?: number;
}

export type Combatant = PlayerCombatant | EnemyCombatant;

export interface FormationSlot {
  inst: CardInstance;
  defId: string;
  remaining: number;
}

export interface DelayedPlay {
  inst: CardInstance;
  doubled: true;
}

export interface BattleState {
  player: PlayerCombatant;
  hand: CardInstance[];
  /** The top of the draw pile, the next card drawn, is its last element. */
  drawPile: CardInstance[];
  discardPile: CardInstance[];
  exhaustPile: CardInstance[];
  /** In creation order; the dead stay with `alive` false. */
  enemies: EnemyCombatant[];
  /** Oldest first. */
  formations: FormationSlot[];
}

/** One triggered atom of a relic or blessing, run when the battle fires its hook. */
export interface HookEffect {
  /** "relic:{relicId}" or "bless:{blessId}". */
  readonly source: string;
  readonly trigger: string;
  readonly atoms: readonly EffectAtom[];
  /** Consumable relics are spent whenever their hook fires. */
  readonly consume?: boolean;
}

export interface EnemyScale {
  hpMul?: number;
  dmgAdd?: number;
  dmgMul?: number;
}

/**
 * The bonus fields the battle reads from the run's bonus record. The run's record carries more; the
 * battle keeps its own copy of these fields and never writes to it.
 */
export interface BattleBonuses {
  qiMaxAdd?: number | undefined;
  hpMaxAdd?: number | undefined;
  firstTurnQiAdd?: number | undefined;
  firstTurnDrawAdd?: number | undefined;
  attackDamageAdd?: number | undefined;
  shieldPctAdd?: number | undefined;
  keBonusPct?: number | undefined;
  potionEffectPctAdd?: number | undefined;
  potionLimit?: number | undefined;
  karmaEffMul?: number | undefined;
  demonThreshold?: number | undefined;
  demonDmgPctPer20?: number | undefined;
  demonIntervalBonus?: boolean | undefined;
  reviveOnce?: boolean | undefined;
  qiChainHeal?: boolean | undefined;
  shieldKeepOne?: boolean | undefined;
  shieldRetain?: boolean | undefined;
  reflectPct?: number | undefined;
  selfHealPerTurn?: number | undefined;
  swordQiChar?: boolean | undefined;
  formationSlots?: number | undefined;
  formationDurationAdd?: number | undefined;
  benming?: ElementId | string | null | undefined;
  firstCardFree?: boolean | undefined;
  shengDrawMul?: number | undefined;
  startKarmaEachBattle?: number | undefined;
  qiOnlyKe?: boolean | undefined;
  qiDisabled?: boolean | undefined;
  karmaDisabled?: boolean | undefined;
  hookEffects?: readonly HookEffect[] | undefined;
  bestiaryCount?: number | undefined;
}

/**
 * The battle's copy of the bonus fields, every field present and in one order: the run's records differ in
 * which fields they hold, and a rule that reads records of many layouts reads each field the slow way.
 */
export function battleBonusesOf(bonuses: BattleBonuses): BattleBonuses {
  // Every field named, so that a field added to the record and left out here does not compile.
  const copy: { [K in keyof Required<BattleBonuses>]: BattleBonuses[K] } = {
    qiMaxAdd: bonuses.qiMaxAdd,
    hpMaxAdd: bonuses.hpMaxAdd,
    firstTurnQiAdd: bonuses.firstTurnQiAdd,
    firstTurnDrawAdd: bonuses.firstTurnDrawAdd,
    attackDamageAdd: bonuses.attackDamageAdd,
    shieldPctAdd: bonuses.shieldPctAdd,
    keBonusPct: bonuses.keBonusPct,
    potionEffectPctAdd: bonuses.potionEffectPctAdd,
    potionLimit: bonuses.potionLimit,
    karmaEffMul: bonuses.karmaEffMul,
    demonThreshold: bonuses.demonThreshold,
    demonDmgPctPer20: bonuses.demonDmgPctPer20,
    demonIntervalBonus: bonuses.demonIntervalBonus,
    reviveOnce: bonuses.reviveOnce,
    qiChainHeal: bonuses.qiChainHeal,
    shieldKeepOne: bonuses.shieldKeepOne,
    shieldRetain: bonuses.shieldRetain,
    reflectPct: bonuses.reflectPct,
    selfHealPerTurn: bonuses.selfHealPerTurn,
    swordQiChar: bonuses.swordQiChar,
    formationSlots: bonuses.formationSlots,
    formationDurationAdd: bonuses.formationDurationAdd,
    benming: bonuses.benming,
    firstCardFree: bonuses.firstCardFree,
    shengDrawMul: bonuses.shengDrawMul,
    startKarmaEachBattle: bonuses.startKarmaEachBattle,
    qiOnlyKe: bonuses.qiOnlyKe,
    qiDisabled: bonuses.qiDisabled,
    karmaDisabled: bonuses.karmaDisabled,
    hookEffects: bonuses.hookEffects,
    bestiaryCount: bonuses.bestiaryCount,
  };
  return copy;
}

/** The context an atom list runs with. Every field may be missing. */
export interface EffectContext {
  cardElement?: ElementId | null | undefined;
  cardType?: CardType | string | null | undefined;
  cardRelation?: RelationId | null | undefined;
  selectedEnemy?: EnemyCombatant | null | undefined;
  piercePct?: number | undefined;
  qiBonusPct?: number | undefined;
  ownerEntity?: Combatant | null | undefined;
  cardDef?: { readonly element?: ElementId; readonly type?: CardType | string } | null | undefined;
  enemy?: EnemyCombatant | undefined;
}

/** What a condition, a target and a scaling flag are judged against, built per atom. */
export interface ConditionContext {
  battle: BattleHost;
  owner: Combatant | null;
  ownerSide: Side;
  cardElement: ElementId | null;
  cardType: CardType | string | null;
  cardRelation: RelationId | null;
  selectedEnemy: EnemyCombatant | null;
}

/** Options of one hit of the damage pipeline. */
export interface HitOptions {
  isAttack?: boolean;
  isAttackCard?: boolean;
  piercePct?: number;
  qiBonusPct?: number;
  cardElement?: ElementId | null;
  sourceAtom?: EffectAtom | null;
}

/** The battle as its rule modules see it. `Battle` implements it. */
export interface BattleHost {
  readonly content: GameContent;
  readonly bonuses: BattleBonuses;
  readonly state: BattleState;
  readonly events: BattleEvent[];
  readonly enemyDmgMul: number;
  readonly enemyScale: EnemyScale;
  retainNextTurn: boolean;
  readonly bestiaryCount: number;
  readonly turnCount: number;
  readonly qiChain: number;
  readonly playedThisTurn: number;
  effectDepth: number;
  ended: boolean;
  victory: boolean;
  reviveUsed: boolean;
  qiEnabled: boolean;
  _pendingDemonCards: number;
  _minionSeq: number;

  rng(domain: string, subKey?: string): RngStream;
  _push(records: readonly BattleEvent[]): void;
  runHooks(name: string, context: EffectContext): void;
  checkBattleEnd(): void;
  drawCards(count: number): BattleEvent[];
  makeCardInstance(cardId: string): CardInstance;

  dealDamage(
    sourceSide: Side,
    source: Combatant | null,
    target: Combatant | null,
    base: number,
    options?: HitOptions,
  ): BattleEvent[];
  applyTrueDamage(target: Combatant | null, side: Side, amount: number, tag: TrueDamageTag): BattleEvent[];
  gainShield(target: Combatant | null, side: Side, amount: number, retain?: boolean): BattleEvent[];
  healEntity(target: Combatant | null, side: Side, amount: number): BattleEvent[];
  addBuffTo(target: Combatant, side: Side, buffId: string, stacks: number, duration?: number): BattleEvent[];
  removeBuffFrom(target: Combatant, buffId: string): number;
  addDemon(amount: number): void;
  _insertDemonCard(): void;
  _playerDown(): void;
  _onEnemyDeath(enemy: EnemyCombatant): void;

  summonMinion(enemyId: string): BattleEvent[];
  _chooseIntent(enemy: EnemyCombatant): Intent | null;
  _onPhaseEnter(enemy: EnemyCombatant, phase: EnemyPhase): void;
  _executeIntent(enemy: EnemyCombatant): void;
  _attackTimes(enemy: EnemyCombatant, intent: Intent): number;
  _enemyAttack(enemy: EnemyCombatant, value: number): void;
  _executeEnemySpecial(enemy: EnemyCombatant, intent: Intent): void;
  _onEnemyTurnEnd(enemy: EnemyCombatant): void;
}

/** "player" or the enemy's uid, as the log names a combatant. */
export function refOf(combatant: Combatant): string {
  return combatant.side === "player" ? "player" : combatant.uid;
}

export function livingEnemies(battle: { readonly state: BattleState }): EnemyCombatant[] {
  return battle.state.enemies.filter((enemy) => enemy.alive);
}
