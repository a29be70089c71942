/*
 * Exercises enemy behaviour through whole battles: each case builds a battle from small enemy
 * rows, ends turns or calls an enemy rule directly, then checks the event log and the combatants.
 * The log is append-only as far as these tests use it, so a case notes `battle.events.length` as a
 * mark and looks at what came after it. An intent is chosen when the battle is built and again at
 * the end of the enemy turn, which is why many cases set health or counters first and then end a
 * turn to see the effect. Setting state by hand skips the normal rules, so the values must be ones
 * the next step will read.
 */
import { describe, expect, it } from "vitest";
import { addBuff, buffStacks } from "../core/buffs";
import { CYCLE_ELEMENTS } from "../core/elements";
import type { EnemyMove, EnemyRow } from "../core/rows";
import type { Battle } from "./battle";
import type { EnemyCombatant, Intent } from "./battleState";
import { runEffects } from "./effects";
import { enemy, eventsOf, firstEnemy, makeBattle } from "./fixtures";

/** A battle against the given enemy rows, with a sturdy player whose deck never runs out. */
function against(rows: EnemyRow[], group?: string[], extra: Parameters<typeof makeBattle>[0] = {}) {
  // `extra` is spread last, so a case can override any of these defaults. Without a group, one
  // enemy of each given row takes part, in row order. With an empty row list the group has to name
  // enemies the fixtures already know.
  return makeBattle({
    hp: 999,
    hpMax: 999,
    deck: Array.from({ length: 30 }, () => "guard"),
    enemies: rows,
    group: group ?? rows.map((row) => row.enemyId),
    ...extra,
  });
}

/**
 * Returns its argument unchanged. The parameter type is what matters: move literals written inside
 * a row get checked as `EnemyMove`.
 */
const moves = (record: Record<string, EnemyMove>) => record;

/**
 * Goes by the record's target, so despite the name these are the hits that landed on the player,
 * in order, one number per hit. `since` is a log index taken before the action under test.
 */
function enemyDamageTaken(battle: Battle, since: number): number[] {
  return eventsOf(battle, "damage", since)
    .filter((record) => record.target === "player")
    .map((record) => record.value);
}

describe("intents", () => {
  // One choice is made while the battle is built and one at the end of each of the four turns, so
  // five moves are seen and the stream's cursor stands at 5. An extra draw anywhere in the choice
  // would shift every later pick for the same seed, and this number would show it.
  it("follow the pattern in a cycle, one draw of the ai stream per choice", () => {
    const { battle, streams } = against([], ["brute"]);
    const brute = firstEnemy(battle);
    const seen = [brute.intent?.moveId];
    for (let turn = 0; turn < 4; turn++) {
      battle.endTurn();
      seen.push(brute.intent?.moveId);
    }
    expect(seen).toEqual(["a", "a", "c", "b", "a"]);
    expect(streams.serialize()["ai#1-0-0:node1"]).toEqual({ cursor: 5 });
  });

  // Both rows end at the default move by different ways. A missing id is kept as `moveId` while
  // the default supplies the rest; an empty pattern first becomes a pool holding `attack_basic`,
  // which the empty `moves` record does not contain either.
  it.each([
    ["a move id without an entry", ["missing"], "missing"],
    ["an empty pattern", [], "attack_basic"],
  ])("%s yields the default attack of 8", (_name, pattern, moveId) => {
    const { battle } = against([enemy("plain", { pattern, moves: {} })]);
    expect(firstEnemy(battle).intent).toEqual({ moveId, type: "attack", value: 8, name: "攻击" });
  });

  it("the intent stays until the end of the enemy turn replaces it", () => {
    const { battle } = against([], ["brute"]);
    const brute = firstEnemy(battle);
    const before = brute.intent;
    runEffects(battle, [{ action: "dealDamage", target: "SelectedEnemy", value: 5 }], "player", {});
    // `toBe` compares identity, so even choosing an equal intent again after the damage would fail
    // here.
    expect(brute.intent).toBe(before);
  });
});

