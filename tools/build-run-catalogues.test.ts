/*
 * Compares the four committed run catalogues with what their builders return, then pins chosen
 * facts about the builders: row counts, ids, names, values and order. The first test would also
 * pass if a template and its JSON file were changed together, so the fixed numbers in the later
 * tests are what catches an unintended change to the templates. Each test calls the builder it
 * needs, and no rows are shared between tests.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildBlessings, buildEvents, buildPotions, buildRelics, RUN_CATALOGUES } from "./build-run-catalogues";

const configDir = resolve(import.meta.dirname, "../src/config");

describe("run catalogue generator", () => {
  // The key serves as both the file name and the test title, so a catalogue added to
  // RUN_CATALOGUES is checked without a new test.
  it.each(Object.entries(RUN_CATALOGUES))("the committed %s table is the generator's output", (key, build) => {
    const committed = JSON.parse(readFileSync(resolve(configDir, `${key}.json`), "utf8"));
    // Compares parsed data, not text, because the files are reformatted after they are written.
    // Row order still counts; key order and spacing do not.
    expect(committed).toEqual(build());
  });

  it("relics come in their counts by type and rarity", () => {
    const relics = buildRelics();
    const count = (type: string, rarity: string) => relics.filter((r) => r.type === type && r.rarity === rarity).length;
    // 20 benming, 13 × 3 triggered carry, 12 × 2 bonus carry, 6 × 3 consumable and 19 filler rows
    // make 120.
    expect(relics).toHaveLength(120);
    // Common is 13 triggered + 12 bonus + 19 filler = 44, uncommon is 13 + 12 = 25, and rare comes
    // from the 13 triggered templates alone.
    expect([count("carry", "common"), count("carry", "uncommon"), count("carry", "rare")]).toEqual([44, 25, 13]);
    expect([count("benming", "legendary"), count("benming", "rare")]).toEqual([10, 10]);
    expect([count("consumable", "common"), count("consumable", "uncommon"), count("consumable", "rare")]).toEqual([
      6, 6, 6,
    ]);
    // The 20 benming and 24 bonus carry rows have a bonus; the other 76 have effects. The two
    // counts add up to 120.
    expect(relics.filter((r) => r.bonus).length).toBe(44);
    expect(relics.filter((r) => r.effects).length).toBe(76);
    // Ids are assembled from prefixes and counters, so this catches two blocks that produce the
    // same one.
    expect(new Set(relics.map((r) => r.relicId)).size).toBe(120);
  });

  it.each([
    ["r_carry_1", "青竹符", { trigger: "OnBattleStart", target: "Self", action: "gainShield", value: 10 }],
    ["r_carry_1_1", "青竹符·灵", { trigger: "OnBattleStart", target: "Self", action: "gainShield", value: 8 }],
    ["r_carry_7_2", "破煞铃·宝", { trigger: "OnQiKe", target: "RandomEnemy", action: "dealDamage", value: 6 }],
    ["r_fill_1", "暖玉·衍1", { trigger: "OnBattleStart", target: "Self", action: "heal", value: 5 }],
    ["r_fill_12", "血珀·衍12", { trigger: "OnDamaged", target: "Self", action: "gainShield", value: 2 }],
    ["r_fill_13", "青竹符·衍13", { trigger: "OnBattleStart", target: "Self", action: "gainShield", value: 8 }],
    [
      "r_cons_1_1",
      "金系·太乙雷符",
      { trigger: "OnBattleStart", target: "AllEnemies", action: "dealDamage", value: 26 },
    ],
    [
      "r_cons_1_2",
      "金系·太乙雷符",
      { trigger: "OnBattleStart", target: "AllEnemies", action: "dealDamage", value: 32 },
    ],
    [
      "r_carry_5",
      "金蚕蛊",
      {
        trigger: "OnCardPlayed",
        target: "SelectedEnemy",
        action: "addBuff",
        value: 1,
        buff: "poison",
        stacks: 1,
        condition: { cardType: "attack" },
      },
    ],
  ])("%s is %s with its graded atom", (id, name, effect) => {
    // An id that is not found gives undefined, and the test then fails on reading its name.
    const row = buildRelics().find((r) => r.relicId === id)!;
    expect(row.name).toBe(name);
    // The expected list holds exactly one atom, so a second effect on the row would fail as well.
    expect(row.effects).toEqual([effect]);
  });

  it.each([
    ["r_bcarry_8_2", { karmaEffMul: 0.85 }, "uncommon"],
    ["r_bcarry_9_2", { demonThreshold: 37.5 }, "uncommon"],
    ["r_bcarry_3", { attackDamageAdd: 1 }, "common"],
    ["r_benming_shennong", { startPotions: ["potion_random", "potion_random"] }, "rare"],
  ])("%s carries its bonus", (id, bonus, rarity) => {
    const row = buildRelics().find((r) => r.relicId === id)!;
    // Compares the whole bonus object, so an additional key fails too.
    expect(row.bonus).toEqual(bonus);
    expect(row.rarity).toBe(rarity);
  });

  // Only names and amounts change with the grade. The text is taken from the template as written,
  // so r_cons_3_2 still says 3 cards while its atom draws 5.
  it("graded relics repeat the desc of their base row", () => {
    const relics = buildRelics();
    const desc = (id: string) => relics.find((r) => r.relicId === id)!.desc;
    expect(desc("r_carry_2_2")).toBe(desc("r_carry_2"));
    expect(desc("r_bcarry_9_2")).toBe("心魔阈值 +5");
    expect(desc("r_cons_3_2")).toBe("战斗开始时抽 3 张牌，随后销毁");
  });

  it("potions run from common up per kind, then the two placeholders", () => {
    const potions = buildPotions();
    // Ten kinds in four grades, plus the two placeholders at indices 40 and 41.
    expect(potions).toHaveLength(42);
    expect(potions.slice(0, 4).map((p) => [p.potionId, p.name, p.price])).toEqual([
      ["potion_heal", "回元丹", 45],
      ["potion_heal_uncommon", "回元丹·灵", 65],
      ["potion_heal_rare", "回元丹·宝", 85],
      ["potion_heal_legendary", "回元丹·仙", 115],
    ]);
    expect(potions.slice(40).map((p) => [p.potionId, p.unobtainable, p.price])).toEqual([
      ["potion_random", true, 0],
      ["potion_random_rare", true, 0],
    ]);
    expect(potions.find((p) => p.potionId === "potion_regen_legendary")!.effects).toEqual([
      { trigger: "OnUse", target: "Self", action: "addBuff", value: 15, buff: "regen", stacks: 15 },
    ]);
  });

  it("blessings weigh 46 in all and 禁魔余烬 adds half to the forbidden card factor", () => {
    const blessings = buildBlessings();
    expect(blessings).toHaveLength(24);
    // Four blessings of weight 3, fourteen of weight 2 and six of weight 1: 12 + 28 + 6 = 46.
    expect(blessings.reduce((sum, b) => sum + (b.weight as number), 0)).toBe(46);
    expect(blessings.find((b) => b.blessId === "b_jinmo")!.bonus).toEqual({ forbiddenAppearMul: 0.5 });
    expect((blessings.at(-1)!.effects as unknown[]).length).toBe(2);
  });

  it("events hold five written scenes and 75 template rows", () => {
    const events = buildEvents();
    expect(events).toHaveLength(80);
    expect(events.slice(0, 5).map((e) => e.eventId)).toEqual([
      "ev_shi_bei",
      "ev_wu_xian_shi",
      "ev_gui_xu",
      "ev_jian_mu",
      "ev_bai ze",
    ]);
    // The five written scenes take indices 0 to 4, so index 5 is template row n = 0 and index 79
    // is n = 74, where 74 % 8 + 1 = 3 selects 灵泉.
    expect([events[5]!.eventId, events[5]!.name]).toEqual(["ev_p0_1_0", "p0·断碑"]);
    expect([events[79]!.eventId, events[79]!.name]).toEqual(["ev_p74_3_74", "p74·灵泉"]);
    const perTemplate = [1, 2, 3, 4, 5, 6, 7, 8].map(
      (k) => events.filter((e) => new RegExp(`^ev_p\\d+_${k}_`).test(e.eventId as string)).length,
    );
    // 75 = 9 × 8 + 3, so the first three templates are used ten times and the rest nine.
    expect(perTemplate).toEqual([10, 10, 10, 9, 9, 9, 9, 9]);
    for (const e of events) {
      expect(String(e.text).length).toBeGreaterThan(4);
      expect((e.options as unknown[]).length).toBeGreaterThanOrEqual(2);
    }
    // Index 42 less the five written scenes is n = 37, and the text opens with that number.
    expect(String(events[42]!.text).startsWith("p37")).toBe(true);
  });
});
