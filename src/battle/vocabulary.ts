// Every word the battle engine understands in content rows. The content check holds the tables to these
// lists; the engine itself treats an unknown word as the neutral case, so a typo would otherwise go unseen.

/** Actions of an effect atom. */
export const ACTIONS = [
  "dealDamage",
  "gainShield",
  "draw",
  "gainQi",
  "gainQiMax",
  "heal",
  "addKarma",
  "reduceDemon",
  "addBuff",
  "removeBuff",
  "summonMinion",
  "addCardToHand",
  "addCardToDrawPile",
  "gainSwordQi",
  "useSwordQi",
  "exhaustRandomFromDraw",
  "devourTopCard",
  "loseHpTrue",
  "clearShield",
] as const;
export type ActionId = (typeof ACTIONS)[number];

/** Targets of an effect atom; a missing or unknown target means `Self`. */
export const TARGETS = [
  "Self",
  "SelectedEnemy",
  "AllEnemies",
  "RandomEnemy",
  "LowestHpEnemy",
  "HighestHpEnemy",
  "AllPlayers",
  "Summoner",
] as const;
export type TargetId = (typeof TARGETS)[number];

/** Hooks the battle fires; relic and blessing atoms carrying one of these run when it fires. */
export const HOOKS = [
  "OnBattleStart",
  "OnTurnStart",
  "OnTurnEnd",
  "OnCardPlayed",
  "OnQiSheng",
  "OnQiKe",
  "OnQiGuiYuan",
  "OnKill",
  "OnKarma",
  "OnPhaseChange",
  "OnDamaged",
] as const;
export type HookName = (typeof HOOKS)[number];

/** Every trigger an atom may carry: the hooks plus the occasions of cards and potions. */
export const TRIGGERS = ["OnPlay", "OnUse", ...HOOKS] as const;
export type TriggerId = (typeof TRIGGERS)[number];

/** Keys of an atom's condition record. */
export const CONDITION_KEYS = [
  "qiRelation",
  "qiChainGte",
  "element",
  "cardType",
  "hpPctBelow",
  "handSizeGte",
  "demonGte",
  "karmaGte",
  "enemyElement",
  "random",
  "hasBuff",
] as const;
export type ConditionKey = (typeof CONDITION_KEYS)[number];

/** Plain flags; scaling flags have the form `scaling:<name>*<k>`. */
export const FLAGS = ["pierce", "retain"] as const;
export type FlagId = (typeof FLAGS)[number];
export const SCALING_PREFIX = "scaling:";

/** Battle quantities a scaling flag may name. */
export const SCALING_NAMES = ["qiChain", "combo", "swordQi", "demon", "shd", "handSize"] as const;
export type ScalingName = (typeof SCALING_NAMES)[number];

/** Fields an effect atom may carry in battle (event options add `chance`, `win`, `lose` and `tier`). */
export const ATOM_FIELDS = [
  "trigger",
  "target",
  "action",
  "value",
  "flags",
  "condition",
  "buff",
  "stacks",
  "duration",
  "per",
  "enemyId",
  "cardId",
] as const;

/** Kinds of an enemy move, which become the kind of its intent. */
export const INTENT_KINDS = ["attack", "defend", "buff", "debuff", "special"] as const;
export type IntentKind = (typeof INTENT_KINDS)[number];

/** Standing mechanics of an enemy row. */
export const TRAIT_IDS = [
  "nine_heads",
  "eight_heads",
  "counter",
  "lifesteal",
  "guardian",
  "split",
  "ninebaby",
  "devour",
  "grow",
  "daynight",
  "clear_shield_each_turn",
] as const;
export type TraitId = (typeof TRAIT_IDS)[number];

/** `specialId`s of an enemy's special move. */
export const SPECIAL_IDS = ["devour", "gale", "summon", "daynight", "venom_spray", "all_attack"] as const;
export type SpecialId = (typeof SPECIAL_IDS)[number];

/** Phase ids that carry an action of their own when entered; other phase ids only change the pattern. */
export const PHASE_IDS = ["wumian", "hundun"] as const;
/** Values of a phase's `onEnter`. */
export const PHASE_ON_ENTER = ["summon", "summon_heads"] as const;

export interface ScalingFlag {
  name: string;
  k: number;
}

/** Reads `scaling:<name>*<k>`; a missing, zero or unreadable k counts as 1. Nothing for other flags. */
export function parseScalingFlag(flag: string): ScalingFlag | undefined {
  if (!flag.startsWith(SCALING_PREFIX)) return undefined;
  const body = flag.slice(SCALING_PREFIX.length);
  const star = body.indexOf("*");
  const name = star < 0 ? body : body.slice(0, star);
  const k = star < 0 ? Number.NaN : Number(body.slice(star + 1));
  return { name, k: Number.isFinite(k) && k !== 0 ? k : 1 };
}

/** True for a flag the engine understands: a plain flag, or a scaling flag over a known quantity. */
export function isKnownFlag(flag: string): boolean {
  if ((FLAGS as readonly string[]).includes(flag)) return true;
  const scaling = parseScalingFlag(flag);
  return scaling !== undefined && (SCALING_NAMES as readonly string[]).includes(scaling.name);
}
