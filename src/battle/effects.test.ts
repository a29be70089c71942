/*
 * Checks the effect runner at two depths: its calculating parts are called directly with a
 * hand-made context, while actions and nested hooks go through `runEffects` or a played card.
 * Cases that need a battle build their own, so health, shield or gauges can be assigned directly
 * without touching a neighbour. Results are read from the returned records, the battle's event log
 * and the state left behind. Cursors of the random streams are compared too, because one draw more
 * or less would shift the later results of that stream.
 */
import { describe, expect, it } from "vitest";
import type { EffectAtom, EffectCondition, Modifier } from "../core/types";
import type { Battle } from "./battle";
import type { EnemyCombatant } from "./battleState";
import {
  applyModifiers,
  checkCondition,
  conditionContextOf,
  resolveTargets,
  runEffects,
  scalingBonus,
} from "./effects";
import { enemy, eventsOf, firstEnemy, giveHand, makeBattle, play } from "./fixtures";

/**
 * Priority defaults to 0, so rows that leave it out tie and are folded in the order written.
 */
const mod = (op: "Add" | "Mul", value: number, priority = 0): Modifier => ({ op, value, priority, source: "test" });

describe("applyModifiers", () => {
  // In the first row the priorities run 10, 62, 60, which forces the sorted copy: (10 + 2) × 0.75
  // × 1.5 = 13.5. Two Muls of 1 double twice, 10 × 2 × 2 = 40, where adding them would give 30.
  // The cast lets an op outside the type reach the fold.
  it.each([
    ["Add 2, Mul 0.5 and Mul −0.25 on 10", 10, [mod("Add", 2, 10), mod("Mul", 0.5, 62), mod("Mul", -0.25, 60)], 13.5],
    ["no modifiers", 7, [], 7],
    ["an Add lifts a zero base", 0, [mod("Add", 3)], 3],
    ["Muls multiply, not add", 10, [mod("Mul", 1), mod("Mul", 1)], 40],
    ["unknown ops are ignored", 10, [{ op: "Pow", value: 3, priority: 1, source: "x" } as unknown as Modifier], 10],
  ])("%s", (_name, base, modifiers, expected) => {
    // Compared to ten decimals, since multiplying fractions can leave a floating-point residue.
    expect(applyModifiers(base, modifiers)).toBeCloseTo(expected, 10);
  });
});

describe("scaling flags", () => {
  // The bonus follows the running count of the turn, so each further combo card hits for 2 more
  // than the one before.
  it.each([
    [1, 8],
    [2, 10],
    [3, 12],
  ])("a combo card played as card %i of the turn hits for %i", (count, expected) => {
    const { battle } = makeBattle();
    giveHand(battle, ["combo", "combo", "combo"]);
    // Three cards are in hand whatever the row needs; `at(-1)` below then reads the hit of the
    // last one played.
    for (let i = 0; i < count; i++) play(battle, "combo");
    expect(eventsOf(battle, "damage").at(-1)?.value).toBe(expected);
  });

  it("a chain card that raises the chain to 3 adds 6", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["atk_fire", "atk_fire", "atk_fire", "chain"]);
    // Raises the qi well above its starting 3, so four plays in one turn do not depend on that
    // amount.
    battle.state.player.qi = 10;
    for (const id of ["atk_fire", "atk_fire", "atk_fire", "chain"]) play(battle, id);
    // Four cards leave the chain at 3, not 4, and the last hit already counts the raised value: 5
    // of its own plus 6.
    expect(battle.qiChain).toBe(3);
    expect(eventsOf(battle, "damage").at(-1)?.value).toBe(5 + 6);
  });

  // The quantities behind the rows are 3 cards in hand, 4 shield and 45 demon, which counts as two
  // full twenties. The mixed row is therefore 3 × 2 + 2 × 1 = 8, and "pierce" adds nothing because
  // it is no scaling flag.
  it.each([
    ["missing k counts as 1", ["scaling:handSize"], 3],
    ["zero k counts as 1", ["scaling:handSize*0"], 3],
    ["unreadable k counts as 1", ["scaling:handSize*x"], 3],
    ["k multiplies", ["scaling:handSize*2"], 6],
    ["several flags add up", ["scaling:handSize*2", "scaling:demon*1", "pierce"], 6 + 2],
    ["unknown names add 0", ["scaling:luck*5"], 0],
    ["shield", ["scaling:shd*1"], 4],
  ])("%s", (_name, flags, expected) => {
    const { battle } = makeBattle({ demon: 45 });
    giveHand(battle, ["guard", "guard", "guard"]);
    battle.state.player.shd = 4;
    expect(scalingBonus(flags, conditionContextOf(battle, "player", {}))).toBe(expected);
  });
});

