/*
 * Checks what a finished run pays out. Most cases build a plain run record through `finished`,
 * which layers overrides for the run state, the run itself and the profile's stats over fixed
 * defaults, then pass it to `settle` and compare exact totals. Because the defaults describe a run
 * that earns only its health percentage, each case can name just the facts that matter to it. The
 * last suite drives a real `Run` instead, to show that its own fields reach the same formulas.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { Run } from "./run";
import { healthShare, type SettledRun, settle } from "./settlement";

/** A finished run: by default lost in act 1 at full health, nothing won, tribulation 0. */
function finished(
  state: Partial<SettledRun["state"]> = {},
  run: Partial<Omit<SettledRun, "state">> = {},
  stats: Record<string, unknown> = {},
): SettledRun {
  // The spread of `run` comes after the defaults, so even an explicit `undefined`, as for
  // `profile`, replaces them. `state` is merged last and field by field, which keeps the unnamed
  // state fields.
  return {
    charId: "qing_shuang",
    tribulation: 0,
    mode: "normal",
    seed: "BL-1-dwzn60",
    profile: { stats },
    canYeGained: 0,
    ...run,
    state: { act: 1, hp: 80, hpMax: 80, bossesKilled: 0, elitesKilled: 0, victory: false, ...state },
  };
}

/**
 * Kept in the order in which `settle` reports achievements, since `toEqual` on arrays compares
 * order too.
 */
const CLEARS = ["first_clear", "clear_trib5", "clear_trib10", "clear_trib15", "clear_trib20"];

describe("settlement", () => {
  it("pays a won first run at tribulation 0 with full health, 3 bosses and 2 elites", () => {
    // 道行: 200 × 3 acts + 150 × 3 bosses + 100 for health + 800 for the first win = 1950. 灵材: 6 × 2
    // elites + 15 × 3 bosses + 30 for winning = 87.
    const result = settle(finished({ act: 3, bossesKilled: 3, elitesKilled: 2, victory: true }));
    expect(result).toEqual({
      dao: 1950,
      lingcai: 87,
      canye: 0,
      gongde: ["first_clear", "no_damage_elite_win"],
      firstWin: true,
      firstWinKey: "firstWin_qing_shuang",
      breakdown: { throughActs: 3, bossesKilled: 3, hpPct: 1, tribulation: 0 },
      mode: "normal",
      seed: "BL-1-dwzn60",
    });
  });

  it("pays a run lost in act 2 after one boss and one elite", () => {
    // A lost run is paid for the acts before the current one, so act 2 counts as one: 200 + 150 +
    // 0 for health = 350, and 6 + 15 = 21 灵材.
    const result = settle(finished({ act: 2, hp: 0, hpMax: 90, bossesKilled: 1, elitesKilled: 1 }));
    expect([result.dao, result.lingcai, result.gongde, result.firstWin]).toEqual([350, 21, [], false]);
    expect(result.breakdown).toEqual({ throughActs: 1, bossesKilled: 1, hpPct: 0, tribulation: 0 });
  });

  it.each([0, 7, 20])("pays an abandoned act-1 run at full health 100 + 80 × T (T = %i) and no 灵材", (tribulation) => {
    const result = settle(finished({}, { tribulation }));
    expect([result.dao, result.lingcai, result.gongde]).toEqual([100 + 80 * tribulation, 0, []]);
  });

  it("gives an abandoned run with a won elite and no damage taken its achievement, once per profile", () => {
    expect(settle(finished({ elitesKilled: 1 })).gongde).toEqual(["no_damage_elite_win"]);
    expect(settle(finished({ elitesKilled: 1 }, {}, { noHitElite: true })).gongde).toEqual([]);
    // The achievement compares final health with the maximum exactly, so 79 of 80 already loses
    // it.
    expect(settle(finished({ elitesKilled: 1, hp: 79 })).gongde).toEqual([]);
  });

  it("pays 1600 道行 for tribulation 20 and every clear achievement still open", () => {
    // Health of 40 out of 80 pays 50, and no elite is killed, which keeps the no-damage
    // achievement out of the expected list.
    const won = { act: 3, bossesKilled: 3, victory: true, hp: 40 };
    const result = settle(finished(won, { tribulation: 20 }, { clearT5: true, firstWin_qing_shuang: true }));
    expect(result.dao).toBe(600 + 450 + 50 + 1600);
    expect(result.gongde).toEqual(CLEARS.filter((id) => id !== "clear_trib5"));
    expect(result.firstWin).toBe(false);
  });

  // Only the literal value `true` under this character's own key blocks the first-win bonus of
  // 800; the string "yes" does not.
  it.each([
    ["another character's win", { firstWin_wu_xian: true }, true],
    ["this character's win", { firstWin_qing_shuang: true }, false],
    ["a flag that is not true", { firstWin_qing_shuang: "yes" }, true],
  ])("judges a first win against %s", (_name, stats, firstWin) => {
    const result = settle(finished({ act: 3, bossesKilled: 3, victory: true }, {}, stats));
    expect(result.firstWin).toBe(firstWin);
    expect(result.dao).toBe(600 + 450 + 100 + (firstWin ? 800 : 0));
  });

  it.each([
    ["daily", "daily-2025-03-14"],
    ["custom", "BL-2-abc"],
  ])("follows the same rules in the %s mode", (mode, seed) => {
    const state = { act: 2, hp: 30, hpMax: 60, bossesKilled: 1, elitesKilled: 2 };
    // Mode and seed are copied into the result and differ by design, so they are taken out before
    // the rest is compared.
    const { mode: _m, seed: _s, ...rest } = settle(finished(state, { mode, seed, canYeGained: 3 }));
    const { mode: _n, seed: _t, ...normal } = settle(finished(state, { canYeGained: 3 }));
    expect(rest).toEqual(normal);
    expect(rest.canye).toBe(3);
  });

  // The percentage is taken from hp × 100 / hpMax: 46 of 80 gives 57.5 and pays 58, 1 of 200 gives
  // 0.5 and pays 1, while 1 of 400 gives 0.25 and pays 0.
  it.each([
    [1, 200, 1],
    [1, 400, 0],
    [46, 80, 58],
    [69, 120, 58],
    [113, 200, 57],
  ])("rounds the health share halves up (%i / %i pays %i)", (hp, hpMax, dao) => {
    expect(settle(finished({ hp, hpMax })).dao).toBe(dao);
  });

  it("reads no profile at all as one without flags", () => {
    const result = settle(finished({ act: 3, victory: true }, { profile: undefined }));
    expect(result.gongde).toEqual(["first_clear"]);
    expect(result.firstWin).toBe(true);
  });
});