describe("the enemy turn", () => {
  it("a stunned enemy with 2 stun stacks skips one action and loses both", () => {
    const { battle } = against([], ["brute"]);
    const brute = firstEnemy(battle);
    addBuff(brute, "stun", 2);
    const mark = battle.events.length;
    battle.endTurn();
    // The stunned turn still runs to its end and a new intent is chosen there, so the skipped move
    // is lost and not postponed.
    expect(eventsOf(battle, "stunned", mark)).toEqual([{ type: "stunned", enemy: brute.uid }]);
    expect(eventsOf(battle, "enemyAction", mark)).toEqual([]);
    expect(buffStacks(brute, "stun")).toBe(0);
    const next = battle.events.length;
    battle.endTurn();
    // With both stacks gone after one skipped action, the next enemy turn has its normal action
    // again. Taking one stack per turn would leave this list empty.
    expect(eventsOf(battle, "enemyAction", next)).toHaveLength(1);
  });

  it("runs actions, then the enemies' status ticks, then new intents", () => {
    const { battle } = against([], ["brute"]);
    const brute = firstEnemy(battle);
    addBuff(brute, "burn", 2);
    const mark = battle.events.length;
    battle.endTurn();
    const types = battle.events.slice(mark).map((record) => record.type);
    // The position of the turn start is looked up because ending the turn may log other events
    // first. From there the action and its damage must follow directly.
    const start = types.indexOf("enemyTurnStart");
    expect(types.slice(start, start + 3)).toEqual(["enemyTurnStart", "enemyAction", "damage"]);
    // The brute's hit is logged as `damage` and the burn tick as `trueDamage`, so comparing their
    // first positions proves that statuses tick after the action.
    expect(types.indexOf("trueDamage")).toBeGreaterThan(types.indexOf("damage"));
    expect(types.indexOf("enemyTurnEnd")).toBeGreaterThan(types.indexOf("trueDamage"));
    expect(brute.turnCount).toBe(1);
  });

  it("an enemy killed by poison at its tick is reported dead once and its kill hooks fire once", () => {
    const { battle } = against([], ["dummy"], {
      bonuses: {
        hookEffects: [{ source: "relic:r", trigger: "OnKill", atoms: [{ action: "gainSwordQi", value: 1 }] }],
      },
    });
    const target = firstEnemy(battle);
    // Two health against three stacks of poison makes the tick lethal, so the death comes from the
    // status step and not from a card or an attack.
    target.hp = 2;
    addBuff(target, "poison", 3);
    battle.endTurn();
    expect(eventsOf(battle, "enemyDeath")).toHaveLength(1);
    // The hook gives 1 sword qi per kill, so a death reported twice would show up as 2.
    expect(battle.state.player.swordQi).toBe(1);
    expect(battle).toMatchObject({ ended: true, victory: true });
    // The end check after the ticks leaves the enemy turn early, before new intents and before
    // this event.
    expect(eventsOf(battle, "enemyTurnEnd")).toEqual([]);
  });

  it("the player's death stops the enemy turn at once", () => {
    // The first dummy's attack uses up the 3 health. The second dummy must not even log an action,
    // and the turn count stays at 1 because no further player turn begins.
    const { battle } = makeBattle({ hp: 3, group: ["dummy", "dummy"] });
    battle.endTurn();
    expect(eventsOf(battle, "enemyAction")).toHaveLength(1);
    expect(battle).toMatchObject({ ended: true, victory: false });
    expect(battle.turnCount).toBe(1);
  });
});

