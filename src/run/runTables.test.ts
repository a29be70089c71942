/*
 * Pins the loaded game content to literal expectations, so that an edit to a table must be matched
 * here. The characters, tribulations and balance numbers are compared directly, while enemy ids
 * from the encounter lists are looked up in the catalogue. The tests only read the shared content,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { ACT_BOSSES, ACT_NORMAL_ENEMIES, ELITES } from "./encounters";

describe("the character table", () => {
  it("lists the five characters with ten existing starter cards each", () => {
    // A Map iterates in insertion order and toEqual compares arrays by position, so reordering the
    // characters fails as well.
    expect([...content.characters.values()].map((c) => [c.charId, c.name, c.benming, c.hp])).toEqual([
      ["qing_shuang", "剑修·青霜", "metal", 75],
      ["bai_cao", "丹修·百草", "wood", 68],
      ["luo_shu", "阵修·洛书", "earth", 72],
      ["bu_dong", "体修·不动", "water", 90],
      ["wu_xian", "咒修·巫咸", "fire", 70],
    ]);
    for (const character of content.characters.values()) {
      expect(character.starterDeck).toHaveLength(10);
      expect(character.startRelic).toBe("");
      for (const { cardId } of character.starterDeck) expect(content.getCard(cardId), cardId).toBeDefined();
    }
    expect(content.getCharacter("wu_xian")!.starterDeck.map((e) => e.cardId)).toContain("card_xueji");
  });
});

describe("the tribulation table", () => {
  it("holds levels 1 to 20 in order, each with a name, a rule and a category", () => {
    const rows = content.tribulations;
    // Comparing the whole list catches a gap, a duplicate and a wrong order at once; index 0 maps
    // to level 1.
    expect(rows.map((row) => row.level)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const categories = new Set(["enemy", "map", "reward", "boss", "self", "economy", "rest", "bless", "karma", "all"]);
    for (const row of rows) {
      expect(row.name.length).toBeGreaterThan(1);
      expect(row.rule.length).toBeGreaterThan(3);
      expect(categories.has(row.type)).toBe(true);
    }
    // Level is index plus one, so index 10 holds level 11.
    expect(rows[10]).toEqual({ level: 11, name: "凡骨入卡", rule: "起始卡组加入 1 张「凡骨」禁品", type: "self" });
    expect(rows[19]!.rule).toBe("以上全部叠加，且最大气血 -10");
  });
});

describe("the balance table", () => {
  it("carries the global numbers the run and the battle read", () => {
    // toMatchObject tolerates extra keys, also in nested objects, but arrays such as [1, 2] must
    // match in full.
    expect(content.balance).toMatchObject({
      version: 3,
      enemyDamageMulByAct: { 1: 0.35, 2: 0.4, 3: 0.45 },
      enemyDamageMulByTier: { normal: 1, elite: 1.08, boss: 1.15 },
      enemyHpMulByAct: { 1: 0.5, 2: 0.36, 3: 0.3 },
      playerHpBonus: 8,
      healAfterBattlePct: 0.25,
      actGroupSize: { 1: [1, 2], 2: [2, 2], 3: [2, 2] },
      qiPerTurn: 3,
      drawPerTurn: 5,
      tribulation: { hpMulPerLevel: 0.025, hpMulCap: 1.6, dmgAddEvery: 4 },
    });
  });
});

describe("the act lists", () => {
  it.each([1, 2, 3])("name enemies of act %i that the catalogue holds at their tier", (act) => {
    // An id missing from the catalogue yields undefined, which fails the comparison, and the
    // second argument names that id.
    for (const id of ACT_BOSSES[act]!) expect(content.getEnemy(id)?.tier, id).toBe("boss");
    expect(ACT_NORMAL_ENEMIES[act]).toHaveLength(10);
    for (const id of ACT_NORMAL_ENEMIES[act]!) expect(content.getEnemy(id)?.tier, id).toBe("normal");
  });

  it("name the six elites", () => {
    for (const id of ELITES) expect(content.getEnemy(id)?.tier, id).toBe("elite");
  });
});
