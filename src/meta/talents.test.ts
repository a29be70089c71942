/*
 * Checks the talent table, the buying and resetting of talents through `Profile`, and the fold of
 * talent effects that a run receives. Expected prices and ids are written out here or built from
 * branch and tier, so a change in the table shows up as a failure. The last group passes folds
 * through `boundRunMeta`, which must hand them back unaltered.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { boundRunMeta } from "../run/metaBounds";
import { Profile } from "./profile";
import { defaultProfile } from "./profileRecord";
import { collectTalentEffects, TALENT_TREE } from "./talents";

/**
 * Everything but the two currencies and the talents stays at its default, so these alone decide a
 * purchase or a reset.
 */
function profileWith(dao: number, talents: string[] = [], lingcai = 0): Profile {
  return new Profile({ ...defaultProfile(), dao, talents, lingcai });
}

/**
 * Indexed by tier minus one: tier 3 costs 2800.
 */
const BRANCH_COSTS = [800, 1500, 2800, 4500, 7000];

describe("the talent tree", () => {
  it("holds five branches of five tiers and a core line of three, priced by tier, each requiring the one before", () => {
    // Five branches of five tiers make 25, and the core line adds 3.
    expect(TALENT_TREE).toHaveLength(28);
    for (const row of TALENT_TREE) {
      const core = row.branch === "core";
      expect(row.talentId).toBe(core ? `core_${row.tier}` : `talent_${row.branch}_t${row.tier}`);
      expect(row.cost).toBe(core ? [5000, 8000, 12000][row.tier - 1] : BRANCH_COSTS[row.tier - 1]);
      const previous = core ? `core_${row.tier - 1}` : `talent_${row.branch}_t${row.tier - 1}`;
      expect(row.requires).toBe(row.tier === 1 ? null : previous);
      expect(Object.keys(row.effects)).toHaveLength(1);
    }
    // The freeze must reach the nested effects, since the rows are shared by every caller.
    expect(Object.isFrozen(TALENT_TREE[0]!.effects)).toBe(true);
  });

  it("is the content table the registry holds", () => {
    // Arrays compare in order, so the registry must also keep the rows in the tree's order.
    expect([...content.talents.values()]).toEqual(TALENT_TREE);
  });
});

describe("buying talents", () => {
  it("lets a fresh profile buy exactly the five tier-1 talents and 道基稳固, once each", () => {
    // With this much 道行 no price is out of reach, and only the prerequisites limit the list.
    const profile = profileWith(1e6);
    const open = TALENT_TREE.filter((row) => profile.canUnlockTalent(row)).map((row) => row.talentId);
    expect(open).toEqual(["talent_ti_t1", "talent_shu_t1", "talent_dan_t1", "talent_yun_t1", "talent_mo_t1", "core_1"]);
    expect(profile.unlockTalent({ talentId: "talent_ti_t1" })).toBe(true);
    // Refused because it is already owned, not for want of 道行; the balance below shows a single
    // charge of 800.
    expect(profile.unlockTalent({ talentId: "talent_ti_t1" })).toBe(false);
    expect(profile.data.dao).toBe(1e6 - 800);
    expect(profile.talentUnlocked("talent_ti_t1")).toBe(true);
  });

  it.each([
    ["with 道行 one short", 799, [], "talent_ti_t1", false],
    ["with the exact 道行", 800, [], "talent_ti_t1", true],
    ["without its prerequisite", 1e6, [], "talent_ti_t2", false],
    ["after its prerequisite", 1500, ["talent_ti_t1"], "talent_ti_t2", true],
    [
      "with a prerequisite from a broken record but too few of its branch",
      1e6,
      ["talent_ti_t2"],
      "talent_ti_t3",
      false,
    ],
    ["on the core line without the one before", 1e6, ["talent_ti_t1"], "core_2", false],
    ["that the tree does not hold", 1e6, [], "talent_fake_t1", false],
  ])("judges a purchase %s", (_name, dao, talents, talentId, allowed) => {
    const profile = profileWith(dao, talents);
    // A deep copy, because a purchase changes the profile's data in place. In the broken-record
    // row tier 2 is held without tier 1: the direct prerequisite is met, but the branch counts 1
    // talent where tier 3 needs 2.
    const before = structuredClone(profile.data);
    expect(profile.unlockTalent({ talentId })).toBe(allowed);
    if (!allowed) expect(profile.data).toEqual(before);
  });

  it("uses the tree's price whatever row the caller passes", () => {
    const profile = profileWith(800);
    // Had the passed cost of 1 been used, 799 would be left instead of 0.
    expect(profile.unlockTalent({ ...TALENT_TREE[0]!, cost: 1 } as never)).toBe(true);
    expect(profile.data.dao).toBe(0);
  });
});

