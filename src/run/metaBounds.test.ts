/*
 * These tests hold stored progress to the bounds read off the building and talent tables. They go
 * from single levels and single effects up to the whole meta of a run save, which is built from
 * both. Throughout, a number out of range is moved to the nearest bound, while a value of the
 * wrong kind is refused. The expected numbers come from the tables, so a change to a building's
 * top or a talent's step can change them.
 */
import { describe, expect, it } from "vitest";
import { boundBuildingLevel, boundRunMeta, boundTalentEffect } from "./metaBounds";

describe("building levels", () => {
  it.each([
    ["a level within the table", "fangshi", 3, 3],
    ["the top level", "fangshi", 5, 5],
    ["level 0", "fangshi", 0, 0],
    ["a fraction goes down: 0.5", "yanwuchang", 0.5, 0],
    ["a fraction goes down: 4.99", "yanwuchang", 4.99, 4],
    ["above the top: 101", "danfang", 101, 5],
    ["huge: 1e9", "fangshi", 1e9, 5],
    ["huge: 1e308", "yanwuchang", 1e308, 5],
    ["below 0: -1", "guanxingtai", -1, 0],
    ["below 0: -1e308", "guanxingtai", -1e308, 0],
    ["-0 is 0", "guanxingtai", -0, 0],
    ["a building of a later version keeps the table's highest top", "jianzhong", 9, 5],
  ])("%s", (_, buildingId, level, expected) => {
    // Object.is tells -0 from 0, so the -0 row proves that the sign is dropped before a level is
    // stored.
    expect(Object.is(boundBuildingLevel(buildingId, level), expected)).toBe(true);
  });

  // Each inner list is one call's arguments, so [[3]] passes the list [3]. Arithmetic would turn
  // "3", true and [3] into numbers, which is why the type is tested first.
  it.each([["3"], ["x"], [true], [null], [[3]], [{}], [Number.POSITIVE_INFINITY], [Number.NaN]])(
    "refuses %j, which is no level",
    (value) => {
      expect(boundBuildingLevel("fangshi", value)).toBeUndefined();
    },
  );
});

describe("folded talent effects", () => {
  // The bounds start from the value without talents and add the steps by sign. For karmaEffMul the
  // base is 1 and the lowering steps reach 0.8, so 0 becomes 0.8 and 1e300 becomes 1. The demon
  // threshold starts at 20 and ends at 26.
  it.each([
    ["a value the tree gives", "hpMaxAdd", 16, 16],
    ["hit points above every talent", "hpMaxAdd", 1e308, 16],
    ["hit points below none", "hpMaxAdd", -50, 0],
    ["a whole step goes down", "hpMaxAdd", 6.5, 6],
    ["a discount above the tree's", "shopDiscountPct", 5, 0.1],
    ["a fraction between stays", "shopDiscountPct", 0.05, 0.05],
    ["a multiplier the tree lowers", "karmaEffMul", 0, 0.8],
    ["a multiplier above its base", "karmaEffMul", 1e300, 1],
    ["a finished threshold", "demonThreshold", 1e9, 26],
    ["start potions", "startPotionsN", 1e6, 1],
    ["the bag", "bagSize", 2, 8],
    ["a flag", "reviveOnce", true, true],
  ])("%s: %s %s → %s", (_, key, value, expected) => {
    expect(boundTalentEffect(key, value)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ["shopDiscountPct", "x"],
    ["hpMaxAdd", "16"],
    ["karmaEffMul", null],
    ["karmaEffMul", Number.POSITIVE_INFINITY],
    ["bagSize", [12]],
    ["reviveOnce", 1],
    ["breakthrough4", "true"],
  ])("refuses %s given as %j", (key, value) => {
    expect(boundTalentEffect(key, value).ok).toBe(false);
  });

  it.each([["goldMul"], ["startPotions"], ["hookEffects"], ["_enemyMul"]])(
    "leaves out %s, which no talent folds into",
    (key) => {
      // An unknown key is a success without a value, so a save that holds one is still loaded,
      // just without that entry.
      expect(boundTalentEffect(key, 1e308)).toEqual({ ok: true, value: undefined });
    },
  );
});

describe("a run save's meta", () => {
  it("comes back with its entries in their order, bounded", () => {
    const meta = boundRunMeta({
      buildings: { yanwuchang: 1e308, fangshi: 2, danfang: 0.5 },
      talentEffects: { shopDiscountPct: 0.5, goldMul: 1e308, reviveOnce: true },
    });
    // The texts are compared because toEqual ignores the order of keys, and a save must keep it.
    expect(JSON.stringify(meta)).toBe(
      JSON.stringify({
        ok: true,
        value: {
          buildings: { yanwuchang: 5, fangshi: 2, danfang: 0 },
          talentEffects: { shopDiscountPct: 0.1, reviveOnce: true },
        },
      }),
    );
  });

  // JSON.parse makes "__proto__" an ordinary own key; in an object literal it would set the
  // prototype and the key check would never see it.
  it.each([
    ["not a record", []],
    ["a level given as text", { buildings: { fangshi: "3" }, talentEffects: {} }],
    ["buildings as a list", { buildings: [3], talentEffects: {} }],
    ["a talent effect given as text", { buildings: {}, talentEffects: { shopDiscountPct: "x" } }],
    ["an unsafe key", JSON.parse('{"buildings":{"__proto__":{"fangshi":3}},"talentEffects":{}}')],
  ])("is refused when %s", (_, meta) => {
    expect(boundRunMeta(meta).ok).toBe(false);
  });

  it("counts missing parts as empty, as older saves have them", () => {
    expect(boundRunMeta({})).toEqual({ ok: true, value: { buildings: {}, talentEffects: {} } });
  });
});
