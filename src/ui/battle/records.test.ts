/*
 * Checks how the battle log is turned into what the screen shows: beats, stepped health, floating
 * numbers, lines of text and the enemy that ended a run. The first group plays real battles built
 * by a helper and slices the log from a mark taken before the turn, so it also covers the order in
 * which the engine writes its records. The other groups feed short handwritten records straight to
 * the pure functions, where each expected value can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { Battle } from "../../battle/battle";
import type { BattleEvent } from "../../battle/events";
import { createCardInstance } from "../../core/cardInstance";
import { content } from "../../core/content";
import { RngStreams } from "../../core/rng";
import { floatsOf, type RecordNames, recordLines, runEnder, type ShownVitals, splitTurn, stepVitals } from "./records";

const STRIKE = "card_atk_010";
const GUARD = "card_grd_115";

/**
 * Three different enemies make the order of the beats visible. The player starts at 70 of 80, so
 * healing has room for 10 before the clamp in `stepVitals` cuts it.
 */
function threeEnemies(seed = "records") {
  return new Battle({
    content,
    rng: new RngStreams(seed),
    nodeId: "1-0-0:records",
    player: {
      hp: 70,
      hpMax: 80,
      deck: [STRIKE, GUARD, STRIKE, GUARD, STRIKE].map((id) => createCardInstance(id)),
      potions: [],
    },
    bonuses: {},
    enemyGroup: ["n_shanggui", "n_xiqu", "n_gudiao"].map((enemyId) => ({ enemyId })),
  });
}

/**
 * Builds new objects from the battle's numbers, because `stepVitals` changes its map in place and
 * must not reach into the battle's state. The player goes in first, then the enemies in list
 * order.
 */
function vitalsOf(battle: Battle): Map<string, ShownVitals> {
  const { player, enemies } = battle.state;
  const vitals = new Map<string, ShownVitals>([["player", { hp: player.hp, hpMax: player.hpMax, shd: player.shd }]]);
  for (const enemy of enemies) vitals.set(enemy.uid, { hp: enemy.hp, hpMax: enemy.hpMax, shd: enemy.shd });
  return vitals;
}

/**
 * Each kind of id gets its own prefix, so a line that looked up the wrong kind of name fails. The
 * enemy name drops the part after the "@": "a@0" becomes "敌a".
 */
const NAMES: RecordNames = {
  enemy: (uid) => `敌${uid.split("@")[0]}`,
  card: (id) => `卡${id}`,
  buff: (id) => `状${id}`,
  potion: (id) => `丹${id}`,
};

describe("the enemy turn in beats", () => {
  it("gives each living enemy one beat in list order, with the player's new turn after the close", () => {
    const battle = threeEnemies();
    const mark = battle.events.length;
    battle.endTurn();
    const turn = splitTurn(battle.events.slice(mark));
    // Comparing with the whole enemy list works because no card is played first, so the player has
    // struck none of them.
    expect(turn.beats.map((beat) => beat.enemy)).toEqual(battle.state.enemies.map((enemy) => enemy.uid));
    expect(turn.before.at(-1)?.type).toBe("enemyTurnStart");
    expect(turn.after[0]?.type).toBe("enemyTurnEnd");
    // A draw record that slipped into `before` or into a beat would leave this count short of the
    // hand.
    expect(turn.after.filter((record) => record.type === "draw").length).toBe(battle.state.hand.length);
    for (const beat of turn.beats) expect(["enemyAction", "stunned"]).toContain(beat.records[0]?.type);
  });

  it("a fight that ends in a beat keeps the rest in that beat and has no close", () => {
    const records: BattleEvent[] = [
      { type: "enemyTurnStart" },
      { type: "enemyAction", enemy: "a@0", move: "x", name: "扑击" },
      { type: "damage", target: "player", value: 9 },
      { type: "battleEnd", victory: false },
    ];
    // `enemyTurnStart` comes before any actor and goes to `before`; the other three records stay
    // with "a@0", since without `enemyTurnEnd` nothing closes the beat.
    const turn = splitTurn(records);
    expect(turn.beats).toEqual([{ enemy: "a@0", records: records.slice(1) }]);
    expect(turn.after).toEqual([]);
  });

  it("stepping the shown health through every beat of several turns reaches the battle's own health", () => {
    const battle = threeEnemies("records-vitals");
    for (let turn = 0; turn < 4 && !battle.ended; turn += 1) {
      // Taken afresh each turn and before the card is played, as is `mark`, so the strike's own
      // damage is stepped too, through `before`.
      const shown = vitalsOf(battle);
      const mark = battle.events.length;
      const strike = battle.state.hand.findIndex((card) => card.defId === STRIKE);
      if (strike >= 0) battle.playCard(strike, battle.state.enemies[turn % 3]?.uid ?? null);
      if (!battle.ended) battle.endTurn();
      const { before, beats, after } = splitTurn(battle.events.slice(mark));
      stepVitals(shown, before);
      for (const beat of beats) stepVitals(shown, beat.records);
      stepVitals(shown, after);
      // Compares health alone, as ordered pairs. An enemy added to the list during the turn would
      // appear only in the battle's map and fail the comparison.
      const hp = [...shown].map(([ref, vitals]) => [ref, vitals.hp]);
      expect(hp).toEqual([...vitalsOf(battle)].map(([ref, vitals]) => [ref, vitals.hp]));
    }
  });
});