describe("actions", () => {
  // Explicit stacks win over the value, so 2 is stored and not 5 or 7; the duration left out
  // becomes 0.
  it("addBuff uses its stacks instead of its value", () => {
    const { battle } = makeBattle();
    runEffects(
      battle,
      [{ action: "addBuff", target: "SelectedEnemy", buff: "poison", stacks: 2, value: 5 }],
      "player",
      {},
    );
    expect(firstEnemy(battle).buffs).toEqual([{ id: "poison", stacks: 2, duration: 0 }]);
  });

  // The record tells what was really removed: 10 taken from 4 reports 4. When nothing is removed
  // there is no record at all, and the negative amount must leave the gauge at 30 instead of
  // raising it.
  it.each([
    [4, 10, 0, [{ type: "reduceDemon", value: 4 }]],
    [0, 10, 0, []],
    [30, 10, 20, [{ type: "reduceDemon", value: 10 }]],
    [30, -5, 30, []],
  ])("reduceDemon at demon %i by %i leaves %i", (demon, value, left, records) => {
    const { battle } = makeBattle({ demon });
    expect(runEffects(battle, [{ action: "reduceDemon", value }], "player", {})).toEqual(records);
    expect(battle.state.player.demon).toBe(left);
  });

  // Ten cards fill the hand. The card must not turn up in the returned records either, or a reader
  // of them would show a card that never arrived.
  it("addCardToHand with 10 cards in hand adds nothing and reports nothing", () => {
    const { battle } = makeBattle();
    giveHand(
      battle,
      Array.from({ length: 10 }, () => "guard"),
    );
    expect(runEffects(battle, [{ action: "addCardToHand", cardId: "atk_metal" }], "player", {})).toEqual([]);
    expect(battle.state.hand).toHaveLength(10);
  });

  // The inserted card is looked for before the exhausting starts, since the random picks may take
  // it away again. The pile then goes one up and two down, which gives `before - 1`.
  it("addCardToDrawPile and exhaustRandomFromDraw draw their positions from the shuffle stream", () => {
    const { battle, streams } = makeBattle();
    const before = battle.state.drawPile.length;
    runEffects(battle, [{ action: "addCardToDrawPile", cardId: "dud" }], "player", {});
    expect(battle.state.drawPile.filter((inst) => inst.defId === "dud")).toHaveLength(1);
    // One insertion is one draw on the stream keyed "insert"; the exhausting below uses its own
    // key, so it does not move this cursor.
    expect(streams.serialize()["shuffle#1-0-0:node1:insert"]).toEqual({ cursor: 1 });
    const records = runEffects(battle, [{ action: "exhaustRandomFromDraw", value: 2 }], "player", {});
    expect(records.map((record) => record.type)).toEqual(["exhaustCard", "exhaustCard"]);
    expect(battle.state.drawPile).toHaveLength(before - 1);
    expect(battle.state.exhaustPile).toHaveLength(2);
  });

  // Three stacks at 5 each make one hit of 15, not three hits. The damage record comes first and
  // the spending record closes the list.
  it("useSwordQi spends all sword qi at its per-stack damage", () => {
    const { battle } = makeBattle();
    battle.state.player.swordQi = 3;
    const records = runEffects(battle, [{ action: "useSwordQi", target: "SelectedEnemy", per: 5 }], "player", {});
    expect(records).toEqual([
      { type: "damage", target: firstEnemy(battle).uid, value: 15 },
      { type: "useSwordQi", stacks: 3, per: 5 },
    ]);
    expect(battle.state.player.swordQi).toBe(0);
  });

  // Each row holds the atom, a reader for the state it should change, the value read afterwards
  // and the exact records. Atoms without a target fall to the player. The piercing row keeps the
  // shield at 7 while all 9 damage reaches health.
  it.each<[string, EffectAtom, (b: Battle) => unknown, unknown, unknown[]]>([
    ["gainQi", { action: "gainQi", value: 2 }, (b) => b.state.player.qi, 5, [{ type: "gainQi", value: 2 }]],
    [
      "gainQiMax",
      { action: "gainQiMax", value: 1 },
      (b) => [b.state.player.qiMax, b.state.player.qi],
      [4, 4],
      [{ type: "gainQiMax", value: 1 }],
    ],
    [
      "gainSwordQi",
      { action: "gainSwordQi", value: 2 },
      (b) => b.state.player.swordQi,
      2,
      [{ type: "gainSwordQi", value: 2 }],
    ],
    [
      "removeBuff",
      { action: "removeBuff", target: "AllEnemies", buff: "poison" },
      (b) => b.state.enemies[0]?.buffs,
      [],
      [{ type: "removeBuff", side: "enemy", buff: "poison", stacks: 4 }],
    ],
    [
      "clearShield",
      { action: "clearShield", target: "SelectedEnemy" },
      (b) => b.state.enemies[0]?.shd,
      0,
      [{ type: "clearShield", side: "enemy", value: 7 }],
    ],
    [
      "loseHpTrue",
      { action: "loseHpTrue", value: 4 },
      (b) => b.state.player.hp,
      66,
      [{ type: "trueDamage", target: "player", value: 4, tag: "effect" }],
    ],
    [
      "heal",
      { action: "heal", value: 4 },
      (b) => b.state.player.hp,
      74,
      [{ type: "heal", target: "player", value: 4 }],
    ],
    [
      "gainShield with retain",
      { action: "gainShield", value: 5, flags: ["retain"] },
      (b) => [b.state.player.shd, b.retainNextTurn],
      [5, true],
      [{ type: "gainShield", target: "player", value: 5 }],
    ],
    [
      "dealDamage with pierce",
      { action: "dealDamage", target: "SelectedEnemy", value: 9, flags: ["pierce"] },
      (b) => b.state.enemies[0]?.shd,
      7,
      [
        { type: "pierce", target: "dummy@0", dmg: 9 },
        { type: "damage", target: "dummy@0", value: 9 },
      ],
    ],
    [
      "devourTopCard",
      { action: "devourTopCard" },
      (b) => b.state.exhaustPile.length,
      1,
      [{ type: "devourCard", cardId: "atk_chaos", by: "player" }],
    ],
  ])("%s", (_name, atom, read, expected, records) => {
    // One starting state serves all rows: a player at 70 health, and an enemy with 7 shield and 4
    // poison, so that clearing, removing and piercing have something to act on.
    const { battle } = makeBattle({ hp: 70 });
    const target = firstEnemy(battle);
    target.shd = 7;
    target.buffs.push({ id: "poison", stacks: 4, duration: 0 });
    // The atom has to run before `read` looks at the battle, so these two lines cannot change
    // places.
    expect(runEffects(battle, [atom], "player", {})).toEqual(records);
    expect(read(battle)).toEqual(expected);
  });

  // The serialized state is compared whole, which catches a change in a field that no one thought
  // to list. The "loot" stream must stay unopened too.
  it("an unknown action does nothing", () => {
    const { battle, streams } = makeBattle();
    const before = JSON.stringify(battle.state);
    expect(runEffects(battle, [{ action: "transmute", value: 3 }], "player", {})).toEqual([]);
    expect(JSON.stringify(battle.state)).toBe(before);
    expect(Object.keys(streams.serialize())).not.toContain("loot#1-0-0:node1:battle");
  });
});

