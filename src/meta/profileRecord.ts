// The profile's data record: its fields, its start values, and how a record from storage or an import is
// brought into that shape.
import { isRecord } from "../core/config";
import { isSafeKey } from "../core/safeKey";
import { boundBuildingLevel } from "../run/metaBounds";
import { boundCount } from "./counts";
import { cloneJson, type JsonRecord } from "./json";

/** The player's settings, kept inside the profile record. */
export interface Settings {
  /** "auto", "desktop", "mlandscape" or "mportrait". */
  layout: string;
  volume: number;
  simpleMode: boolean;
  sfxOn: boolean;
  bgmOn: boolean;
  bgmVolume: number;
  /** "动画速度" of the battle: "1x", "2x" or "instant". */
  animSpeed: string;
  [extra: string]: unknown;
}

/** Lifetime statistics and unlock flags; settlement adds "firstWin_{charId}" and `noHitElite`. */
export interface ProfileStats {
  runs: number;
  /** Reserved: nothing raises it. */
  wins: number;
  battlesWon: number;
  maxTribulation: number;
  firstClear: boolean;
  clearT5: boolean;
  clearT10: boolean;
  clearT15: boolean;
  clearT20: boolean;
  [flag: string]: unknown;
}

/** Daily trial runs a date allows. */
export const DAILY_ATTEMPTS = 3;

/** The daily trial of one date. */
export interface DailyRecord {
  date: string;
  attemptsUsed: number;
  scores: number[];
}

/** A running disciple dispatch; times in milliseconds since 1970. */
export interface DispatchRecord {
  slot: number;
  start: number;
  end: number;
}

export type Currency = "dao" | "lingcai" | "canye" | "gongde";

export const CURRENCIES: readonly Currency[] = Object.freeze(["dao", "lingcai", "canye", "gongde"]);

/** The lifetime counters of the statistics, as opposed to their flags. */
const STAT_COUNTERS = ["runs", "wins", "battlesWon"] as const;

export interface ProfileData {
  saveVersion: number;
  dao: number;
  lingcai: number;
  canye: number;
  gongde: number;
  /** Unlocked talent ids, in unlock order. */
  talents: string[];
  /** Building id → level (null prototype: the keys come from outside). */
  buildings: Record<string, number>;
  /** Enemy ids in order of first defeat. */
  bestiary: string[];
  relicsSeen: unknown[];
  stats: ProfileStats;
  daily: DailyRecord;
  dispatch: DispatchRecord[];
  lingtianLastCollect: number;
  settings: Settings;
  dailyScores: unknown[];
  /** Tutorial id → true once shown (null prototype). */
  tutorial: { done: Record<string, true> };
  [extra: string]: unknown;
}

export const PROFILE_VERSION = 1;

/** The battle's animation speeds; a stored value outside them (or none, in an older profile) reads as 1×. */
export const ANIM_SPEED_IDS: readonly string[] = ["1x", "2x", "instant"];

export function defaultSettings(): Settings {
  return { layout: "auto", volume: 0.7, simpleMode: false, sfxOn: true, bgmOn: true, bgmVolume: 0.42, animSpeed: "1x" };
}

/** A map whose keys come from outside: no inherited member can be read or written through it. */
export function idMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function defaultProfile(): ProfileData {
  return {
    saveVersion: PROFILE_VERSION,
    dao: 0,
    lingcai: 0,
    canye: 0,
    gongde: 0,
    talents: [],
    buildings: idMap(),
    bestiary: [],
    relicsSeen: [],
    stats: {
      runs: 0,
      wins: 0,
      battlesWon: 0,
      maxTribulation: 0,
      firstClear: false,
      clearT5: false,
      clearT10: false,
      clearT15: false,
      clearT20: false,
    },
    daily: { date: "", attemptsUsed: 0, scores: [] },
    dispatch: [],
    lingtianLastCollect: 0,
    settings: defaultSettings(),
    dailyScores: [],
    tutorial: { done: idMap() },
  };
}