describe("healthShare", () => {
  // A maximum that is not positive, or a health that is not finite, yields 0 before any division;
  // other shares are clamped to the range from 0 to 1.
  it.each([
    [40, 80, 0.5],
    [0, 80, 0],
    [-5, 80, 0],
    [120, 80, 1],
    [10, 0, 0],
    [10, -3, 0],
    [Number.NaN, 80, 0],
  ])("of %d / %d is %d", (hp, hpMax, share) => {
    expect(healthShare(hp, hpMax)).toBe(share);
  });
});

describe("settling a real run", () => {
  it("reads the run's own state, profile flags and page count", () => {
    const run = new Run({
      content,
      seed: "BL-1-dwzn60",
      charId: "qing_shuang",
      tribulation: 5,
      mode: "daily",
      profile: { stats: { firstClear: true } },
    });
    Object.assign(run.state, { act: 3, bossesKilled: 3, elitesKilled: 1, finished: true, victory: true });
    // Equal health and maximum, with the one elite kill, is what earns the no-damage achievement
    // below.
    run.state.hp = run.state.hpMax;
    run.canYeGained = 2;
    const result = run.settle();
    expect(result).toMatchObject({ dao: 600 + 450 + 100 + 400 + 800, lingcai: 81, canye: 2, firstWin: true });
    // `first_clear` is absent although the run is won, because the profile already holds
    // `firstClear`.
    expect(result.gongde).toEqual(["clear_trib5", "no_damage_elite_win"]);
    expect([result.mode, result.seed]).toEqual(["daily", "BL-1-dwzn60"]);
  });
});