describe("many heads", () => {
  // The hits are a third of the heads, rounded up: 9 / 3 = 3, 4 / 3 rounds up to 2, and 1 / 3
  // rounds up to 1. The move's own `times` of 2 is there to prove that it is ignored.
  it.each([
    [9, 3],
    [4, 2],
    [1, 1],
  ])("a nine-headed enemy with %i heads hits %i times per attack", (heads, hits) => {
    const { battle } = against([
      enemy("xiangliu", {
        traits: [{ id: "nine_heads", param: 9 }],
        moves: moves({ c: { name: "毒沼翻涌", type: "attack", value: 6, times: 2 } }),
        pattern: ["c"],
      }),
    ]);
    // Set after the battle is built, because the trait's initialisation has already put `heads` at
    // its parameter, 9.
    firstEnemy(battle).heads = heads;
    const mark = battle.events.length;
    battle.endTurn();
    expect(enemyDamageTaken(battle, mark)).toEqual(Array.from({ length: hits }, () => 6));
  });

  // The trait's parameter of 4 is the hit count itself. No head counter is involved, and the
  // move's 2 is overruled.
  it("an eight-headed enemy hits 4 times whatever the move's own count", () => {
    const { battle } = against([
      enemy("tianwu", {
        traits: [{ id: "eight_heads", param: 4 }],
        moves: moves({ b: { name: "妖术", type: "attack", value: 9, times: 2 } }),
        pattern: ["b"],
      }),
    ]);
    const mark = battle.events.length;
    battle.endTurn();
    expect(enemyDamageTaken(battle, mark)).toEqual([9, 9, 9, 9]);
  });
});

