// The run's bonus record: folded from the character, the cave buildings, the talents, the tribulation
// level and the daily or custom rules, then from the relics and blessings the run collects.
import { sharedAtom } from "../core/cardInstance";
import { roundHalfUp } from "../core/round";
import type { BlessingRow, CharacterRow, RelicRow } from "../core/rows";
import { isSafeKey } from "../core/safeKey";
import type { EffectAtom, ElementId } from "../core/types";

/** One triggered atom of a relic or blessing, run by the battle at its trigger. */
export interface HookEffect {
  /** "relic:{relicId}" or "bless:{blessId}". */
  source: string;
  trigger: string;
  atoms: EffectAtom[];
  /** Consumable relics are spent whenever their hook fires. */
  consume: boolean;
}

/**
 * Every battle receives a copy. Fields marked "no effect" are carried for the texts that name them.
 * Relics and blessings may bring keys of their own; those are folded by the same rules and carried.
 */
export interface RunBonuses {
  hpMaxAdd: number;
  qiMaxAdd: number;
  startGoldAdd: number;
  startPotions: string[];
  startCurseAdd: number;
  firstTurnQiAdd: number;
  firstTurnDrawAdd: number;
  attackDamageAdd: number;
  shieldPctAdd: number;
  keBonusPct?: number;
  breakthrough4: boolean;
  reward4Choices: boolean;
  shopDiscountPct: number;
  removeCostHalf: boolean;
  potionEffectPctAdd: number;
  potionLimit: number;
  bagSize: number;
  healAfterBattle: number;
  restHealMul: number;
  karmaEffMul: number;
  demonThreshold: number;
  demonDmgPctPer20: number;
  demonIntervalBonus: boolean;
  forbiddenAppearMul: number;
  demonCardDrawOnRemove: boolean;
  reviveOnce: boolean;
  qiChainHeal: boolean;
  shieldKeepOne: boolean;
  shieldRetain: boolean;
  reflectPct: number;
  selfHealPerTurn: number;
  swordQiChar: boolean;
  formationSlots: number;
  formationDurationAdd: number;
  benming: ElementId;
  firstCardFree: boolean;
  shopSlotsAdd: number;
  /** No effect. */
  restHealBonus: number;
  /** No effect. */
  eventRisk: number;
  hookEffects: HookEffect[];
  bestiaryCount: number;
  potionDropChance?: number;
  /** Settlement reads the talents itself; carried only. */
  daoBonusPct?: number;
  trib16TwoChoices?: boolean;
  startKarmaEachBattle?: number;
  qiOnlyKe?: boolean;
  _enemyStrong?: boolean;
  _startDemon20?: boolean;
  noRest?: boolean;
  qiDisabled?: boolean;
  karmaDisabled?: boolean;
  goldMul?: number;
  _enemyMul?: number;
  noBreakthrough?: boolean;
  _startRelicN?: number;
  shengDrawMul?: number;
  [key: string]: unknown;
}

/** Meta progression a run is created with: building levels and the folded talent effects. */
export interface RunMeta {
  buildings: Readonly<Record<string, number>>;
  talentEffects: Readonly<Record<string, unknown>>;
}

/** One rule of the daily trial. */
export interface DailyModifier {
  name: string;
  effect: string;
}

/** The custom dojo's rules. A number of 0 or a missing rule counts as not given. */
export interface CustomRules {
  qiOn?: boolean;
  karmaOn?: boolean;
  allowBreakthrough?: boolean;
  goldMul?: number;
  enemyMul?: number;
  startQiAdd?: number;
  hpMul?: number;
  startGoldAdd?: number;
  startPotionN?: number;
  startRelicN?: number;
  shopDiscountAdd?: number;
}

export { isSafeKey };

/** Placeholder ids in start potion lists, replaced by rolled potions when they are granted. */
export const RANDOM_POTION = "potion_random";
export const RANDOM_RARE_POTION = "potion_random_rare";

