// Shared records of the game logic. Every layer imports these instead of redefining them.

/** The five elements of the cycles and chaos, which stands outside them. */
export type ElementId = "metal" | "wood" | "water" | "fire" | "earth" | "chaos";

/** The elements that take part in the generating and overcoming cycles. */
export type CycleElementId = Exclude<ElementId, "chaos">;

/** Qi relation of two consecutive card plays: 归元, 生息, 克制. */
export type RelationId = "same" | "sheng" | "ke";

export type Side = "player" | "enemy";

export type CardType = "attack" | "guard" | "art" | "formation" | "talisman" | "forbidden" | "curse";

export type CardRarity = "common" | "uncommon" | "rare" | "legendary" | "special" | "curse";

export type EnemyTier = "normal" | "elite" | "boss" | "minion";

/**
 * Keys that must all hold for an atom to act, tested in key order. Keys the engine does not know
 * hold, so the record stays open.
 */
export interface EffectCondition {
  readonly qiRelation?: RelationId;
  readonly qiChainGte?: number;
  readonly element?: ElementId;
  readonly cardType?: CardType;
  readonly hpPctBelow?: number;
  readonly handSizeGte?: number;
  readonly demonGte?: number;
  readonly karmaGte?: number;
  readonly enemyElement?: ElementId;
  /** Chance in 0..1, drawn from the battle's loot stream each time the key is reached. */
  readonly random?: number;
  readonly hasBuff?: string;
  readonly [key: string]: unknown;
}

/** One effect of a card, relic, potion or blessing. Only `action` is always present. */
export interface EffectAtom {
  readonly trigger?: string;
  /** Whom the action addresses; `Self` when missing or unknown. */
  readonly target?: string;
  readonly action: string;
  /** Missing counts as 0. */
  readonly value?: number;
  /** `pierce`, `retain`, `scaling:<name>*<k>`. */
  readonly flags?: readonly string[];
  readonly condition?: EffectCondition;
  readonly buff?: string;
  /** Stacks for `addBuff`; when present it is used instead of the value. */
  readonly stacks?: number;
  /** Duration for `addBuff`; 0 or missing means no expiry. */
  readonly duration?: number;
  /** Damage per sword-qi stack for `useSwordQi` (5 when missing). */
  readonly per?: number;
  readonly enemyId?: string;
  readonly cardId?: string;
  // Event options reuse the atom form with these run-level fields.
  readonly chance?: number;
  readonly win?: readonly EffectAtom[];
  readonly lose?: readonly EffectAtom[];
  readonly tier?: string;
}

/** One damage modifier, applied by ascending priority: Add sums into the base, Mul multiplies (1 + value). */
export interface Modifier {
  readonly op: "Add" | "Mul";
  readonly value: number;
  readonly priority: number;
  readonly source: string;
}

/** A status on a combatant's `buffs` list. */
export interface Buff {
  id: string;
  /** Intensity; the status counts as present while this is above 0. */
  stacks: number;
  /** Remaining ticks; 0 means it does not expire by time. */
  duration: number;
}

/** Anything that carries statuses: the player and every enemy. */
export interface BuffHolder {
  buffs: Buff[];
}

/** One card in a deck, hand or pile. A plain record, saved as it is with the run. */
export interface CardInstance {
  /** `<defId>_<n>`. */
  uid: string;
  defId: string;
  /** 0 plain, 1 refined (炼), 2 twice refined (双炼). */
  upgraded: number;
  /** Set once the card's echo has been spent; stays for the rest of the run. */
  echoUsed?: boolean;
}