describe("traits at the enemy's turn end", () => {
  it("guardian adds 8 shield and 2 thorns every turn; the enemy's shield never decays", () => {
    const { battle } = against([enemy("kaiming", { traits: [{ id: "guardian" }] })]);
    const boss = firstEnemy(battle);
    battle.endTurn();
    battle.endTurn();
    // Two turn ends give 8 + 8 = 16 shield and 2 + 2 = 4 thorns. The sum would be lower if the
    // enemy's shield were cleared between turns as part of the turn change.
    expect(boss.shd).toBe(16);
    expect(buffStacks(boss, "thorns")).toBe(4);
    expect(eventsOf(battle, "enemyShield")).toEqual([
      { type: "enemyShield", enemy: boss.uid, value: 8 },
      { type: "enemyShield", enemy: boss.uid, value: 8 },
    ]);
  });

  it("devour eats the top card at every second turn end and enrages once after six", () => {
    const { battle } = against([enemy("taotie", { traits: [{ id: "devour" }] })]);
    const boss = firstEnemy(battle);
    battle.endTurn();
    // The trait's counter stands at 1 after the first turn end and fires when it reaches 2.
    expect(eventsOf(battle, "devourCard")).toEqual([]);
    // The top of the pile is the end of the array. It is read only now, after the new player turn
    // has drawn its cards, so that it is still on top when the next enemy turn comes.
    const top = battle.state.drawPile.at(-1);
    battle.endTurn();
    expect(eventsOf(battle, "devourCard")).toEqual([{ type: "devourCard", cardId: "guard", by: "taotie" }]);
    expect(battle.state.exhaustPile.at(-1)).toBe(top);
    // One card short of the limit: the first call makes it six and enrages, the second makes it
    // seven and must add nothing. Hence strength 3 and not 6, and health 50 + 20 = 70 and not 90.
    boss.devoured = 5;
    boss.hp = 50;
    const special: Intent = { moveId: "x", type: "special", specialId: "devour" };
    battle._executeEnemySpecial(boss, special);
    battle._executeEnemySpecial(boss, special);
    expect(eventsOf(battle, "enrage")).toEqual([{ type: "enrage", enemy: boss.uid }]);
    expect(buffStacks(boss, "strength")).toBe(3);
    expect(boss.hp).toBe(70);
  });

  it("devour with an empty draw pile attacks for the move value, or 10 for the trait's own", () => {
    const { battle } = against([enemy("taotie", { traits: [{ id: "devour" }] })]);
    const boss = firstEnemy(battle);
    // All cards go to the discard pile, which devouring does not shuffle back, so the draw pile
    // counts as empty although the player still owns cards.
    battle.state.discardPile.push(...battle.state.drawPile.splice(0));
    let mark = battle.events.length;
    battle._executeEnemySpecial(boss, { moveId: "x", type: "special", specialId: "devour", value: 13 });
    expect(enemyDamageTaken(battle, mark)).toEqual([13]);
    mark = battle.events.length;
    // One short of the trait's interval of 2, so a single call is enough. Calling the turn-end
    // rule directly also keeps the enemy's ordinary attack out of the log, leaving the one hit of
    // 10.
    boss._turnSinceDevour = 1;
    battle._onEnemyTurnEnd(boss);
    expect(enemyDamageTaken(battle, mark)).toEqual([10]);
  });

  it("split summons at every third turn end while fewer than five live, else at the first later one with room", () => {
    const fox = enemy("fox", { traits: [{ id: "split" }] });
    const { battle } = against([fox], ["fox", "dummy", "dummy", "dummy", "dummy"]);
    for (let turn = 0; turn < 3; turn++) battle.endTurn();
    expect(eventsOf(battle, "summon")).toEqual([]);
    // The count has reached 3 but there is no room, so it is kept and not reset. That is what lets
    // the summon happen as soon as a place is free.
    expect(firstEnemy(battle)._turnSinceSplit).toBe(3);
    (battle.state.enemies[4] as EnemyCombatant).alive = false;
    battle.endTurn();
    expect(eventsOf(battle, "summon")).toEqual([
      { type: "summon", enemy: "enemy_huanying@m5_1", defId: "enemy_huanying", name: "enemy_huanying" },
    ]);
    expect(firstEnemy(battle)._turnSinceSplit).toBe(0);
  });

  // The counter fires at turn ends 4 and 8 and starts from zero in between. With at most three
  // enemies alive the limit of five plays no part.
  it("nine babies summon a 水婴 at every fourth turn end", () => {
    const { battle } = against([enemy("jiuying", { traits: [{ id: "ninebaby" }] })]);
    for (let turn = 0; turn < 8; turn++) battle.endTurn();
    expect(eventsOf(battle, "summon").map((record) => record.defId)).toEqual(["enemy_shui_ying", "enemy_shui_ying"]);
  });

  // The four moves are attack, attack, defend, attack, so the streak goes 1, 2, 2, 3: the
  // defending turn neither counts nor resets it. Growth then adds 15 to both values, from 200 of
  // 300 to 215 of 315.
  it("grow counts attack turns only and grows at the third", () => {
    const { battle } = against([
      enemy("xiushe", {
        hp: 300,
        traits: [{ id: "grow" }],
        moves: moves({
          a: { name: "吞象之势", type: "attack", value: 1 },
          c: { name: "蜕皮愈伤", type: "defend", value: 15 },
        }),
        pattern: ["a", "a", "c", "a"],
      }),
    ]);
    const boss = firstEnemy(battle);
    boss.hp = 200;
    for (let turn = 0; turn < 3; turn++) battle.endTurn();
    expect(eventsOf(battle, "grow")).toEqual([]);
    battle.endTurn();
    expect(eventsOf(battle, "grow")).toEqual([{ type: "grow", enemy: boss.uid }]);
    expect(boss).toMatchObject({ hpMax: 315, hp: 215 });
    expect(buffStacks(boss, "strength")).toBe(2);
  });
});