describe("respec", () => {
  // Worth 5000 + 800 + 1500 + 800 = 8100.
  const spent = ["core_1", "talent_ti_t1", "talent_ti_t2", "talent_shu_t1"];

  it("returns every 道行 spent on talents (8,100) for 5,000 灵材", () => {
    const profile = profileWith(100, [...spent], 6000);
    expect(profile.respecTalents()).toBe(true);
    expect([profile.data.dao, profile.data.lingcai, profile.data.talents]).toEqual([8200, 1000, []]);
  });

  it("is refused with 4,999 灵材 and changes nothing", () => {
    // The profile gets a copy, so that `spent` stays a valid expectation whatever happens to the
    // profile's list.
    const profile = profileWith(100, [...spent], 4999);
    expect(profile.respecTalents()).toBe(false);
    expect([profile.data.dao, profile.data.lingcai, profile.data.talents]).toEqual([100, 4999, spent]);
  });

  it("can be free, and refunds neither unknown ids nor a duplicated id twice", () => {
    // The repeated id is refunded once, 800, and the unknown id has no row and so no price. Being
    // free, the reset passes with no 灵材 at all.
    const profile = profileWith(0, ["talent_ti_t1", "talent_ti_t1", "talent_gone"], 0);
    expect(profile.respecTalents(true)).toBe(true);
    expect([profile.data.dao, profile.data.lingcai]).toEqual([800, 0]);
  });
});

describe("collectTalentEffects", () => {
  it("gives the four adjusted fields as finished values", () => {
    const effects = collectTalentEffects(TALENT_TREE.map((row) => row.talentId));
    expect(effects).toMatchObject({ karmaEffMul: 0.8, demonThreshold: 26, bagSize: 12, potionLimit: 2 });
    // An adjusted field is stored under its finished name, so the key of the increment must not
    // remain beside it.
    expect(effects).not.toHaveProperty("demonThresholdAdd");
  });

  it.each([
    [["talent_ti_t1", "core_1"], { hpMaxAdd: 16 }],
    [["talent_shu_t5", "core_2"], { qiMaxAdd: 2 }],
    [["talent_dan_t1"], { startPotionsN: 1 }],
    [["talent_ti_t4"], { restHealMul: 1 }],
    [["talent_ti_t5", "talent_yun_t4"], { reviveOnce: true, reward4Choices: true }],
    [["talent_shu_t3", "core_3"], { keBonusPct: 0.32, daoBonusPct: 0.1 }],
    [["talent_gone", "talent_mo_t2"], { demonThreshold: 26 }],
    [[], {}],
  ])("folds %j into %j", (ids, expected) => {
    // The fold is built without a prototype; spreading it gives an ordinary object to compare.
    // Unknown ids add nothing, and no talents give an empty fold.
    expect({ ...collectTalentEffects(ids) }).toEqual(expected);
  });
});

describe("the bounds a run save holds its talents to", () => {
  const every = TALENT_TREE.map((row) => row.talentId);
  it.each([
    ["every talent in tree order", every],
    ["every talent in reverse order", [...every].reverse()],
    ["each branch's first talent", every.filter((id) => id.endsWith("_t1"))],
    ["the core line", ["core_1", "core_2", "core_3"]],
  ])("leave the fold of %s exactly as it is", (_, ids) => {
    const talentEffects = collectTalentEffects(ids);
    const bounded = boundRunMeta({ buildings: {}, talentEffects });
    // Comparing the JSON text makes the order of the keys count as well as their values, which is
    // why the ids are also tried in reverse. If the bounds refuse the meta, the left side is false
    // and the test fails.
    expect(bounded.ok && JSON.stringify(bounded.value.talentEffects)).toBe(JSON.stringify(talentEffects));
  });
});
