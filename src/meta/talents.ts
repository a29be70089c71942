// The talent tree (道纹天赋树): permanent run bonuses bought with 道行.
import talentTable from "../config/talents.json";
import { deepFreeze } from "../core/freeze";
import type { TalentRow } from "../core/rows";
import { START_POTION_COUNT, START_POTION_EFFECT, TALENT_FINISHED_KEYS } from "../run/metaBounds";
import { addCount } from "./counts";
import type { ProfileData } from "./profileRecord";

export const TALENT_TREE: readonly TalentRow[] = deepFreeze(talentTable as readonly TalentRow[]);

const TALENTS_BY_ID: ReadonlyMap<string, TalentRow> = new Map(TALENT_TREE.map((row) => [row.talentId, row]));

/** 灵材 paid for a talent reset. */
export const RESPEC_COST = 5000;

export function talentRow(talentId: string): TalentRow | undefined {
  return TALENTS_BY_ID.get(talentId);
}

/**
 * The folded effects of talents, as a run's meta takes them. `karmaEffMul`, `demonThreshold`, `bagSize`
 * and `potionLimit` leave as finished values that replace the run's own; the other numbers are increments.
 */
export type TalentEffects = Record<string, number | boolean>;

export function collectTalentEffects(talentIds: readonly string[]): TalentEffects {
  const effects: TalentEffects = Object.create(null);
  const numberAt = (key: string, base: number): number => {
    const value = effects[key];
    return typeof value === "number" ? value : base;
  };
  for (const talentId of talentIds) {
    const row = TALENTS_BY_ID.get(talentId);
    if (!row) continue;
    for (const [key, value] of Object.entries(row.effects)) {
      const finished = Object.hasOwn(TALENT_FINISHED_KEYS, key) ? TALENT_FINISHED_KEYS[key] : undefined;
      if (key === START_POTION_EFFECT) effects[START_POTION_COUNT] = numberAt(START_POTION_COUNT, 0) + 1;
      else if (finished && typeof value === "number") effects[finished[0]] = numberAt(finished[0], finished[1]) + value;
      else if (typeof value === "number") effects[key] = numberAt(key, 0) + value;
      else effects[key] = value;
    }
  }
  return effects;
}

export function talentUnlocked(profile: ProfileData, talentId: string): boolean {
  return profile.talents.includes(talentId);
}

function branchCount(profile: ProfileData, branch: string): number {
  const prefix = `talent_${branch}`;
  return profile.talents.filter((id) => id.startsWith(prefix)).length;
}

/** Talents of its own branch a branch talent of this tier needs first. */
function branchTalentsNeeded(tier: number): number {
  if (tier >= 5) return 4;
  return tier >= 3 ? 2 : 0;
}

/** Whether the talent can be bought now. The tree's own row decides, whatever row the caller holds. */
export function canUnlockTalent(profile: ProfileData, talent: Pick<TalentRow, "talentId">): boolean {
  const row = TALENTS_BY_ID.get(talent.talentId);
  if (!row || talentUnlocked(profile, row.talentId)) return false;
  if (row.requires && !talentUnlocked(profile, row.requires)) return false;
  if (row.branch !== "core" && branchCount(profile, row.branch) < branchTalentsNeeded(row.tier)) return false;
  return profile.dao >= row.cost;
}

export function unlockTalent(profile: ProfileData, talent: Pick<TalentRow, "talentId">): boolean {
  if (!canUnlockTalent(profile, talent)) return false;
  const row = TALENTS_BY_ID.get(talent.talentId)!;
  profile.dao -= row.cost;
  profile.talents.push(row.talentId);
  return true;
}

/** Returns the 道行 of every unlocked talent and clears them; costs 5000 灵材 unless free. */
export function respecTalents(profile: ProfileData, free = false): boolean {
  if (!free) {
    if (!(profile.lingcai >= RESPEC_COST)) return false;
    profile.lingcai -= RESPEC_COST;
  }
  for (const talentId of new Set(profile.talents))
    profile.dao = addCount(profile.dao, TALENTS_BY_ID.get(talentId)?.cost);
  profile.talents = [];
  return true;
}