export function defaultBonuses(benming: ElementId): RunBonuses {
  return {
    hpMaxAdd: 0,
    qiMaxAdd: 0,
    startGoldAdd: 0,
    startPotions: [],
    startCurseAdd: 0,
    firstTurnQiAdd: 0,
    firstTurnDrawAdd: 0,
    attackDamageAdd: 0,
    shieldPctAdd: 0,
    breakthrough4: false,
    reward4Choices: false,
    shopDiscountPct: 0,
    removeCostHalf: false,
    potionEffectPctAdd: 0,
    potionLimit: 1,
    bagSize: 8,
    healAfterBattle: 0,
    restHealMul: 1,
    karmaEffMul: 1,
    demonThreshold: 20,
    demonDmgPctPer20: 0,
    demonIntervalBonus: false,
    forbiddenAppearMul: 1,
    demonCardDrawOnRemove: false,
    reviveOnce: false,
    qiChainHeal: false,
    shieldKeepOne: false,
    shieldRetain: false,
    reflectPct: 0,
    selfHealPerTurn: 0,
    swordQiChar: false,
    formationSlots: 2,
    formationDurationAdd: 0,
    benming,
    firstCardFree: false,
    shopSlotsAdd: 0,
    restHealBonus: 0,
    eventRisk: 0,
    hookEffects: [],
    bestiaryCount: 0,
  };
}

/** Talent keys that arrive as finished values and replace the run's own. */
const TALENT_REPLACE_KEYS: ReadonlySet<string> = new Set([
  "demonThreshold",
  "keBonusPct",
  "bagSize",
  "potionLimit",
  "potionDropChance",
  "karmaEffMul",
  "daoBonusPct",
]);

/** Relic and blessing keys whose numbers replace instead of adding up. */
const ITEM_REPLACE_KEYS: ReadonlySet<string> = new Set(["demonThreshold", "keBonusPct", "karmaEffMul"]);

/** Folds the talents' effect record, in its own key order. */
export function foldTalentEffects(bonuses: RunBonuses, effects: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(effects)) {
    if (!isSafeKey(key)) continue;
    if (key === "startPotionsN") {
      const count = typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
      for (let i = 0; i < count; i++) bonuses.startPotions.push(RANDOM_POTION);
      continue;
    }
    const current = bonuses[key];
    if (TALENT_REPLACE_KEYS.has(key)) bonuses[key] = value;
    else if (current === false) bonuses[key] = value;
    else if (typeof current === "number" && typeof value === "number") bonuses[key] = current + value;
    else bonuses[key] = value;
  }
}

/** Folds one relic's or blessing's bonus record. */
export function foldItemBonus(bonuses: RunBonuses, bonus: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(bonus)) {
    if (!isSafeKey(key)) continue;
    const current = bonuses[key];
    if (key === "startPotions") {
      if (Array.isArray(value)) for (const id of value) if (typeof id === "string") bonuses.startPotions.push(id);
    } else if (typeof value === "boolean") {
      bonuses[key] = current === true || value;
    } else if (typeof value === "number") {
      bonuses[key] = ITEM_REPLACE_KEYS.has(key) ? value : (typeof current === "number" ? current : 0) + value;
    } else {
      bonuses[key] = value;
    }
  }
}

export interface BaseBonusInput {
  charDef: CharacterRow;
  meta: RunMeta | undefined;
  tribulation: number;
  bestiaryCount: number;
  dailyModifiers: readonly DailyModifier[];
  customRules: CustomRules | undefined;
}

/** Character-specific fields, keyed by character id. */
const CHARACTER_BONUSES: Readonly<Record<string, Partial<RunBonuses>>> = {
  bu_dong: { shieldRetain: true, reflectPct: 0.3 },
  luo_shu: { formationSlots: 3, formationDurationAdd: 1 },
  wu_xian: { demonIntervalBonus: true },
  qing_shuang: { swordQiChar: true },
  bai_cao: { selfHealPerTurn: 2 },
};

function givenNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** The bonuses before relics and blessings, folded in their fixed order. */
export function foldBaseBonuses(input: BaseBonusInput): RunBonuses {
  const { charDef, meta, tribulation: t } = input;
  const bonuses = defaultBonuses(charDef.benming);

  const buildings = meta?.buildings ?? {};
  const level = (id: string) => {
    const value = Object.hasOwn(buildings, id) ? buildings[id] : 0;
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  bonuses.hpMaxAdd += 4 * level("yanwuchang");
  bonuses.shopSlotsAdd += level("fangshi");
  bonuses.shopDiscountPct += 0.04 * level("fangshi");
  if (level("danfang") >= 1) bonuses.startPotions.push(RANDOM_POTION);
  if (level("danfang") >= 5) bonuses.startPotions.push(RANDOM_RARE_POTION);

  bonuses.bestiaryCount = input.bestiaryCount;
  Object.assign(bonuses, CHARACTER_BONUSES[charDef.charId] ?? {});
  foldTalentEffects(bonuses, meta?.talentEffects ?? {});

  if (t >= 12) bonuses.shopDiscountPct -= 0.25;
  if (t >= 16) {
    bonuses.reward4Choices = false;
    bonuses.trib16TwoChoices = true;
  }
  if (t >= 18) bonuses.startKarmaEachBattle = 2;
  if (t === 20) bonuses.hpMaxAdd -= 10;

  for (const modifier of input.dailyModifiers) {
    switch (modifier.effect) {
      case "karmaDouble":
        bonuses.karmaEffMul *= 2;
        break;
      case "qiOnlyKe":
        bonuses.qiOnlyKe = true;
        break;
      case "enemyStrong":
        bonuses._enemyStrong = true;
        break;
      case "startDemon":
        bonuses._startDemon20 = true;
        break;
      case "noRest":
        bonuses.noRest = true;
        break;
    }
  }

  const rules = input.customRules;
  if (rules) {
    if (rules.qiOn === false) bonuses.qiDisabled = true;
    if (rules.karmaOn === false) bonuses.karmaDisabled = true;
    const goldMul = givenNumber(rules.goldMul);
    if (goldMul !== undefined) bonuses.goldMul = goldMul;
    const enemyMul = givenNumber(rules.enemyMul);
    if (enemyMul !== undefined) bonuses._enemyMul = enemyMul;
    bonuses.qiMaxAdd += givenNumber(rules.startQiAdd) ?? 0;
    const hpMul = givenNumber(rules.hpMul);
    if (hpMul !== undefined) bonuses.hpMaxAdd = roundHalfUp(bonuses.hpMaxAdd + charDef.hp * (hpMul - 1));
    bonuses.startGoldAdd += givenNumber(rules.startGoldAdd) ?? 0;
    if (rules.allowBreakthrough === false) bonuses.noBreakthrough = true;
    const potionN = Math.max(0, Math.floor(givenNumber(rules.startPotionN) ?? 0));
    for (let i = 0; i < potionN; i++) bonuses.startPotions.push(RANDOM_POTION);
    const relicN = givenNumber(rules.startRelicN);
    if (relicN !== undefined) bonuses._startRelicN = relicN;
    bonuses.shopDiscountPct += givenNumber(rules.shopDiscountAdd) ?? 0;
  }
  return bonuses;
}

/** The triggered atoms of the relics, in order, then of the blessings, in order. */
export function collectHookEffects(relics: readonly RelicRow[], blessings: readonly BlessingRow[]): HookEffect[] {
  const hooks: HookEffect[] = [];
  for (const relic of relics) {
    for (const atom of relic.effects ?? []) {
      if (atom.trigger)
        hooks.push({
          source: `relic:${relic.relicId}`,
          trigger: atom.trigger,
          atoms: [sharedAtom(atom)],
          consume: relic.type === "consumable",
        });
    }
  }
  for (const blessing of blessings) {
    for (const atom of blessing.effects ?? []) {
      if (atom.trigger)
        hooks.push({
          source: `bless:${blessing.blessId}`,
          trigger: atom.trigger,
          atoms: [sharedAtom(atom)],
          consume: false,
        });
    }
  }
  return hooks;
}

/** The bonuses with the relics and blessings folded over a snapshot of the base bonuses. */
export function foldCollected(
  base: RunBonuses,
  relics: readonly RelicRow[],
  blessings: readonly BlessingRow[],
): RunBonuses {
  // The base holds numbers, flags and the start potion list, and folding only writes top-level keys and
  // appends start potions: a copy one level deep leaves the base as it was. The list is written after the
  // spread, in the place the base gives it: a spread with a field of its own beside it makes a new hidden
  // class for every copy.
  const bonuses: RunBonuses = { ...base };
  bonuses.startPotions = [...base.startPotions];
  for (const relic of relics) if (relic.bonus) foldItemBonus(bonuses, relic.bonus);
  for (const blessing of blessings) if (blessing.bonus) foldItemBonus(bonuses, blessing.bonus);
  bonuses.hookEffects = collectHookEffects(relics, blessings);
  return bonuses;
}

/** A finite number from a bonus field, or the fallback. */
export function bonusNumber(bonuses: RunBonuses, key: string, fallback = 0): number {
  const value = bonuses[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