describe("special moves", () => {
  // The phase counter is raised before its parity is tested, so it reads 1, 2 and 3 over the three
  // turns. Odd values give the enemy 3 strength, adding up to 6, and the even one weakens the
  // player.
  it("day and night alternate: strength, then weakness on the player, then strength again", () => {
    const { battle } = against([
      enemy("zhulong", {
        traits: [{ id: "daynight" }],
        moves: moves({ b: { name: "昼瞑夜明", type: "special", specialId: "daynight" } }),
        pattern: ["b"],
      }),
    ]);
    const boss = firstEnemy(battle);
    expect(boss._dayPhase).toBe(0);
    for (let turn = 0; turn < 3; turn++) battle.endTurn();
    expect(eventsOf(battle, "enemyBuff")).toEqual([
      { type: "enemyBuff", enemy: boss.uid, buff: "strength", stacks: 3 },
      { type: "enemyBuff", enemy: boss.uid, buff: "strength", stacks: 3 },
    ]);
    expect(eventsOf(battle, "playerDebuff")).toEqual([{ type: "playerDebuff", buff: "weak", stacks: 2 }]);
    expect(buffStacks(boss, "strength")).toBe(6);
  });

  it("gale wipes the player's shield and weakens; venom spray poisons; all_attack strengthens quietly", () => {
    const { battle } = against([enemy("dijiang")]);
    const boss = firstEnemy(battle);
    const player = battle.state.player;
    player.shd = 10;
    // The specials are called directly, with no turn end between them, so no status ticks and the
    // buff list can be compared exactly.
    battle._executeEnemySpecial(boss, { moveId: "d", type: "special", specialId: "gale" });
    expect(player.shd).toBe(0);
    expect(player.buffs).toEqual([{ id: "weak", stacks: 2, duration: 2 }]);
    battle._executeEnemySpecial(boss, { moveId: "b", type: "special", specialId: "venom_spray", stacks: 3 });
    expect(buffStacks(player, "poison")).toBe(3);
    const mark = battle.events.length;
    battle._executeEnemySpecial(boss, { moveId: "x", type: "special", specialId: "all_attack" });
    expect(buffStacks(boss, "strength")).toBe(2);
    // An unchanged log length is the proof of "quietly": the strength is added with no `enemyBuff`
    // record.
    expect(battle.events.length).toBe(mark);
    // The value is the shield as it was before the wipe, so the record has to be written before
    // the shield is set to 0.
    expect(eventsOf(battle, "clearShield")).toEqual([{ type: "clearShield", side: "player", value: 10 }]);
  });
});

