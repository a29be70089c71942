// The player's lasting progress across runs, and what it unlocks. A new run of a profile is begun by
// `beginRun` (runStart.ts), which brings the run engine: the title reads the profile without it.

import type { TalentRow } from "../core/rows";
import { ACHIEVEMENT_FLAGS } from "../run/achievements";
import type { CustomRules, DailyModifier, RunMeta } from "../run/bonuses";
import type { RunMode } from "../run/runSave";
import type { Settlement } from "../run/settlement";
import {
  buildingCost,
  buildingLevel,
  collectDispatch,
  collectLingtian,
  type DispatchReturn,
  dispatchCount,
  startDispatch,
  upgradeBuilding,
} from "./buildings";
import { addCount } from "./counts";
import {
  boundAttemptsUsed,
  boundBuildings,
  boundTribulationWon,
  CURRENCIES,
  type Currency,
  DAILY_ATTEMPTS,
  defaultProfile,
  type ProfileData,
} from "./profileRecord";
import {
  canUnlockTalent,
  collectTalentEffects,
  respecTalents,
  type TalentEffects,
  talentUnlocked,
  unlockTalent,
} from "./talents";

export interface PlatformTime {
  /** Milliseconds since 1970. */
  now(): number;
  /** The current date as "YYYY-MM-DD". */
  today(): string;
}

const NO_CLOCK: PlatformTime = { now: () => 0, today: () => "1970-01-01" };
let clock: PlatformTime = NO_CLOCK;

/** Installs the clock the profile reads; the App installs the device clock and the UTC date. */
export function setPlatformTime(time: Partial<PlatformTime> | undefined): void {
  clock = { now: time?.now ?? NO_CLOCK.now, today: time?.today ?? NO_CLOCK.today };
}

export function platformNow(): number {
  return clock.now();
}

export function platformToday(): string {
  return clock.today();
}

/** The five daily rules, in table order. */
export const DAILY_MODIFIERS: readonly Readonly<DailyModifier>[] = Object.freeze([
  Object.freeze({ effect: "karmaDouble", name: "全员业障翻倍" }),
  Object.freeze({ effect: "qiOnlyKe", name: "气机只触发克制" }),
  Object.freeze({ effect: "enemyStrong", name: "妖物气势汹汹" }),
  Object.freeze({ effect: "startDemon", name: "心魔先至" }),
  Object.freeze({ effect: "noRest", name: "静室封门" }),
]);

export { type Currency, DAILY_ATTEMPTS };

const DAILY_SCORES_KEPT = 10;

export interface CharacterUnlock {
  charId: string;
  unlocked: boolean;
  need: string;
}

// Characters in the order the selection lists them, with the flag that unlocks each.
const CHARACTER_UNLOCKS: ReadonlyArray<readonly [charId: string, flag: string | null, need: string]> = [
  ["qing_shuang", null, "默认解锁"],
  ["wu_xian", "firstClear", "首次通关"],
  ["bu_dong", "clearT5", "通关劫数 5"],
  ["luo_shu", "clearT10", "通关劫数 10"],
  ["bai_cao", "clearT15", "通关劫数 15"],
];

export interface SettlementInfo {
  battlesWon?: number;
  /** The run's tribulation level when it was won, else 0. */
  tribulationCleared?: number;
  /** The player chose the run's seed: the run books nothing (see `applySettlement`). */
  chosenSeed?: boolean;
}

/**
 * The settlement as a chosen-seed run shows it: the breakdown of what the run did, and nothing earned, since
 * nothing is booked for it.
 */
export function unearnedSettlement(settlement: Settlement): Settlement {
  return { ...settlement, dao: 0, lingcai: 0, canye: 0, gongde: [], firstWin: false };
}

/** What the selection screens choose for a new run. */
export interface RunChoice {
  charId: string;
  tribulation: number;
  mode: RunMode;
  /** The seed of a normal or custom run (made from the clock); a daily run takes the date's seed. */
  seed: string;
  customRules?: CustomRules | null;
}

export interface CaveBuildingSlots {
  danfang: boolean;
  lingtian: boolean;
  allSlots: boolean;
  chuansongzhen: boolean;
}