describe("floating numbers", () => {
  it.each<[string, BattleEvent, string, string, string]>([
    ["a hit", { type: "damage", target: "e@0", value: 7 }, "e@0", "damage", "-7"],
    ["poison", { type: "trueDamage", target: "player", value: 3, tag: "poison" }, "player", "true", "-3"],
    ["a heal", { type: "heal", target: "player", value: 5 }, "player", "heal", "+5"],
    ["a shield", { type: "gainShield", target: "player", value: 6 }, "player", "shield", "+6盾"],
    ["an enemy's guard", { type: "enemyShield", enemy: "e@1", value: 8 }, "e@1", "shield", "+8盾"],
    ["a shield hit", { type: "shieldAbsorb", target: "e@0", absorbed: 4, dmg: 0 }, "e@0", "absorb", "-4盾"],
    ["qi", { type: "gainQi", value: 1 }, "player", "qi", "+1灵气"],
    ["karma", { type: "addKarma", value: 2 }, "player", "karma", "+2业障"],
    ["demon", { type: "demonGain", value: 4 }, "player", "demon", "+4心魔"],
  ])("%s rises from whom it touched in its kind's colour", (_name, record, ref, kind, text) => {
    // Comparing the whole array also proves that one record gives exactly one number.
    expect(floatsOf([record])).toEqual([{ ref, kind, text }]);
  });

  // The heal is stopped by the `value > 0` check, while `pierce` has no case in `floatsOf` at all.
  it("a heal of nothing and a fully piercing hit show no number", () => {
    expect(
      floatsOf([
        { type: "heal", target: "player", value: 0 },
        { type: "pierce", target: "e@0", dmg: 5 },
      ]),
    ).toEqual([]);
  });
});

describe("the battle record in words", () => {
  it("puts each play where it was made and tells who hit whom, in log order", () => {
    const records: BattleEvent[] = [
      { type: "battleStart" },
      { type: "qi", relation: "ke", bonusPct: 20 },
      { type: "damage", target: "a@0", value: 6 },
      { type: "enemyTurnStart" },
      { type: "enemyAction", enemy: "a@0", move: "m", name: "扑击" },
      { type: "shieldAbsorb", target: "player", absorbed: 3, dmg: 0 },
      { type: "damage", target: "player", value: 4 },
      { type: "enemyAction", enemy: "b@1", move: "m", name: "" },
      { type: "enemyBuff", enemy: "b@1", buff: "strength", stacks: 2 },
      { type: "enemyTurnEnd" },
      { type: "draw", cardId: STRIKE },
    ];
    // A play noted at 1 goes in ahead of record 1, the `qi` line. `battleStart` and `draw` give no
    // line, so eleven records and one play make ten lines.
    const lines = recordLines(records, [{ at: 1, cardId: STRIKE, target: "a@0" }], NAMES);
    expect(lines).toEqual([
      `你打出「卡${STRIKE}」，指向敌a`,
      "气机·克制，伤害 +20%",
      "你对敌a造成 6 点伤害",
      "—— 敌方回合 ——",
      "敌a施展「扑击」",
      "你的护盾抵挡 3 点伤害",
      "敌a对你造成 4 点伤害",
      "敌b行动",
      "敌b获得「状strength」×2",
      "—— 我方回合 ——",
    ]);
    // Starting from record 3 skips the play noted at 1, so the first line is the start of the
    // enemy turn.
    expect(recordLines(records, [{ at: 1, cardId: STRIKE, target: "a@0" }], NAMES, 3)[0]).toBe("—— 敌方回合 ——");
  });
});

describe("who ended the run", () => {
  // The boss stands second and both are alive, so falling back to the first enemy gives "n_a" and
  // can't be mistaken for picking the boss.
  const enemies = [
    { uid: "a@0", defId: "n_a", tier: "normal", alive: true },
    { uid: "b@1", defId: "boss_b", tier: "boss", alive: true },
  ];
  // In the first row "b@1" is the last actor when `battleEnd` comes, so it gets the blow. In the
  // second nobody has acted, so the first living enemy is named with `blow` false. In the third
  // the victory branch looks for the boss tier and never reads the records.
  it.each<[string, BattleEvent[], boolean, { defId: string; blow: boolean }]>([
    [
      "the enemy whose action struck the last blow",
      [
        { type: "enemyAction", enemy: "b@1", move: "m", name: "" },
        { type: "damage", target: "player", value: 9 },
        { type: "battleEnd", victory: false },
      ],
      false,
      { defId: "boss_b", blow: true },
    ],
    [
      "the first standing enemy when the player fell in their own turn",
      [
        { type: "trueDamage", target: "player", value: 5, tag: "effect" },
        { type: "battleEnd", victory: false },
      ],
      false,
      { defId: "n_a", blow: false },
    ],
    ["the boss after the last victory", [{ type: "battleEnd", victory: true }], true, { defId: "boss_b", blow: true }],
  ])("is %s", (_name, records, victory, expected) => {
    expect(runEnder(records, enemies, victory)).toEqual(expected);
  });
});
