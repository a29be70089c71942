/*
 * Holds the enemy table to its templates, tier by tier. The rows are read once from the built-in
 * tables and picked out with `byTier`; normal enemies and minions share one template, elites have
 * a second and bosses a third. Most checks pass the enemy id as the message, because one test
 * loops over many rows.
 */
import { describe, expect, it } from "vitest";
import type { EnemyRow } from "../core/rows";
import { BUILTIN_TABLES } from "./index";

/**
 * The built-in tables are typed as unknown, so this cast proves nothing about the rows; the checks
 * below do that at run time.
 */
const ENEMIES = BUILTIN_TABLES.enemies as readonly EnemyRow[];
const byTier = (tier: EnemyRow["tier"]) => ENEMIES.filter((row) => row.tier === tier);

/**
 * The order of these names matters: they are compared with `Object.keys`, which follows the order
 * of the fields in the table. A field that is null still has to be present in the normal, minion
 * and elite rows.
 */
const BOSS_FIELDS = ["enemyId", "name", "element", "tier", "hp", "lore", "moves", "pattern", "traits"];
const ROW_FIELDS = [...BOSS_FIELDS, "resist", "patternPool", "phases", "acts", "dmgBase", "loot"];

describe("enemy catalogue", () => {
  it.each([
    ["normal", 40],
    ["elite", 12],
    ["boss", 8],
    ["minion", 2],
  ] as const)("holds %s enemies: %i", (tier, count) => {
    expect(byTier(tier)).toHaveLength(count);
  });

  it("holds 62 rows and nothing outside the four tiers", () => {
    expect(ENEMIES).toHaveLength(62);
    expect(new Set(ENEMIES.map((row) => row.tier))).toEqual(new Set(["normal", "elite", "boss", "minion"]));
  });

  it("lists the tiers in catalogue order: normal enemies, minions, elites, bosses", () => {
    // Keeps a tier only where it differs from the one before, so each unbroken run becomes one
    // entry. The first row is kept because index -1 gives undefined. A normal enemy placed after
    // the bosses would add a fifth entry and fail.
    const runs = ENEMIES.map((row) => row.tier).filter((tier, i, all) => tier !== all[i - 1]);
    expect(runs).toEqual(["normal", "minion", "elite", "boss"]);
  });

  it.each(["normal", "minion"] as const)("builds every %s row from the common template", (tier) => {
    for (const row of byTier(tier)) {
      const { a, b, c } = row.moves;
      expect(Object.keys(row), row.enemyId).toEqual(ROW_FIELDS);
      // The first move repeats `dmgBase`, so the two numbers have to be changed together.
      expect(a, row.enemyId).toEqual({ name: "扑击", type: "attack", value: row.dmgBase });
      // Name and type are joined so that they are checked as a pair: 蓄势 with the type defend would
      // fail although both words are known.
      expect(["蓄势 attack", "缩甲 defend"], row.enemyId).toContain(`${b?.name} ${b?.type}`);
      expect(b?.value, row.enemyId).toBeGreaterThan(0);
      // The third move is optional. With it the pattern has four steps and c comes before b;
      // without it there are three.
      expect(row.pattern, row.enemyId).toEqual(c ? ["a", "a", "c", "b"] : ["a", "a", "b"]);
      if (c) expect(["寒气侵体", "裂空连击", "毒刺"], row.enemyId).toContain(c.name);
      expect(row.traits, row.enemyId).toEqual([]);
      expect(row.patternPool, row.enemyId).toBeNull();
      expect(row.phases, row.enemyId).toBeNull();
      expect(row.loot, row.enemyId).toEqual({ gold: [12, 18] });
    }
  });

  it.each([
    ["寒气侵体", { type: "debuff", buff: "weak", stacks: 1, duration: 2 }],
    ["毒刺", { type: "debuff", buff: "poison", stacks: 2 }],
    ["裂空连击", { type: "attack", times: 2 }],
  ])("gives every third move %s the same effect", (name, shape) => {
    const moves = ENEMIES.flatMap((row) => Object.values(row.moves)).filter((move) => move.name === name);
    // Without this check a renamed move would leave an empty list, and the loop below would pass
    // without looking at anything.
    expect(moves.length).toBeGreaterThan(0);
    for (const move of moves) expect(move).toMatchObject(shape);
  });

  it("gives every elite the four elite moves, its own element as resistance and the elite loot", () => {
    for (const row of byTier("elite")) {
      expect(Object.keys(row), row.enemyId).toEqual(ROW_FIELDS);
      // The second move's value is taken from the row itself, so it may differ between elites,
      // while the rest of the move set is fixed.
      expect(row.moves, row.enemyId).toEqual({
        a: { name: "凶威·重击", type: "attack", value: row.dmgBase },
        b: { name: "妖术", type: "attack", value: row.moves.b!.value, times: 2 },
        c: { name: "固守妖躯", type: "defend", value: 10 },
        d: { name: "妖威震慑", type: "debuff", buff: "weak", stacks: 1, duration: 2 },
      });
      expect(row.pattern, row.enemyId).toEqual(["a", "b", "a", "c", "d"]);
      expect(row.resist, row.enemyId).toBe(row.element);
      expect(row.acts, row.enemyId).toEqual([1, 2, 3]);
      expect(row.loot, row.enemyId).toEqual({ gold: [30, 45] });
    }
  });

  it("gives bosses only the boss fields, and phases to 帝江 alone", () => {
    for (const row of byTier("boss")) {
      // Boss rows leave out the fields they do not use instead of holding them as null, so a
      // `loot` or `resist` field on a boss fails here.
      const expected = row.enemyId === "boss_dijiang" ? [...BOSS_FIELDS, "phases"] : BOSS_FIELDS;
      expect(Object.keys(row), row.enemyId).toEqual(expected);
    }
    expect(ENEMIES.filter((row) => row.phases).map((row) => row.enemyId)).toEqual(["boss_dijiang"]);
  });

  it("orders the phases of 帝江 by falling health, each with a pattern over its own moves", () => {
    const phases = ENEMIES.find((row) => row.enemyId === "boss_dijiang")!.phases!;
    // The first two ids are in `PHASE_IDS` and so carry an action of their own on entry; dishui is
    // not in that list and only changes the pattern.
    expect(phases.map((phase) => [phase.hpBelow, phase.id, phase.name])).toEqual([
      [1, "wumian", "无面"],
      [0.66, "hundun", "混沌"],
      [0.33, "dishui", "帝江"],
    ]);
    // Each phase has a single pool entry, shown as one string of its move ids. The weights are not
    // compared.
    expect(phases.map((phase) => phase.patternPool.map((entry) => entry.ids.join(" ")))).toEqual([
      ["a b"],
      ["a b c"],
      ["b a d"],
    ]);
  });

  it("gives every enemy one or two sentences of lore, 13 to 65 characters, no two alike", () => {
    for (const row of ENEMIES) {
      const lore = row.lore ?? "";
      // The split falls after the mark, so each sentence keeps its own: "甲。乙！" gives "甲。" and
      // "乙！". An absent lore becomes an empty text and fails the minimum of 13.
      const sentences = lore.split(/(?<=[。！？])/).filter(Boolean);
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts once,
      // unlike with `length`.
      expect([...lore].length, row.enemyId).toBeGreaterThanOrEqual(13);
      expect([...lore].length, row.enemyId).toBeLessThanOrEqual(65);
      expect(sentences.length, row.enemyId).toBeLessThanOrEqual(2);
      expect(lore, row.enemyId).toMatch(/[。！？]$/);
    }
    expect(new Set(ENEMIES.map((row) => row.lore)).size).toBe(ENEMIES.length);
  });
});
