/*
 * Exercises the guide's planning functions without drawing anything: tier choice, distance from a
 * build's range, build order and fallbacks for malformed input. Tier and recommendation cases read
 * strategy.json itself, so editing its tiers, ranges, keys or names can fail them with no code
 * change. The remaining cases pass small inline tables or builds.
 */
import { describe, expect, it } from "vitest";
import strategyTable from "../config/strategy.json";
import { buildDistance, orderBuilds, type StrategyBuild, strategyPlan, tierFor, tribulationOf } from "./strategy";

const ids = (builds: readonly StrategyBuild[] | undefined) => builds?.map((build) => build.id);

describe("tiers by tribulation count", () => {
  // A tier's `max` is inclusive, so 3 and 9 still belong to the lower tier and 4 and 10 start the
  // next.
  it.each([
    [0, "easy"],
    [3, "easy"],
    [4, "mid"],
    [9, "mid"],
    [10, "hard"],
    [20, "hard"],
    [27, "hard"],
  ])("count %i falls in %s", (count, tier) => {
    expect(tierFor(strategyTable, count)?.id).toBe(tier);
  });

  it("has no tier without tiers", () => {
    expect(tierFor({}, 5)).toBeUndefined();
    expect(tierFor({ difficultyTiers: "broken" }, 5)).toBeUndefined();
  });
});

describe("build distance", () => {
  it.each([
    [[4, 15], 4, 0],
    [[4, 15], 15, 0],
    [[4, 15], 1, 3],
    [[4, 15], 19, 4],
    [undefined, 20, 0],
    [undefined, 23, 3],
  ] as const)("range %j at %i is %i away", (difficulty, count, distance) => {
    // An undefined range leaves the key out, so the default of 0 to 20 applies and 23 is 3 away.
    expect(buildDistance(difficulty ? { difficulty } : {}, count)).toBe(distance);
  });

  it("keeps the table's order among builds at the same distance", () => {
    const build = (id: string, difficulty: [number, number]) =>
      ({ id, name: id, difficulty, summary: "", core: [], relics: [], steps: [], winPath: "" }) as StrategyBuild;
    // At count 6, d contains the count (distance 0), while a and c lie 6 - 3 = 3 away and b 9 - 6
    // = 3, so their index breaks the tie.
    const builds = [build("a", [0, 3]), build("b", [9, 12]), build("c", [0, 3]), build("d", [5, 20])];
    expect(ids(orderBuilds(builds, 6))).toEqual(["d", "a", "b", "c"]);
  });
});

describe("the guide's plan for a moment of play", () => {
  it.each([
    ["bai_cao", 12, ["shengxi_engine", "purify_burst", "poison_stack"]],
    ["qing_shuang", 0, ["sword_qi", "guard_counter", "pierce_burst"]],
    ["qing_shuang", 12, ["pierce_burst", "guard_counter", "sword_qi"]],
    ["luo_shu", 12, ["earth_guard", "array_combo", "formation_control"]],
  ] as const)("%s at tribulation %i recommends %j in that order", (charId, tribulation, order) => {
    const plan = strategyPlan(strategyTable, { charId, tribulation, screen: "map" });
    expect(ids(plan.character?.builds)).toEqual(order);
  });

  it("gives the overview of every character for a character the table lacks, with the tier of the count", () => {
    const plan = strategyPlan(strategyTable, { charId: "nobody", tribulation: 5, screen: "title" });
    expect(plan.character).toBeUndefined();
    // Names follow the key order of `characters` in the JSON, so reordering it changes this list.
    expect(plan.overview.map((character) => character.name)).toEqual([
      "剑修·青霜",
      "丹修·百草",
      "阵修·洛书",
      "体修·不动",
      "咒修·巫咸",
    ]);
    expect(plan.tier?.id).toBe("mid");
  });

  it.each([
    [-3, 0],
    [Number.NaN, 0],
    ["12", 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [7, 7],
  ])("reads tribulation %s as %i", (value, count) => {
    // Infinity becomes 0 rather than selecting the hardest tier.
    expect(tribulationOf(value)).toBe(count);
    expect(strategyPlan(strategyTable, { tribulation: value as number }).tribulation).toBe(count);
  });

  it("survives a table of the wrong shape", () => {
    const plan = strategyPlan({ characters: { x: { name: "X", builds: "none" } }, general: 3 }, { charId: "x" });
    expect(plan.character).toEqual({ name: "X", builds: [] });
    // The lists are present even when empty, because the drawing code maps over them unchecked.
    expect(plan.general).toEqual({ turnOrder: [], rewardPriority: [], pitfalls: [] });
    expect(strategyPlan(null).overview).toEqual([]);
  });

  it("does not take inherited members for characters", () => {
    // Plain objects inherit `constructor`, so a bare index lookup would find a function here.
    expect(strategyPlan(strategyTable, { charId: "constructor" }).character).toBeUndefined();
  });
});