describe("conditions", () => {
  // The keys are tested as written, `cardType` before `random`. With a guard card the first key
  // fails and the stream is never opened; with an attack card exactly one draw is made, whether or
  // not the 0.3 chance succeeds.
  it("a failing key ends the test before a random key draws", () => {
    const { battle, streams } = makeBattle();
    const atom: EffectAtom = {
      action: "dealDamage",
      target: "SelectedEnemy",
      value: 5,
      condition: { cardType: "attack", random: 0.3 },
    };
    expect(runEffects(battle, [atom], "player", { cardType: "guard" })).toEqual([]);
    expect(streams.serialize()["loot#1-0-0:node1:battle"]).toBeUndefined();
    runEffects(battle, [atom], "player", { cardType: "attack" });
    expect(streams.serialize()["loot#1-0-0:node1:battle"]).toEqual({ cursor: 1 });
  });

  // The limits are inclusive for the "Gte" keys, as 2 cards and 25 demon show, while 30 health
  // lies below half but not below a quarter. An unknown key counts as holding.
  it.each<[EffectCondition, boolean]>([
    [{ qiRelation: "ke" }, true],
    [{ qiRelation: "same" }, false],
    [{ qiChainGte: 2 }, true],
    [{ qiChainGte: 3 }, false],
    [{ element: "fire" }, true],
    [{ hpPctBelow: 0.5 }, true],
    [{ hpPctBelow: 0.25 }, false],
    [{ handSizeGte: 2 }, true],
    [{ demonGte: 25 }, true],
    [{ karmaGte: 1 }, false],
    [{ enemyElement: "water" }, true],
    [{ enemyElement: "metal" }, false],
    [{ hasBuff: "weak" }, true],
    [{ unknownKey: 1 }, true],
  ])("%j holds: %s", (condition, holds) => {
    const { battle } = makeBattle({ hp: 30, demon: 25 });
    giveHand(battle, ["guard", "guard"]);
    battle.qiChain = 2;
    // The status has a duration but 0 stacks, which proves that `hasBuff` asks for its presence
    // and not for its stacks.
    battle.state.player.buffs.push({ id: "weak", stacks: 0, duration: 1 });
    const cc = conditionContextOf(battle, "player", { cardRelation: "ke", cardElement: "fire" });
    expect(checkCondition(condition, cc)).toBe(holds);
  });
});