describe("phases", () => {
  // Thresholds must fall from phase to phase, because the last one still at or above the health
  // ratio wins. Each phase has a different id list, so the chosen move reveals which phase's pool
  // was used.
  const dijiang = enemy("dijiang", {
    tier: "boss",
    hp: 600,
    moves: moves({
      a: { name: "浑敦之舞", type: "attack", value: 1 },
      b: { name: "振翅", type: "attack", value: 1, times: 2 },
      c: { name: "乱神", type: "debuff", buff: "vulnerable", stacks: 2, duration: 2 },
      d: { name: "无面之压", type: "special", specialId: "gale" },
    }),
    pattern: ["a", "b"],
    phases: [
      { hpBelow: 1, id: "wumian", name: "无面", patternPool: [{ ids: ["a", "b"], weight: 1 }] },
      { hpBelow: 0.66, id: "hundun", name: "混沌", patternPool: [{ ids: ["a", "b", "c"], weight: 1 }] },
      { hpBelow: 0.33, id: "dishui", name: "帝江", patternPool: [{ ids: ["b", "a", "d"], weight: 1 }] },
    ],
  });

  // A fresh enemy already stands at phase index 0, and full health calls for index 0 as well. No
  // change means no entry, so the first phase's effect on the qi relations does not happen.
  it("the first phase is not entered at the start", () => {
    const { battle } = against([dijiang]);
    expect(eventsOf(battle, "phaseChange")).toEqual([]);
    expect(battle.qiEnabled).toBe(true);
  });

  it("at half health the next intent enters hundun, shifts element and resistance, and the pattern goes on", () => {
    const { battle } = against([dijiang]);
    const boss = firstEnemy(battle);
    // 300 of 600 is a ratio of 0.5, which 0.66 still covers and 0.33 does not, so index 1 is
    // called for.
    boss.hp = 300;
    const mark = battle.events.length;
    battle.endTurn();
    const since = battle.events.slice(mark);
    const change = since.findIndex((record) => record.type === "phaseChange");
    expect(since[change]).toEqual({ type: "phaseChange", enemy: boss.uid, phase: "混沌" });
    expect(since[change + 1]).toEqual({ type: "hundunShift", element: boss.element, resist: boss.resist });
    // The two elements are drawn at random, so only membership in the cycle can be checked.
    expect(CYCLE_ELEMENTS).toContain(boss.element);
    expect(CYCLE_ELEMENTS).toContain(boss.resist);
    // The opening choice left `patternIdx` at 1. The new phase does not reset it, so index 1 of a,
    // b, c gives `b`, and the counter moves on to 2.
    expect(boss).toMatchObject({ phaseIdx: 1, patternIdx: 2, intent: { moveId: "b" } });

    // 100 of 600 is about 0.17, which selects index 2. The running counter of 2 then picks the
    // third id, `d`.
    boss.hp = 100;
    battle.endTurn();
    expect(boss).toMatchObject({ phaseIdx: 2, intent: { moveId: "d" } });
    expect(eventsOf(battle, "hundunShift")).toHaveLength(2);

    // Healing back above the first threshold re-enters 无面, which switches the qi relations off.
    boss.hp = 600;
    battle.endTurn();
    expect(eventsOf(battle, "phaseChange").at(-1)).toMatchObject({ phase: "无面" });
    expect(eventsOf(battle, "qiDisabled")).toHaveLength(1);
    expect(battle.qiEnabled).toBe(false);
    // The shifting mark stays on once hundun has been entered, so each later phase entry shifts
    // again, even the one back into the first phase.
    expect(eventsOf(battle, "hundunShift")).toHaveLength(3);
  });

  it("a phase that summons on entry brings its minions", () => {
    const summoner = enemy("summoner", {
      phases: [
        { hpBelow: 1, id: "one", name: "一", patternPool: [{ ids: ["a"], weight: 1 }] },
        {
          hpBelow: 0.5,
          id: "two",
          name: "",
          patternPool: [{ ids: ["a"], weight: 1 }],
          onEnter: "summon_heads",
          summonId: "enemy_huanying",
          summonCount: 2,
        },
      ],
    });
    const { battle } = against([summoner]);
    // The new health takes effect at the next choice of intent, so the phase and its two minions
    // appear during `endTurn`.
    firstEnemy(battle).hp = 40;
    battle.endTurn();
    // The second phase has an empty name, so the event carries the phase index instead.
    expect(eventsOf(battle, "phaseChange")).toEqual([{ type: "phaseChange", enemy: "summoner@0", phase: 1 }]);
    expect(eventsOf(battle, "summon").map((record) => record.defId)).toEqual(["enemy_huanying", "enemy_huanying"]);
  });
});

