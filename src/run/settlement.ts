// Settlement: what a finished run earns for the profile. Computed from the run alone; the profile books it.
import { roundHalfUp } from "../core/round";
import { ACHIEVEMENT_FLAGS, type AchievementId } from "./achievements";

export { ACHIEVEMENT_FLAGS, type AchievementId };

export interface SettlementBreakdown {
  throughActs: number;
  bossesKilled: number;
  /** Health share at the end, 0 to 1. */
  hpPct: number;
  tribulation: number;
}

export interface Settlement {
  /** 道行 earned, before the talent bonus. */
  dao: number;
  lingcai: number;
  canye: number;
  /** Achievements this run earned for the first time. */
  gongde: AchievementId[];
  /** Won, and the profile holds no win of this character yet. */
  firstWin: boolean;
  firstWinKey: string;
  breakdown: SettlementBreakdown;
  /** The run's mode and seed: a daily run of today books its score. */
  mode: string;
  seed: string;
}

/** What settlement reads of a run. */
export interface SettledRun {
  readonly charId: string;
  readonly tribulation: number;
  readonly mode: string;
  readonly seed: string;
  readonly profile: { readonly stats?: unknown } | undefined;
  readonly state: {
    readonly act: number;
    readonly hp: number;
    readonly hpMax: number;
    readonly bossesKilled: number;
    readonly elitesKilled: number;
    readonly victory: boolean;
  };
  /** Ancient pages found in the run. */
  readonly canYeGained: number;
  /** The profile's marks held when the run began, when its start noted them (see `heldSettlementMarks`). */
  readonly start?: { readonly held?: readonly string[] } | undefined;
}

/**
 * The marks of the profile's record that settlement reads (the character's first win, each achievement)
 * which it already holds. A run notes them at its start, so that its settlement is its own: the same when
 * the run is replayed on another device or after the profile has moved on.
 */
export function heldSettlementMarks(charId: string, stats: unknown): string[] {
  if (typeof stats !== "object" || stats === null) return [];
  const record = stats as Readonly<Record<string, unknown>>;
  return [`firstWin_${charId}`, ...ACHIEVEMENT_FLAGS.map(([, flag]) => flag)].filter((flag) => record[flag] === true);
}

/** A count read from the run; anything else than a finite number counts as 0. */
function count(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The health share at the end of the run, within [0, 1]; 0 without a positive maximum. */
export function healthShare(hp: number, hpMax: number): number {
  if (!(hpMax > 0) || !Number.isFinite(hp)) return 0;
  return Math.min(1, Math.max(0, hp / hpMax));
}

/**
 * The whole health percentage that settlement pays, halves up. Worked out from hp × 100 rather than from
 * the share, whose binary fraction puts 46 / 80 at 57.49999… instead of 57.5.
 */
export function healthPercent(hp: number, hpMax: number): number {
  if (!(hpMax > 0) || !Number.isFinite(hp)) return 0;
  return roundHalfUp(Math.min(100, Math.max(0, (hp * 100) / hpMax)));
}

export function settle(run: SettledRun): Settlement {
  const { state } = run;
  const held = run.start?.held;
  const stats: Readonly<Record<string, unknown>> =
    held !== undefined
      ? Object.fromEntries(held.map((flag) => [flag, true]))
      : typeof run.profile?.stats === "object" && run.profile.stats !== null
        ? (run.profile.stats as Record<string, unknown>)
        : {};
  const won = state.victory === true;
  const tribulation = count(run.tribulation);
  const bossesKilled = count(state.bossesKilled);
  const elitesKilled = count(state.elitesKilled);
  const throughActs = won ? 3 : Math.max(0, count(state.act) - 1);
  const hpPct = healthShare(state.hp, state.hpMax);
  const firstWinKey = `firstWin_${run.charId}`;
  const firstWin = won && stats[firstWinKey] !== true;
  const dao =
    200 * throughActs +
    150 * bossesKilled +
    healthPercent(state.hp, state.hpMax) +
    80 * tribulation +
    (firstWin ? 800 : 0);
  const lingcai = 6 * elitesKilled + 15 * bossesKilled + (won ? 30 : 0);

  const earned: Readonly<Record<AchievementId, boolean>> = {
    first_clear: won,
    clear_trib5: won && tribulation >= 5,
    clear_trib10: won && tribulation >= 10,
    clear_trib15: won && tribulation >= 15,
    clear_trib20: won && tribulation >= 20,
    no_damage_elite_win: elitesKilled >= 1 && state.hp === state.hpMax,
  };
  const gongde = ACHIEVEMENT_FLAGS.filter(([id, flag]) => earned[id] && stats[flag] !== true).map(([id]) => id);

  return {
    dao,
    lingcai,
    canye: count(run.canYeGained),
    gongde,
    firstWin,
    firstWinKey,
    breakdown: { throughActs, bossesKilled, hpPct, tribulation },
    mode: run.mode,
    seed: run.seed,
  };
}
