// Content row interfaces, one per table. Rows come from JSON and are not validated: every reader
// must cope with a missing optional field.
import type { CardRarity, CardType, EffectAtom, ElementId, EnemyTier } from "./types";

/** One value change of a card's upgrade: `value` is added to the atom at `index`. */
export interface EffectDelta {
  readonly index: number;
  readonly value: number;
}

export interface CardUpgrade {
  readonly effectsDelta?: readonly EffectDelta[];
  /** Present only on cards that can be refined twice. */
  readonly effectsDelta2?: readonly EffectDelta[];
  /** Appended at level 1 and above. */
  readonly extraEffect?: EffectAtom;
  /** Shown in the codex after "炼化：". */
  readonly desc?: string;
}

export interface CardRow {
  readonly cardId: string;
  readonly name: string;
  /** Qi cost before resonance discount, 0 to 5. */
  readonly cost: number;
  readonly element: ElementId;
  readonly type: CardType;
  readonly rarity: CardRarity;
  readonly effects: readonly EffectAtom[];
  /** A card without an upgrade record cannot be refined; an empty record allows one level. */
  readonly upgrade?: CardUpgrade | null;
  readonly vpTarget?: number;
  /** Turns a formation stays active (3 when missing). */
  readonly duration?: number;
  readonly exhaust?: boolean;
  readonly echo?: boolean;
  readonly delayed?: boolean;
  readonly retain?: boolean;
  readonly unplayable?: boolean;
  readonly unobtainable?: boolean;
  readonly charOnly?: string;
  readonly desc?: string;
  readonly combo?: boolean;
  readonly qudu?: string;
  readonly qiChainBonus?: boolean;
}

export type EnemyMoveType = "attack" | "defend" | "buff" | "debuff" | "special";

export interface EnemyMove {
  readonly name?: string;
  readonly type: EnemyMoveType;
  /** Damage per hit, or shield. */
  readonly value?: number;
  readonly times?: number;
  readonly buff?: string;
  readonly stacks?: number;
  readonly duration?: number;
  readonly specialId?: string;
  readonly summonId?: string;
}

export interface EnemyTrait {
  readonly id: string;
  readonly param?: number;
}

export interface PatternPoolEntry {
  readonly ids: readonly string[];
  readonly weight: number;
}

export interface EnemyPhase {
  /** Fraction of maximum health below which the phase begins. */
  readonly hpBelow: number;
  readonly id: string;
  readonly name: string;
  readonly patternPool: readonly PatternPoolEntry[];
  readonly onEnter?: "summon" | "summon_heads";
  readonly summonId?: string;
  readonly summonCount?: number;
}

export interface EnemyRow {
  readonly enemyId: string;
  readonly name: string;
  readonly element: ElementId;
  readonly tier: EnemyTier;
  /** Health before scaling. */
  readonly hp: number;
  readonly lore?: string;
  readonly moves: Readonly<Record<string, EnemyMove>>;
  readonly pattern: readonly string[];
  readonly traits?: readonly EnemyTrait[];
  readonly resist?: ElementId | null;
  readonly patternPool?: readonly PatternPoolEntry[] | null;
  readonly phases?: readonly EnemyPhase[] | null;
  readonly acts?: readonly number[];
  readonly dmgBase?: number;
  readonly loot?: { readonly gold: readonly [number, number] };
}

/** Values of `RunBonuses` keys carried by relics, blessings and talents. */
export type BonusRecord = Readonly<Record<string, number | boolean>>;

export interface RelicRow {
  readonly relicId: string;
  readonly name: string;
  readonly type: "benming" | "carry" | "consumable";
  readonly rarity: "common" | "uncommon" | "rare" | "legendary";
  readonly desc: string;
  /** `startPotions` carries potion ids; every other key a number or a flag. */
  readonly bonus?: Readonly<Record<string, number | boolean | readonly string[]>>;
  /** Triggered atoms; each one becomes a hook effect of the run. */
  readonly effects?: readonly EffectAtom[];
  readonly unobtainable?: boolean;
}

export interface PotionRow {
  readonly potionId: string;
  readonly name: string;
  readonly rarity: "common" | "uncommon" | "rare" | "legendary";
  readonly desc: string;
  /** Shop base price (50 when missing or 0). */
  readonly price?: number;
  readonly effects: readonly EffectAtom[];
  readonly unobtainable?: boolean;
}

/** One effect of an event option; run-level actions with their own vocabulary. */
export interface EventEffect {
  readonly action: string;
  readonly value?: number;
  readonly cardId?: string;
  readonly chance?: number;
  readonly win?: readonly EventEffect[];
  readonly lose?: readonly EventEffect[];
  readonly tier?: string;
}

export interface EventOption {
  readonly label: string;
  readonly tip?: string;
  readonly effects: readonly EventEffect[];
}

export interface EventRow {
  readonly eventId: string;
  readonly name: string;
  readonly text: string;
  readonly options: readonly EventOption[];
  readonly once?: boolean;
}

export interface CharacterRow {
  readonly charId: string;
  readonly name: string;
  readonly benming: ElementId;
  readonly hp: number;
  readonly title: string;
  readonly playstyle: string;
  readonly mechanic: string;
  /** Relic owned from the start; empty or missing for none. */
  readonly startRelic?: string;
  readonly starterDeck: readonly { readonly cardId: string }[];
}

export type TalentBranch = "ti" | "shu" | "dan" | "yun" | "mo" | "core";

export interface TalentRow {
  /** "talent_{branch}_t{tier}" on the five branches, "core_{tier}" on the core line. */
  readonly talentId: string;
  readonly branch: TalentBranch;
  /** Absent on the core line. */
  readonly branchName?: string;
  readonly tier: number;
  /** Price in 道行. */
  readonly cost: number;
  readonly name: string;
  readonly effects: BonusRecord;
  /** The previous tier of the same branch; null on tier 1. */
  readonly requires: string | null;
  readonly desc: string;
}

export interface BuildingRow {
  readonly buildingId: string;
  readonly name: string;
  readonly desc: string;
  /** The highest level. */
  readonly max: number;
  readonly perLevel?: string;
  /** 灵材 per hour at levels 1 to 5 (the spirit field). */
  readonly rates?: readonly number[];
}

export interface TribulationRow {
  readonly level: number;
  readonly name: string;
  readonly rule: string;
  readonly type: string;
  readonly note?: string;
}

export interface BuffRow {
  readonly buffId: string;
  readonly name: string;
  readonly color: string;
  readonly desc: string;
}

export interface BlessingRow {
  readonly blessId: string;
  readonly name: string;
  readonly element: ElementId;
  readonly weight: number;
  readonly desc: string;
  readonly bonus?: BonusRecord;
  readonly effects?: readonly EffectAtom[];
}

/** Act keys are the act numbers as text ("1", "2", "3"). Every reader has its own default per field. */
export interface BalanceRecord {
  readonly version?: number;
  readonly note?: string;
  readonly enemyDamageMulByAct?: Readonly<Record<string, number>>;
  readonly enemyDamageMulByTier?: Readonly<Record<string, number>>;
  readonly enemyHpMulByAct?: Readonly<Record<string, number>>;
  readonly playerHpBonus?: number;
  readonly healAfterBattlePct?: number;
  readonly actGroupSize?: Readonly<Record<string, readonly [number, number]>>;
  readonly qiPerTurn?: number;
  readonly drawPerTurn?: number;
  readonly tribulation?: {
    readonly hpMulPerLevel?: number;
    readonly hpMulCap?: number;
    readonly dmgAddEvery?: number;
  };
}