function sameKind(template: unknown, value: unknown): boolean {
  if (Array.isArray(template)) return Array.isArray(value);
  if (isRecord(template)) return isRecord(value);
  if (typeof template === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === typeof template;
}

/**
 * The stored value where it has the template's kind, else the template; records are filled field by
 * field and keep their extra fields. The template's prototype (plain or null) is kept.
 */
function fillLike(template: unknown, value: unknown): unknown {
  if (!sameKind(template, value)) return template;
  if (Array.isArray(value)) return cloneJson(value);
  if (!isRecord(template) || !isRecord(value)) return value;
  const filled = Object.create(Object.getPrototypeOf(template)) as JsonRecord;
  for (const [key, item] of Object.entries(template)) filled[key] = fillLike(item, value[key]);
  for (const [key, item] of Object.entries(value)) {
    if (!isSafeKey(key) || Object.hasOwn(template, key)) continue;
    const cloned = cloneJson(item, 1);
    if (cloned !== undefined) filled[key] = cloned;
  }
  return filled;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function uniqueTexts(list: readonly unknown[]): string[] {
  return [...new Set(list.filter((item): item is string => typeof item === "string"))];
}

function pickEntries<T>(
  record: Readonly<Record<string, unknown>>,
  keep: (value: unknown) => value is T,
): Record<string, T> {
  const map = idMap<T>();
  for (const [key, value] of Object.entries(record)) if (isSafeKey(key) && keep(value)) map[key] = value;
  return map;
}

/**
 * The building levels of a record, each brought within its building's levels. An entry that is not a
 * number is left out, so the building counts as not built: a profile is filled field by field, never
 * refused whole.
 */
export function boundBuildings(record: Readonly<Record<string, unknown>>): Record<string, number> {
  const map = idMap<number>();
  for (const [buildingId, value] of Object.entries(record)) {
    const level = isSafeKey(buildingId) ? boundBuildingLevel(buildingId, value) : undefined;
    if (level !== undefined) map[buildingId] = level;
  }
  return map;
}

/**
 * The attempts used of a daily record, as a whole number of the attempts a day allows. A fraction counts
 * as an attempt begun, so an edited record never gives more attempts than the day's own.
 */
export function boundAttemptsUsed(value: unknown): number {
  const used = typeof value === "number" && Number.isFinite(value) ? Math.ceil(value) : 0;
  return Math.min(DAILY_ATTEMPTS, Math.max(0, used)) + 0;
}

/** The scores of a daily board as counts, in their stored order; what is no number is left out. */
function boundDailyScores(list: readonly unknown[]): number[] {
  return list.map(boundCount).filter((score) => score !== undefined);
}

/** The highest tribulation level a run can be won at. */
const TOP_TRIBULATION = 20;

/**
 * The highest tribulation won, as a whole level from 0 to the top. The ladder offers levels up to one
 * above it: out of range it would offer none, and no run could start.
 */
export function boundTribulationWon(value: unknown): number {
  const level = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(TOP_TRIBULATION, Math.max(0, level)) + 0;
}

function isDispatch(value: unknown): value is DispatchRecord {
  return isRecord(value) && isFiniteNumber(value.slot) && isFiniteNumber(value.start) && isFiniteNumber(value.end);
}

const isTrue = (value: unknown): value is true => value === true;

/**
 * A profile record from storage or an import, filled from the defaults: a field keeps its stored value only
 * when that has the default's kind, lists of ids keep their texts (each once), maps keep their well-formed
 * entries, building levels and the highest tribulation won are brought within their levels, currencies,
 * counters and daily scores are whole counts within their cap (so no booking can overflow them), the daily
 * attempts used are within the day's attempts, and unknown extra fields are kept. Nothing for a value that
 * is not a record.
 */
export function fillProfile(value: unknown): ProfileData | undefined {
  if (!isRecord(value)) return undefined;
  const profile = fillLike(defaultProfile(), value) as ProfileData;
  profile.talents = uniqueTexts(profile.talents);
  profile.bestiary = uniqueTexts(profile.bestiary);
  profile.buildings = boundBuildings(profile.buildings);
  for (const currency of CURRENCIES) profile[currency] = boundCount(profile[currency]) ?? 0;
  for (const counter of STAT_COUNTERS) profile.stats[counter] = boundCount(profile.stats[counter]) ?? 0;
  profile.stats.maxTribulation = boundTribulationWon(profile.stats.maxTribulation);
  profile.dispatch = profile.dispatch.filter(isDispatch).map(({ slot, start, end }) => ({ slot, start, end }));
  profile.daily.attemptsUsed = boundAttemptsUsed(profile.daily.attemptsUsed);
  profile.daily.scores = boundDailyScores(profile.daily.scores);
  profile.tutorial.done = pickEntries(profile.tutorial.done, isTrue);
  if (!ANIM_SPEED_IDS.includes(profile.settings.animSpeed)) profile.settings.animSpeed = "1x";
  return profile;
}
