// The battle log: every record the battle appends, by type. The battle screen and the sound effects read these.
import type { EffectAtom, ElementId, Side } from "../core/types";

/**
 * Passed on as a type only, so importers of the log can take it from here at no cost at run time.
 */
export type { Side };

/** "player" or an enemy's uid. */
export type TargetRef = string;

/** Tags of true damage, by cause. */
export type TrueDamageTag = "poison" | "burn" | "xinmo" | "brand" | "thorns" | "counter" | "reflect" | "effect";

/**
 * All four variants share the type "qi", so a reader must test `relation` as well before it can
 * use `resonance`, `gainQi` or `bonusPct`; "benming_draw" carries no further data. In the type
 * list they count as a single entry.
 */
export type QiEvent =
  | { type: "qi"; relation: "same"; element: ElementId; resonance: number }
  | { type: "qi"; relation: "sheng"; gainQi: number }
  | { type: "qi"; relation: "benming_draw" }
  | { type: "qi"; relation: "ke"; bonusPct: number };

/**
 * A union told apart by `type`: after a check such as `record.type === "damage"`, TypeScript knows
 * that `target` and `value` exist. Optional fields need their own check: `replaced` is either true
 * or absent, and a summon may come without `defId` and `name`. Damage that skips the normal path
 * is logged as "trueDamage", so a filter on "damage" does not pick it up. A record added here must
 * also be entered in BATTLE_EVENT_TYPES, or the check at the end of the module stops the build.
 */
export type BattleEvent =
  | { type: "battleStart" }
  | { type: "battleEnd"; victory: boolean }
  | QiEvent
  | { type: "delayedCard"; cardId: string }
  | { type: "autoPlayDelayed"; cardId: string }
  | { type: "formationStart"; formation: string }
  | { type: "formationTick"; formation: string; remaining: number }
  | { type: "formationEnd"; formation: string; replaced?: true }
  | { type: "draw"; cardId: string }
  | { type: "reshuffle" }
  | { type: "xinmoBurn"; dmg: number }
  | { type: "forcedDiscard"; cardId: string }
  | { type: "usePotion"; potionId: string }
  | { type: "enemyTurnStart" }
  | { type: "enemyTurnEnd" }
  | { type: "enemyAction"; enemy: string; move: string; name: string }
  | { type: "stunned"; enemy: string }
  | { type: "enemyShield"; enemy: string; value: number }
  | { type: "enemyBuff"; enemy: string; buff: string; stacks: number }
  | { type: "playerDebuff"; buff: string; stacks: number }
  | { type: "phaseChange"; enemy: string; phase: string | number }
  | { type: "qiDisabled" }
  | { type: "hundunShift"; element: ElementId; resist: ElementId }
  | { type: "devourCard"; cardId: string; by: string }
  | { type: "enrage"; enemy: string }
  | { type: "headLost"; enemy: string; heads: number }
  | { type: "grow"; enemy: string }
  // The summon action of an effect also reports a short form with the uid only.
  | { type: "summon"; enemy: string; defId?: string; name?: string }
  | { type: "enemyDeath"; enemy: string; defId: string; name: string }
  | { type: "clearShield"; side: Side; value: number }
  | { type: "shieldAbsorb"; target: TargetRef; absorbed: number; dmg: number }
  | { type: "pierce"; target: TargetRef; dmg: number }
  | { type: "shieldBreak"; target: TargetRef; absorbed: number; dmg: number }
  | { type: "damage"; target: TargetRef; value: number }
  | { type: "thorns"; value: number }
  | { type: "reflect"; value: number }
  | { type: "trueDamage"; target: TargetRef; value: number; tag: TrueDamageTag }
  | { type: "gainShield"; target: TargetRef; value: number }
  | { type: "heal"; target: TargetRef; value: number }
  | { type: "addBuff"; target: TargetRef; buff: string; stacks: number; duration: number }
  | { type: "demonGain"; value: number }
  | { type: "demonCardInserted" }
  | { type: "revive" }
  | { type: "debugNanDamage"; base: number; mods: string[]; atom: EffectAtom | null; stack: string }
  | { type: "gainQi"; value: number }
  | { type: "gainQiMax"; value: number }
  | { type: "addKarma"; value: number }
  | { type: "reduceDemon"; value: number }
  | { type: "removeBuff"; side: Side; buff: string; stacks: number }
  | { type: "addCardToHand"; cardId: string }
  | { type: "addCardToDrawPile"; cardId: string }
  | { type: "gainSwordQi"; value: number }
  | { type: "useSwordQi"; stacks: number; per: number }
  | { type: "exhaustCard"; cardId: string; location: "draw" }
  // The result of a buff tick; the turn steps never log it.
  | { type: "buffTick"; side: Side; buff: string; stacks: number };

/**
 * Derived from the union, so it grows with it and needs no upkeep. The four qi variants collapse
 * into one "qi".
 */
export type BattleEventType = BattleEvent["type"];

/** The record of one type, for readers that filter the log. */
export type BattleEventOf<T extends BattleEventType> = Extract<BattleEvent, { type: T }>;

/** Every record type, in the order of the list above. */
export const BATTLE_EVENT_TYPES = [
  "battleStart",
  "battleEnd",
  "qi",
  "delayedCard",
  "autoPlayDelayed",
  "formationStart",
  "formationTick",
  "formationEnd",
  "draw",
  "reshuffle",
  "xinmoBurn",
  "forcedDiscard",
  "usePotion",
  "enemyTurnStart",
  "enemyTurnEnd",
  "enemyAction",
  "stunned",
  "enemyShield",
  "enemyBuff",
  "playerDebuff",
  "phaseChange",
  "qiDisabled",
  "hundunShift",
  "devourCard",
  "enrage",
  "headLost",
  "grow",
  "summon",
  "enemyDeath",
  "clearShield",
  "shieldAbsorb",
  "pierce",
  "shieldBreak",
  "damage",
  "thorns",
  "reflect",
  "trueDamage",
  "gainShield",
  "heal",
  "addBuff",
  "demonGain",
  "demonCardInserted",
  "revive",
  "debugNanDamage",
  "gainQi",
  "gainQiMax",
  "addKarma",
  "reduceDemon",
  "removeBuff",
  "addCardToHand",
  "addCardToDrawPile",
  "gainSwordQi",
  "useSwordQi",
  "exhaustCard",
  "buffTick",
] as const satisfies readonly BattleEventType[];

// Fails to compile when a record type is missing from the list above.
type MissingFromList = Exclude<BattleEventType, (typeof BATTLE_EVENT_TYPES)[number]>;
/**
 * Accepts nothing but the type `true`; handing it `false` is a compile error, which turns a
 * type-level result into a build check.
 */
type Holds<T extends true> = T;
/**
 * The `satisfies` clause on the list rejects an entry that is no record type, and this line covers
 * the other direction. If "grow" were dropped from the list, MissingFromList would be "grow", the
 * condition would give false and Holds would refuse it. With nothing missing it is `never` and the
 * result is true. The one-element tuples make the comparison treat the missing types as a whole.
 * Neither check looks at the order of the entries or at repeated ones.
 */
export type EventListIsComplete = Holds<[MissingFromList] extends [never] ? true : false>;