describe("targets", () => {
  const group = ["dummy", "dummy", "dummy"];
  // Assigns health by position; `hps` needs one entry for each enemy, or the rest would get
  // undefined.
  const setHp = (enemies: EnemyCombatant[], hps: number[]) => {
    enemies.forEach((e, i) => {
      e.hp = hps[i] as number;
    });
  };

  // The equal values are deliberate: of two enemies tied at 20 or at 90, the earlier one is
  // picked.
  it.each([
    ["LowestHpEnemy", [50, 20, 20], 1],
    ["HighestHpEnemy", [50, 90, 90], 1],
    ["SelectedEnemy", [50, 50, 50], 2],
  ])("%s with health %j picks enemy %i", (target, hps, index) => {
    const { battle } = makeBattle({ group });
    setHp(battle.state.enemies, hps);
    const cc = conditionContextOf(battle, "player", { selectedEnemy: battle.state.enemies[2] });
    expect(resolveTargets({ action: "x", target }, cc)).toEqual([battle.state.enemies[index]]);
  });

  // The first enemy is dead as well, so the fallback has to search for a living one and cannot
  // simply take index 0.
  it("a dead selected enemy falls back to the first living one, and nobody when none lives", () => {
    const { battle } = makeBattle({ group });
    const [a, b, c] = battle.state.enemies as [EnemyCombatant, EnemyCombatant, EnemyCombatant];
    a.alive = false;
    c.alive = false;
    expect(
      resolveTargets(
        { action: "x", target: "SelectedEnemy" },
        conditionContextOf(battle, "player", { selectedEnemy: c }),
      ),
    ).toEqual([b]);
    // With nobody alive the random target must return an empty list too, rather than index into
    // nothing.
    b.alive = false;
    for (const target of ["SelectedEnemy", "AllEnemies", "RandomEnemy", "LowestHpEnemy"])
      expect(resolveTargets({ action: "x", target }, conditionContextOf(battle, "player", {}))).toEqual([]);
  });

  // Targets are resolved before the action is chosen, so the draw happens although `gainQi` never
  // looks at them. Skipping it would shift every later pick of this stream.
  it("RandomEnemy draws from the fx stream even for an action that ignores targets", () => {
    const { battle, streams } = makeBattle({ group });
    runEffects(battle, [{ action: "gainQi", target: "RandomEnemy", value: 1 }], "player", {});
    expect(streams.serialize()["ai#1-0-0:node1:fx"]).toEqual({ cursor: 1 });
  });

  it("Self, unknown names and AllPlayers address the player; Summoner nobody", () => {
    const { battle } = makeBattle();
    const cc = conditionContextOf(battle, "player", {});
    // For undefined the key is left out of the atom altogether, as a data row without a target
    // would have it.
    for (const target of [undefined, "Self", "Nobody", "AllPlayers"])
      expect(resolveTargets({ action: "x", ...(target ? { target } : {}) }, cc)).toEqual([battle.state.player]);
    expect(resolveTargets({ action: "x", target: "Summoner" }, cc)).toEqual([]);
  });
});