/** A number field of a record that may come from an older version: anything else counts as 0. */
function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export class Profile {
  readonly data: ProfileData;

  /** Wraps a data record as it is; without one, the defaults. */
  constructor(data?: ProfileData) {
    this.data = data ?? defaultProfile();
  }

  static defaults(): ProfileData {
    return defaultProfile();
  }

  /** Books each amount onto its currency; a currency saturates at the cap of a count and stops at 0. */
  addCurrency(amounts: Partial<Record<Currency, number>>): void {
    for (const currency of CURRENCIES) this.data[currency] = addCount(this.data[currency], amounts[currency]);
  }

  /** Meta progression for a new run: the building levels and the folded talents. */
  runMeta(): RunMeta {
    return {
      // Bounded again: the record is taken as it is given, and the run must save what its restore accepts.
      buildings: boundBuildings(this.data.buildings),
      talentEffects: collectTalentEffects(this.data.talents),
    };
  }

  // Unlocks

  private flag(name: string): boolean {
    return this.data.stats[name] === true;
  }

  availableCharacters(): CharacterUnlock[] {
    return CHARACTER_UNLOCKS.map(([charId, flag, need]) => ({
      charId,
      unlocked: flag === null || this.flag(flag),
      need,
    }));
  }

  tribulationCap(): number {
    return Math.min(20, 5 * this.buildingLevel("guanxingtai"));
  }

  /** The highest tribulation level the player may choose; levels 0 up to it are offered. */
  maxTribulationReached(): number {
    return Math.min(this.tribulationCap(), numberOr0(this.data.stats.maxTribulation) + 1);
  }

  customDojoUnlocked(): boolean {
    return this.flag("clearT15");
  }

  dailyDungeonUnlocked(): boolean {
    return this.buildingLevel("guanxingtai") >= 2;
  }

  caveBuildingSlots(): CaveBuildingSlots {
    const firstClear = this.flag("firstClear");
    const many = numberOr0(this.data.stats.runs) >= 15;
    return { danfang: firstClear, lingtian: firstClear, allSlots: many, chuansongzhen: many };
  }

  wanyaoUnlocked(): boolean {
    return this.data.bestiary.length >= 20;
  }

  // Bestiary

  /** Appends the ids not yet recorded, in the given order; returns how many were new. */
  recordBestiary(enemyIds: readonly string[]): number {
    let added = 0;
    for (const enemyId of enemyIds) {
      if (this.data.bestiary.includes(enemyId)) continue;
      this.data.bestiary.push(enemyId);
      added += 1;
    }
    return added;
  }

  // Daily trial

  static dailySeedFor(date: string = platformToday()): string {
    return `daily-${date}`;
  }

  static dailyModifiersFor(date: string = platformToday()): DailyModifier[] {
    const seed = Profile.dailySeedFor(date);
    let h = 0;
    for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) >>> 0;
    const pool = DAILY_MODIFIERS.map((modifier) => ({ ...modifier }));
    const chosen: DailyModifier[] = [];
    let l = h;
    while (chosen.length < 3) {
      // Computed in doubles on purpose: every device must draw the same rules from the same date.
      const product = l * 1103515245 + 12345;
      l = product % 4294967296;
      chosen.push(...pool.splice(l % pool.length, 1));
    }
    return chosen;
  }

  dailyAttemptsLeft(date: string = platformToday()): number {
    if (this.data.daily.date !== date) this.data.daily = { date, attemptsUsed: 0, scores: [] };
    return DAILY_ATTEMPTS - boundAttemptsUsed(this.data.daily.attemptsUsed);
  }

  consumeDailyAttempt(): boolean {
    if (this.dailyAttemptsLeft() <= 0) return false;
    this.data.daily.attemptsUsed = boundAttemptsUsed(this.data.daily.attemptsUsed) + 1;
    return true;
  }

  /** Keeps the score on today's board; a score is a count like the 道行 it was earned as. */
  recordDailyScore(score: number): void {
    const scores = [...this.data.daily.scores, addCount(0, score)].sort((a, b) => b - a);
    this.data.daily.scores = scores.slice(0, DAILY_SCORES_KEPT);
  }

  // Settlement

  /**
   * Books a finished run; returns the 道行 booked, talent bonus included. A run on a chosen seed books
   * nothing at all, neither currencies, achievements, unlocks, the tribulation ladder, the run count nor a
   * daily score: a seed known to be kind could otherwise be played again and again for all of them.
   */
  applySettlement(settlement: Settlement, info: SettlementInfo = {}): { dao: number } {
    if (info.chosenSeed) return { dao: 0 };
    const bonus = numberOr0(collectTalentEffects(this.data.talents).daoBonusPct);
    // Earned 道行 is a count like the currency it is booked onto: whole, and finite whatever the run held.
    const dao = addCount(0, settlement.dao * (1 + bonus));
    this.addCurrency({ dao, lingcai: settlement.lingcai, canye: settlement.canye });
    const { stats } = this.data;
    stats.runs = addCount(stats.runs, 1);
    stats.battlesWon = addCount(stats.battlesWon, info.battlesWon);
    if (settlement.firstWin) {
      stats[settlement.firstWinKey] = true;
      stats.firstClear = true;
    }
    for (const achievement of settlement.gongde) {
      const flag = ACHIEVEMENT_FLAGS.find(([id]) => id === achievement)?.[1];
      if (flag === undefined) continue;
      this.addCurrency({ gongde: 100 });
      stats[flag] = true;
    }
    stats.maxTribulation = Math.max(
      boundTribulationWon(stats.maxTribulation),
      boundTribulationWon(info.tribulationCleared),
    );
    // A daily run scores on its own date's board only.
    const today = platformToday();
    if (settlement.mode === "daily" && settlement.seed === Profile.dailySeedFor(today)) {
      this.dailyAttemptsLeft(today);
      this.recordDailyScore(dao);
    }
    return { dao };
  }

  // Talents

  talentUnlocked(talentId: string): boolean {
    return talentUnlocked(this.data, talentId);
  }

  canUnlockTalent(talent: Pick<TalentRow, "talentId">): boolean {
    return canUnlockTalent(this.data, talent);
  }

  unlockTalent(talent: Pick<TalentRow, "talentId">): boolean {
    return unlockTalent(this.data, talent);
  }

  respecTalents(free = false): boolean {
    return respecTalents(this.data, free);
  }

  talentEffects(): TalentEffects {
    return collectTalentEffects(this.data.talents);
  }

  // Buildings and dispatches

  buildingLevel(buildingId: string): number {
    return buildingLevel(this.data, buildingId);
  }

  buildingCost(buildingId: string): number | undefined {
    return buildingCost(this.data, buildingId);
  }

  upgradeBuilding(buildingId: string): boolean {
    return upgradeBuilding(this.data, buildingId);
  }

  dispatchCount(): number {
    return dispatchCount(this.data);
  }

  startDispatch(slot: number, now: number = platformNow()): boolean {
    return startDispatch(this.data, slot, now);
  }

  collectDispatch(now: number = platformNow()): DispatchReturn {
    return collectDispatch(this.data, now);
  }

  /** The spirit field's 灵材 since the last visit of the cave hub, booked now. */
  collectLingtian(now: number = platformNow()): number {
    return collectLingtian(this.data, now);
  }
}
