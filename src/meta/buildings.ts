// The cave buildings (洞府), raised with 灵材, and the disciple dispatches of the teleport array.
import buildingTable from "../config/buildings.json";
import { deepFreeze } from "../core/freeze";
import type { BuildingRow } from "../core/rows";
import { addCount } from "./counts";
import type { ProfileData } from "./profileRecord";

export const BUILDINGS: readonly BuildingRow[] = deepFreeze(buildingTable as readonly BuildingRow[]);

const BUILDINGS_BY_ID: ReadonlyMap<string, BuildingRow> = new Map(BUILDINGS.map((row) => [row.buildingId, row]));

/** 灵材 to raise a building from level L to L + 1, for L = 0..4. */
export const BUILDING_LEVEL_COSTS: readonly number[] = Object.freeze([60, 180, 420, 900, 1800]);

/** Dispatches that may run at once, whatever the level of the teleport array. */
export const MAX_DISPATCHES = 3;
export const DISPATCH_DURATION_MS = 4 * 60 * 60 * 1000;

/** The spirit field pays for at most this long between two visits of the cave. */
export const LINGTIAN_MAX_MS = 12 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export function buildingRow(buildingId: string): BuildingRow | undefined {
  return BUILDINGS_BY_ID.get(buildingId);
}

export function buildingLevel(profile: ProfileData, buildingId: string): number {
  const level = Object.hasOwn(profile.buildings, buildingId) ? profile.buildings[buildingId] : undefined;
  return typeof level === "number" && Number.isFinite(level) ? level : 0;
}

/** The price of the next level, or nothing at the top level (or for a building the cave does not have). */
export function buildingCost(profile: ProfileData, buildingId: string): number | undefined {
  const row = BUILDINGS_BY_ID.get(buildingId);
  const level = buildingLevel(profile, buildingId);
  if (!row || !Number.isInteger(level) || level < 0 || level >= row.max) return undefined;
  return BUILDING_LEVEL_COSTS[level];
}

export function upgradeBuilding(profile: ProfileData, buildingId: string): boolean {
  const cost = buildingCost(profile, buildingId);
  if (cost === undefined || !(profile.lingcai >= cost)) return false;
  profile.lingcai -= cost;
  profile.buildings[buildingId] = buildingLevel(profile, buildingId) + 1;
  return true;
}

export function dispatchCount(profile: ProfileData): number {
  return buildingLevel(profile, "chuansongzhen");
}

export function startDispatch(profile: ProfileData, slot: number, now: number): boolean {
  const running = profile.dispatch.filter((dispatch) => dispatch.end > now).length;
  if (running >= Math.min(MAX_DISPATCHES, dispatchCount(profile))) return false;
  profile.dispatch.push({ slot, start: now, end: now + DISPATCH_DURATION_MS });
  return true;
}

export interface DispatchReturn {
  lingcai: number;
  dao: number;
  canye: number;
  /** Dispatches that came back. */
  count: number;
}

/** Pays and removes every dispatch that has ended by now. */
export function collectDispatch(profile: ProfileData, now: number): DispatchReturn {
  const paid: DispatchReturn = { lingcai: 0, dao: 0, canye: 0, count: 0 };
  const running = [];
  for (const dispatch of profile.dispatch) {
    if (!(dispatch.end <= now)) {
      running.push(dispatch);
      continue;
    }
    const r = (((dispatch.slot * 7919 + Math.floor(dispatch.start / 1000)) % 3) + 3) % 3;
    if (r === 0) paid.lingcai += 25;
    else if (r === 1) paid.dao += 120;
    else paid.canye += 2;
    paid.count += 1;
  }
  profile.dispatch = running;
  profile.lingcai = addCount(profile.lingcai, paid.lingcai);
  profile.dao = addCount(profile.dao, paid.dao);
  profile.canye = addCount(profile.canye, paid.canye);
  return paid;
}

/**
 * Collects the spirit field's 灵材 grown since the last collection, at its level's hourly rate and for at
 * most twelve hours. Unpaid fractions carry over to the next visit. A clock that is unknown or behind the
 * last collection pays nothing and starts the count again, as does a field not yet built.
 */
export function collectLingtian(profile: ProfileData, now: number): number {
  const last = profile.lingtianLastCollect;
  const rates = BUILDINGS_BY_ID.get("lingtian")?.rates ?? [];
  const level = Math.floor(buildingLevel(profile, "lingtian"));
  const rate = level >= 1 ? (rates[Math.min(level, rates.length) - 1] ?? 0) : 0;
  if (!(now > 0) || !Number.isFinite(now) || !(last > 0) || now < last || rate <= 0) {
    profile.lingtianLastCollect = Number.isFinite(now) && now > 0 ? now : 0;
    return 0;
  }
  const elapsed = Math.min(now - last, LINGTIAN_MAX_MS);
  const amount = Math.floor((rate * elapsed) / HOUR_MS);
  const paidMs = Math.ceil((amount * HOUR_MS) / rate);
  profile.lingtianLastCollect = now - last > LINGTIAN_MAX_MS ? now : last + paidMs;
  profile.lingcai = addCount(profile.lingcai, amount);
  return amount;
}