describe("the depth limit", () => {
  // The outer call is level 1 and each hook run adds a level. Levels 1 to 31 add 1 karma each; the
  // list at level 32 runs nothing, so the total is 31.
  it("a hook that fires itself stops after 31 nested levels and the depth returns to 0", () => {
    const { battle } = makeBattle({
      bonuses: { hookEffects: [{ source: "relic:r", trigger: "OnKarma", atoms: [{ action: "addKarma", value: 1 }] }] },
    });
    runEffects(battle, [{ action: "addKarma", value: 1 }], "player", {});
    expect(battle.state.player.karma).toBe(31);
    expect(battle.effectDepth).toBe(0);
  });

  // The summon stands before the hit, so the random target is the newcomer with 1 health, the only
  // enemy alive. Each level therefore kills exactly once and fires the next hook.
  it("a kill hook that summons and kills again stops at the limit", () => {
    const { battle } = makeBattle({
      enemies: [enemy("frail", { hp: 1 })],
      group: ["frail"],
      bonuses: {
        hookEffects: [
          {
            source: "relic:chain",
            trigger: "OnKill",
            atoms: [
              { action: "summonMinion", enemyId: "frail" },
              { action: "dealDamage", target: "RandomEnemy", value: 1 },
            ],
          },
        ],
      },
    });
    runEffects(battle, [{ action: "dealDamage", target: "SelectedEnemy", value: 1 }], "player", {});
    // The first kill at level 1, then one summon and kill for each hook level from 2 to 31.
    expect(eventsOf(battle, "enemyDeath")).toHaveLength(31);
    expect(eventsOf(battle, "summon")).toHaveLength(30);
    expect(battle.effectDepth).toBe(0);
  });
});

// The refusal gives the missing row as its reason, not a lack of qi, although a cost of 99 could
// not be paid either.
describe("card rows the runner relies on", () => {
  it("a card without a row costs 99 and is refused", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["no_such_card"]);
    expect(battle.cardCost(battle.state.hand[0]!)).toBe(99);
    expect(battle.playCard(0)).toEqual({ ok: false, reason: "bad-def" });
  });
});