describe("minions", () => {
  const jiuying = enemy("jiuying", {
    moves: moves({ c: { name: "唤水婴", type: "special", specialId: "summon", summonId: "enemy_shui_ying" } }),
    pattern: ["c"],
  });

  it("a minion summoned in the enemy turn shows an intent at once and acts in the next enemy turn", () => {
    const { battle } = against([jiuying], undefined, {
      setup: { enemyScale: { hpMul: 1.5, dmgAdd: 2 } },
    });
    battle.endTurn();
    const minion = battle.state.enemies[1] as EnemyCombatant;
    // Health is the row's value times 1.5. The uid comes from a list length of 1 and summon number
    // 1 at the moment of the summon.
    expect(minion).toMatchObject({ uid: "enemy_shui_ying@m1_1", tier: "minion", hp: 39, dmgAdd: 2 });
    expect(minion.intent).toMatchObject({ moveId: "a" });
    // The action loop walks a copy of the list made before the summon, so the newcomer is not in
    // it.
    expect(eventsOf(battle, "enemyAction").map((record) => record.enemy)).toEqual(["jiuying@0"]);
    const mark = battle.events.length;
    battle.endTurn();
    expect(eventsOf(battle, "enemyAction", mark).map((record) => record.enemy)).toEqual([
      "jiuying@0",
      "enemy_shui_ying@m1_1",
    ]);
    // The summoner spends its turn on a special, so the single hit is the minion's, and the
    // scale's extra 2 damage is already part of the 8.
    expect(enemyDamageTaken(battle, mark)).toEqual([8]);
  });

  it("a minion summoned in the player's turn acts in the enemy turn that follows", () => {
    const { battle } = against([], ["dummy"]);
    const records = runEffects(battle, [{ action: "summonMinion", enemyId: "enemy_huanying" }], "player", {});
    // The effect's own record carries just the uid, while the `summon` event in the log also has
    // the row id and the name.
    expect(records).toEqual([{ type: "summon", enemy: "enemy_huanying@m1_1" }]);
    const mark = battle.events.length;
    battle.endTurn();
    // The minion was in the list before the enemy turn copied it, so it acts in that same turn,
    // after the dummy.
    expect(eventsOf(battle, "enemyAction", mark).map((record) => record.enemy)).toEqual([
      "dummy@0",
      "enemy_huanying@m1_1",
    ]);
  });

  it("with five living enemies a summon does nothing; a missing row does nothing", () => {
    const { battle } = against([jiuying], ["jiuying", "dummy", "dummy", "dummy", "dummy"]);
    battle.endTurn();
    expect(eventsOf(battle, "summon")).toEqual([]);
    // The battle's method answers with an empty list when nobody joins, where the function behind
    // it returns null.
    expect(battle.summonMinion("no_such_enemy")).toEqual([]);
    expect(battle.state.enemies).toHaveLength(5);
  });
});

describe("intentDescription", () => {
  // The move type is widened to a plain string so that an unknown kind such as "dance" can reach
  // the fallback text. The first row works out as (9 + 2 + 1) × 0.5 = 6.
  it.each<[string, Omit<Partial<EnemyMove>, "type"> & { type: string }, string]>([
    ["an attack with dmgAdd 2, strength 1 and a 0.5 multiplier", { type: "attack", value: 9 }, "攻击 6"],
    ["an attack of several hits", { type: "attack", value: 4, times: 3 }, "攻击 4 × 3"],
    ["a weak attack still shows at least 1", { type: "attack", value: 0 }, "攻击 1"],
    ["a defence", { type: "defend", value: 9 }, "防御 9"],
    ["a buff", { type: "buff", buff: "strength" }, "强化"],
    ["a debuff", { type: "debuff", buff: "weak" }, "施加减益"],
    ["a named special", { type: "special", name: "昼瞑夜明" }, "昼瞑夜明"],
    ["an unnamed special", { type: "special" }, "特殊行动"],
    ["another kind", { type: "dance" }, "行动"],
  ])("of %s", (_name, move, text) => {
    // Picks out the first row alone: the defence also has the value 9 but is no attack. The other
    // rows keep a multiplier of 1 and no extra damage, so their texts show the plain move value.
    const multiplied = move.type === "attack" && move.times === undefined && move.value === 9;
    const { battle } = makeBattle({
      group: [{ enemyId: "dummy", dmgAdd: multiplied ? 2 : 0 }],
      setup: { enemyScale: { hpMul: 1, dmgAdd: 0, dmgMul: multiplied ? 0.5 : 1 } },
    });
    const target = firstEnemy(battle);
    if (multiplied) addBuff(target, "strength", 1);
    target.intent = { moveId: "m", ...move };
    expect(battle.intentDescription(target)).toBe(text);
  });

  it("is empty without an intent and counts nine heads", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    target.intent = null;
    expect(battle.intentDescription(target)).toBe("");
    target.intent = { moveId: "m", type: "attack", value: 5 };
    // The trait is attached after the battle was built, so its initialisation has not set the
    // heads and the next line must. Seven heads give 7 / 3 rounded up, which is 3 hits.
    (target as { traits: EnemyCombatant["traits"] }).traits = [{ id: "nine_heads" }];
    target.heads = 7;
    expect(battle.intentDescription(target)).toBe("攻击 5 × 3");
  });
});
