/*
 * These tests build a battle with makeBattle, drive it through playCard, usePotion and endTurn,
 * and then read its state and its event log. Most of them first replace the opening hand and set
 * qi, shield or health directly, so that one rule decides the numbers. Where only the records of a
 * later step matter, a test remembers the log's length as a mark and reads from there. The last
 * group plays whole fights from fixed seeds, checking the battle after every press and comparing a
 * logged run with an unlogged one.
 */
import { describe, expect, it } from "vitest";
import type { CardInstance } from "../core/types";
import type { Battle } from "./battle";
import type { HookEffect } from "./battleState";
import { card, damageAtom, enemy, eventsOf, firstEnemy, giveHand, makeBattle, play, snapshot } from "./fixtures";

/** An enemy that never hurts the player, for tests that only watch the player's turns. */
const idle = enemy("idle", { moves: { a: { name: "发呆", type: "defend", value: 0 } } });

/**
 * All hooks built here share the source "relic:r_test"; a consumed one is later reported as
 * "r_test", without the prefix.
 */
const hook = (trigger: string, atoms: HookEffect["atoms"], consume = false): HookEffect => ({
  source: "relic:r_test",
  trigger,
  atoms,
  consume,
});

describe("construction and the first turn", () => {
  it("builds the player from the setup and the bonuses, and opens turn 1 with a full draw", () => {
    const { battle } = makeBattle({
      hp: 90,
      hpMax: 60,
      realm: 3,
      bonuses: { qiMaxAdd: 1, firstTurnQiAdd: 1.5, firstTurnDrawAdd: 1 },
      setup: { balance: { qiPerTurn: 0, drawPerTurn: 0 } },
    });
    // Health above the maximum is cut to it: 90 becomes 60. The opening qi is the maximum of 5
    // plus the first-turn bonus of 1.5, so it may exceed the maximum and keeps its fraction.
    expect(battle.state.player).toMatchObject({ hp: 60, hpMax: 60, qiMax: 5, qi: 6.5 });
    // A drawPerTurn of 0 does not leave the hand empty: 5 cards come as usual, and the first-turn
    // bonus adds 1.
    expect(battle.state.hand).toHaveLength(6);
    expect(battle.turnCount).toBe(1);
    // The battleStart record closes the opening, so the records of the first draw stand before it
    // in the log.
    expect(battle.events.at(-1)).toEqual({ type: "battleStart" });
    expect(firstEnemy(battle).intent).toMatchObject({ moveId: "a", type: "attack", value: 5 });
  });

  it("a fractional draw bonus draws the next whole card", () => {
    const { battle } = makeBattle({ bonuses: { firstTurnDrawAdd: 1.5 } });
    // The usual 5 cards plus 1.5 make 6.5, which becomes 7 cards.
    expect(battle.state.hand).toHaveLength(7);
  });

  it("skips group entries without a row and numbers the others in order; scales their health", () => {
    const { battle } = makeBattle({
      group: [{ enemyId: "dummy", hpMul: 0.7 }, { enemyId: "nobody" }, { enemyId: "brute", dmgAdd: 2 }],
      setup: { enemyScale: { hpMul: 1.5, dmgAdd: 1, dmgMul: 1 } },
    });
    expect(battle.state.enemies.map((e) => [e.uid, e.hpMax, e.dmgAdd])).toEqual([
      ["dummy@0", 105, 1],
      ["brute@1", 90, 3],
    ]);
  });

  it("battle-start hooks run after the first-turn qi and before the first draw", () => {
    const { battle } = makeBattle({
      bonuses: { hookEffects: [hook("OnBattleStart", [{ action: "draw", value: 2 }])] },
    });
    // The hook's 2 cards come on top of the opening draw of 5 and are not counted towards it.
    expect(battle.state.hand).toHaveLength(7);
  });
});

describe("qi relations", () => {
  it("metal four times: resonance reaches 3 on the fourth and metal cards then cost 1 less", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["atk_metal", "atk_metal", "atk_metal", "atk_metal", "atk_metal", "atk_wood"]);
    // Enough qi to pay for all the plays in a single turn, because ending the turn would reset the
    // chain and the resonance.
    battle.state.player.qi = 10;
    for (let i = 0; i < 3; i++) play(battle, "atk_metal");
    // The first card has nothing before it to relate to, so three plays make only two steps of
    // chain and resonance.
    expect(battle.resonance.metal).toBe(2);
    expect(battle.qiChain).toBe(2);
    expect(battle.state.hand.map((inst) => battle.cardCost(inst))).toEqual([1, 1, 1]);
    play(battle, "atk_metal");
    expect(battle.resonance.metal).toBe(3);
    // The discount belongs to the element that resonates: metal falls from 1 to 0 while wood still
    // costs 1.
    expect(battle.state.hand.map((inst) => [inst.defId, battle.cardCost(inst)])).toEqual([
      ["atk_metal", 0],
      ["atk_wood", 1],
    ]);
    // Four plays leave three records, since the first play has no relation to log.
    expect(eventsOf(battle, "qi").map((record) => record.relation)).toEqual(["same", "same", "same"]);
  });

  it("wood, fire, earth, metal: three sheng, two qi gains, a chain of 3 and three OnQiSheng hooks", () => {
    const { battle } = makeBattle({
      bonuses: { hookEffects: [hook("OnQiSheng", [{ action: "gainSwordQi", value: 1 }])] },
    });
    giveHand(battle, ["atk_wood", "atk_fire", "atk_earth", "atk_metal"]);
    const qiAfter: number[] = [];
    for (const id of ["atk_wood", "atk_fire", "atk_earth", "atk_metal"]) {
      play(battle, id);
      qiAfter.push(battle.state.player.qi);
    }
    // From 3 qi, wood leaves 2. Fire and earth each pay 1 and get 1 back, so qi stays at 2. The
    // third sheng gives nothing back, and metal leaves 1.
    expect(qiAfter).toEqual([2, 2, 2, 1]);
    // The cap on qi gains does not touch the rest of the relation: the third sheng still lengthens
    // the chain and fires its hook, though it leaves no qi record.
    expect(battle.qiChain).toBe(3);
    expect(battle.state.player.swordQi).toBe(3);
    expect(eventsOf(battle, "qi")).toEqual([
      { type: "qi", relation: "sheng", gainQi: 1 },
      { type: "qi", relation: "sheng", gainQi: 1 },
    ]);
  });

  // Having fire as benming multiplies the plain 0.25 by 1.5. A fixed keBonusPct replaces the
  // result instead of being multiplied, so the last row gives 0.5 and not 0.75.
  it.each([
    ["no benming", {}, 0.25],
    ["fire as benming", { benming: "fire" }, 0.375],
    ["a fixed ke bonus", { benming: "fire", keBonusPct: 0.5 }, 0.5],
  ])("fire after metal is ke with %s", (_name, bonuses, bonusPct) => {
    const { battle } = makeBattle({ bonuses });
    giveHand(battle, ["atk_metal", "atk_fire"]);
    play(battle, "atk_metal");
    const target = firstEnemy(battle);
    // The shield is set after the metal card, which would otherwise wear it down. At 20 it is
    // larger than the whole hit, so only the bypass rule limits what it absorbs.
    target.shd = 20;
    play(battle, "atk_fire");
    expect(eventsOf(battle, "qi").at(-1)).toEqual({ type: "qi", relation: "ke", bonusPct });
    // The base damage of 6 gives 7.5, 8.25 and 9 for the three rows, rounded to 8, 8 and 9. The
    // shield then takes 4, 4 and 5, as the half of 9 rounds up.
    const d = Math.round(6 * (1 + bonusPct));
    // Half of the hit bypasses the shield.
    expect(eventsOf(battle, "shieldAbsorb").at(-1)).toMatchObject({ absorbed: Math.round(d / 2), dmg: d });
  });

  it("a chaos card has no relation, keeps the chain and leaves the next card without one", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["atk_metal", "atk_metal", "atk_chaos", "atk_metal"]);
    play(battle, "atk_metal");
    play(battle, "atk_metal");
    play(battle, "atk_chaos");
    // The chaos card does become the last element, and that is why the metal card after it finds
    // no metal to relate to.
    expect(battle.lastCardElement).toBe("chaos");
    expect(battle.qiChain).toBe(1);
    // Gives the fourth play its 1 qi, so that it cannot fail for lack of payment.
    battle.state.player.qi = 1;
    play(battle, "atk_metal");
    expect(battle.qiChain).toBe(1);
    // The one record is from the second metal card; neither the chaos card nor the metal after it
    // adds another.
    expect(eventsOf(battle, "qi")).toHaveLength(1);
  });

  it("the last element carries into the next turn while the chain and resonance start again", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["atk_metal", "atk_metal"]);
    play(battle, "atk_metal");
    play(battle, "atk_metal");
    battle.endTurn();
    // The last element is the only one of these fields to outlive the turn.
    expect(battle).toMatchObject({ qiChain: 0, resonance: {}, lastCardElement: "metal", turnCount: 2 });
    giveHand(battle, ["atk_metal"]);
    play(battle, "atk_metal");
    // The first metal card of turn 2 already counts as the same as the last one of turn 1. Had the
    // element been cleared, the chain would still be 0.
    expect(battle.qiChain).toBe(1);
  });

  // The last two columns are the sword qi gained through the hook and the chain. The hook stays
  // silent in both rows, so only the chain tells a hidden relation from one that was not judged at
  // all.
  it.each([
    ["qiOnlyKe passes a same relation on as none, but still counts it", { qiOnlyKe: true }, 0, 1],
    ["without qi relations nothing is judged", { qiDisabled: true }, 0, 0],
  ])("%s", (_name, bonuses, hooks, chain) => {
    const { battle } = makeBattle({
      bonuses: { ...bonuses, hookEffects: [hook("OnQiGuiYuan", [{ action: "gainSwordQi", value: 1 }])] },
    });
    giveHand(battle, ["atk_metal", "atk_metal"]);
    play(battle, "atk_metal");
    play(battle, "atk_metal");
    expect(battle.state.player.swordQi).toBe(hooks);
    expect(battle.qiChain).toBe(chain);
  });

  // Healing depends on where the chain stands after a judged play, not on whether that play
  // lengthened it.
  it("the qi chain heal acts on every play that finds the chain at a multiple of 4", () => {
    const { battle } = makeBattle({ hp: 50, bonuses: { qiChainHeal: true } });
    giveHand(battle, ["atk_metal", "atk_metal", "atk_metal", "atk_metal", "atk_metal", "atk_wood", "atk_chaos"]);
    battle.state.player.qi = 10;
    // Five plays are needed for a chain of 4, because the first one starts without a relation.
    for (let i = 0; i < 5; i++) play(battle, "atk_metal");
    expect(battle.qiChain).toBe(4);
    // One heal of 4 lifts 50 to 54. The first play, with the chain at 0, must not heal, although 0
    // is a multiple of 4 as well.
    expect(battle.state.player.hp).toBe(54);
    // Wood after metal has no relation: the chain stands at 4 and heals again; a chaos card is not judged.
    play(battle, "atk_wood");
    play(battle, "atk_chaos");
    expect(battle.state.player.hp).toBe(58);
  });

  it.each([
    [undefined, 0.5],
    [2, 1],
  ])("the benming draw of sheng with shengDrawMul %s has chance %s", (shengDrawMul, chance) => {
    // With a chance of 0.5, about 20 of the 40 seeds should draw. The wide band of 6 to 34 tests
    // that chance decides without fixing the exact count.
    const runs = 40;
    let draws = 0;
    for (let seed = 0; seed < runs; seed++) {
      const { battle } = makeBattle({ seed: `s${seed}`, bonuses: { benming: "fire", shengDrawMul } });
      giveHand(battle, ["atk_wood", "atk_fire"]);
      play(battle, "atk_wood");
      play(battle, "atk_fire");
      // Wood before fire is sheng into the benming element, and a draw it brings is logged as a qi
      // record of its own.
      draws += eventsOf(battle, "qi").filter((record) => record.relation === "benming_draw").length;
    }
    // A multiplier of 2 lifts the chance to 1, so every seed must draw and the count is exact.
    if (chance === 1) expect(draws).toBe(runs);
    else expect(draws).toBeGreaterThan(5);
    if (chance < 1) expect(draws).toBeLessThan(runs - 5);
  });
});

describe("refusals change nothing", () => {
  it.each([
    ["an index without a card", ["atk_metal"], 5, "no-card"],
    ["a card without a row", ["ghost_card"], 0, "bad-def"],
    ["an unplayable card", ["dud"], 0, "unplayable"],
    ["a 2-cost card with 1 qi", ["ward"], 0, "no-qi"],
  ])("playCard of %s", (_name, hand, index, reason) => {
    const { battle, streams } = makeBattle();
    giveHand(battle, hand);
    // One qi is enough for a 1-cost card but not for the ward. The other rows are refused for
    // reasons that have nothing to do with qi.
    battle.state.player.qi = 1;
    // The snapshot takes in the random streams too, so a refusal that drew a random number would
    // fail even with the battle's state unchanged.
    const before = snapshot(battle, streams);
    expect(battle.playCard(index, null)).toEqual({ ok: false, reason });
    expect(snapshot(battle, streams)).toEqual(before);
  });

  // Each list holds the bag indexes to use in order: all but the last must succeed, and the last
  // must be refused for the given reason.
  it.each([
    ["a second potion with a limit of 1", [0, 1], "limit"],
    ["a bag index without a potion", [7], "no-potion"],
    ["a bag index already used", [0, 0], "no-potion"],
    ["a potion without a row", [2], "bad-potion"],
  ])("usePotion of %s", (_name, uses, reason) => {
    // Outside the limit row the limit is 3, so that a second use is refused for its empty place in
    // the bag and not for the count.
    const { battle, streams } = makeBattle({
      potions: ["potion_heal", "potion_fire", "potion_none"],
      bonuses: { potionLimit: reason === "limit" ? 1 : 3 },
    });
    for (const index of uses.slice(0, -1)) expect(battle.usePotion(index)).toEqual({ ok: true });
    const before = snapshot(battle, streams);
    expect(battle.usePotion(uses.at(-1) as number)).toEqual({ ok: false, reason });
    expect(snapshot(battle, streams)).toEqual(before);
  });

  it("an ended battle refuses everything and endTurn does nothing", () => {
    const { battle, streams } = makeBattle({ potions: ["potion_heal"] });
    firstEnemy(battle).hp = 1;
    // The second metal card stays in hand after the kill. Index 0 is therefore a real card, and
    // the refusal can only come from the end of the battle.
    giveHand(battle, ["atk_metal", "atk_metal"]);
    play(battle, "atk_metal");
    expect(battle).toMatchObject({ ended: true, victory: true });
    // Taken after the victory, so the comparison covers only what the three later calls do.
    const before = snapshot(battle, streams);
    expect(battle.playCard(0, null)).toEqual({ ok: false, reason: "ended" });
    expect(battle.usePotion(0)).toEqual({ ok: false, reason: "ended" });
    battle.endTurn();
    expect(snapshot(battle, streams)).toEqual(before);
  });
});

describe("formations, delayed cards and echo", () => {
  it("a third formation replaces the oldest of two", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["ward", "storm", "ward"]);
    battle.state.player.qi = 10;
    play(battle, "ward");
    play(battle, "storm");
    // The instance is kept now because its slot will be gone after the third play, and the test
    // must follow this very card to the discard pile.
    const oldest = battle.state.formations[0]?.inst;
    expect(battle.state.discardPile).not.toContain(oldest);
    play(battle, "ward");
    // Slots stand in order of play, oldest first, so the storm moves to the front and the new ward
    // joins at the end.
    expect(battle.state.formations.map((slot) => slot.defId)).toEqual(["storm", "ward"]);
    // The replaced flag marks a formation that was pushed out; one that runs out of turns ends
    // without it.
    expect(eventsOf(battle, "formationEnd")).toEqual([{ type: "formationEnd", formation: "ward", replaced: true }]);
    // An active formation's card rests in its slot; the pushed-out card goes to the discard pile.
    expect(battle.state.discardPile).toContain(oldest);
  });

  it("a formation of duration 3 acts at the next three turn starts and is removed after the third", () => {
    const { battle } = makeBattle();
    const [ward] = giveHand(battle, ["ward"]);
    battle.state.player.qi = 2;
    play(battle, "ward");
    const ticks: number[] = [];
    // One turn more than the duration, to show that nothing ticks after the removal.
    for (let turn = 0; turn < 4; turn++) {
      const mark = battle.events.length;
      battle.endTurn();
      ticks.push(eventsOf(battle, "formationTick", mark).length);
      if (turn === 0) expect(battle.state.player.shd).toBe(5);
    }
    expect(ticks).toEqual([1, 1, 1, 0]);
    // Each record carries the count before the tick lowers it: 3, 2 and 1, with no record for 0.
    expect(eventsOf(battle, "formationTick").map((record) => record.remaining)).toEqual([3, 2, 1]);
    expect(eventsOf(battle, "formationEnd")).toEqual([{ type: "formationEnd", formation: "ward" }]);
    expect(battle.state.formations).toEqual([]);
    // Once the formation has ended its card is back in circulation and may have been drawn again,
    // so all three piles are searched.
    const { hand, drawPile, discardPile } = battle.state;
    expect([...hand, ...drawPile, ...discardPile]).toContain(ward);
  });

  it("formationSlots and formationDurationAdd widen the formations", () => {
    const { battle } = makeBattle({ bonuses: { formationSlots: 3, formationDurationAdd: 1 } });
    giveHand(battle, ["ward", "storm", "ward"]);
    battle.state.player.qi = 10;
    for (const id of ["ward", "storm", "ward"]) play(battle, id);
    // Three slots let all the formations stand together. The added turn applies to each: the ward
    // goes from 3 to 4, and the storm shows 3.
    expect(battle.state.formations.map((slot) => slot.remaining)).toEqual([4, 3, 4]);
  });

  it("a delayed card acts at the next turn start with doubled values, after the turn-start hooks and before the draw", () => {
    const { battle } = makeBattle({
      enemies: [idle],
      group: ["idle"],
      bonuses: { hookEffects: [hook("OnTurnStart", [{ action: "gainShield", value: 1 }])] },
    });
    const [bide] = giveHand(battle, ["bide"]) as [CardInstance];
    play(battle, "bide");
    // While it waits, the card lies in the delayed list and is already marked to act doubled.
    expect(battle.delayed).toEqual([{ inst: bide, doubled: true }]);
    expect(battle.state.player.shd).toBe(0);
    // The element counts from the moment of the play, although the card's effects come a turn
    // later.
    expect(battle.lastCardElement).toBe("water");
    const mark = battle.events.length;
    battle.endTurn();
    const types = battle.events.slice(mark).map((record) => record.type);
    // The first gainShield is the hook's and the last is the card's; the idle enemy logs none. The
    // three comparisons together fix the order of hook, delayed play, card effect and draw.
    expect(types.indexOf("gainShield")).toBeLessThan(types.indexOf("autoPlayDelayed"));
    expect(types.indexOf("autoPlayDelayed")).toBeLessThan(types.lastIndexOf("gainShield"));
    expect(types.lastIndexOf("gainShield")).toBeLessThan(types.indexOf("draw"));
    // The hook's 1 is not doubled, while the card's 7 becomes 14.
    expect(battle.state.player.shd).toBe(1 + 14);
    // Stacks are not doubled.
    expect(battle.state.player.buffs).toEqual([{ id: "strength", stacks: 1, duration: 0 }]);
    // After its automatic play the card leaves the fight's circulation and goes to the exhaust
    // pile instead of the discard pile.
    expect(battle.state.exhaustPile).toEqual([bide]);
    expect(battle.state.discardPile).not.toContain(bide);
    expect(battle.delayed).toEqual([]);
  });

  it("a delayed card's automatic play logs only the records its actions log themselves", () => {
    const focus = card("focus", {
      delayed: true,
      effects: [
        { action: "gainQi", value: 1 },
        { action: "gainShield", value: 2 },
      ],
    });
    const { battle } = makeBattle({ cards: [focus], enemies: [idle], group: ["idle"] });
    giveHand(battle, ["focus"]);
    play(battle, "focus");
    const mark = battle.events.length;
    battle.endTurn();
    // Both values are doubled: 1 qi becomes 2 on top of the turn's 3, and 2 shield becomes 4.
    expect(battle.state.player).toMatchObject({ qi: 3 + 2, shd: 4 });
    expect(eventsOf(battle, "gainShield", mark)).toEqual([{ type: "gainShield", target: "player", value: 4 }]);
    // The qi does arrive, as the state shows, but the automatic play writes no gainQi record for
    // it.
    expect(eventsOf(battle, "gainQi", mark)).toEqual([]);
  });

  it("a delayed play that ends the fight leaves the delayed cards after it waiting", () => {
    const blast = card("blast", { delayed: true, type: "attack", effects: [damageAtom(10)] });
    const { battle } = makeBattle({ cards: [blast], enemies: [idle], group: ["idle"] });
    // Health of 15 lies between the plain 10 and the doubled 20, so the fight ends only if the
    // delayed card hits with its doubled value.
    firstEnemy(battle).hp = 15;
    const [first, second] = giveHand(battle, ["blast", "bide"]) as [CardInstance, CardInstance];
    play(battle, "blast");
    play(battle, "bide");
    battle.endTurn();
    expect(battle).toMatchObject({ ended: true, victory: true });
    expect(battle.state.exhaustPile).toEqual([first]);
    // The second card is neither played nor moved once the fight is over; it keeps its entry in
    // the delayed list.
    expect(battle.delayed).toEqual([{ inst: second, doubled: true }]);
    expect(eventsOf(battle, "autoPlayDelayed")).toHaveLength(1);
  });

  it("an echo card returns to the hand once, then goes to its pile", () => {
    const { battle } = makeBattle();
    const [echo] = giveHand(battle, ["echo"]) as [CardInstance];
    play(battle, "echo");
    expect(battle.state.hand).toContain(echo);
    expect(echo.echoUsed).toBe(true);
    play(battle, "echo");
    expect(battle.state.hand).not.toContain(echo);
    expect(battle.state.discardPile).toContain(echo);
  });

  it("an echo card played with a hand of 9 whose draw fills it to 10 goes to the discard pile, its echo spent", () => {
    const { battle } = makeBattle();
    // Ten cards with the echo among them: playing it leaves 9, and its own draw makes 10 again
    // before the card looks for its place.
    const [echo] = giveHand(battle, ["echo", ...Array.from({ length: 9 }, () => "guard")]) as [CardInstance];
    play(battle, "echo");
    expect(battle.state.hand).toHaveLength(10);
    expect(battle.state.hand).not.toContain(echo);
    expect(battle.state.discardPile).toContain(echo);
    // The echo is used up even though the full hand kept the card from returning.
    expect(echo.echoUsed).toBe(true);
  });

  it("an exhausting card goes to the exhaust pile", () => {
    const { battle } = makeBattle();
    const [talisman] = giveHand(battle, ["talisman"]) as [CardInstance];
    play(battle, "talisman");
    expect(battle.state.exhaustPile).toEqual([talisman]);
  });
});

describe("sword qi", () => {
  it("three attack cards bring one sword-qi card; a fourth adds none while it is in hand", () => {
    const { battle } = makeBattle({ bonuses: { swordQiChar: true } });
    // Chaos attacks have no qi relations, so neither resonance nor a chain interferes with the
    // count.
    giveHand(battle, ["atk_chaos", "atk_chaos", "atk_chaos", "atk_chaos", "guard"]);
    battle.state.player.qi = 10;
    for (let i = 0; i < 4; i++) play(battle, "atk_chaos");
    // The counter runs on past 3 while the sword-qi card waits in hand. It falls only when that
    // card is played.
    expect(battle.state.player.swordQi).toBe(4);
    expect(battle.state.hand.filter((inst) => inst.defId === "card_jian_qi_zhan")).toHaveLength(1);
    const target = firstEnemy(battle);
    const hp = target.hp;
    play(battle, "card_jian_qi_zhan", target);
    expect(hp - target.hp).toBe(20);
    // The sword-qi card is an attack itself, so it starts the count again.
    expect(battle.state.player.swordQi).toBe(1);
  });

  it("the sword-qi card may join a full hand, which then holds 11", () => {
    const { battle } = makeBattle({
      bonuses: { swordQiChar: true },
      cards: [card("atk_draw", { type: "attack", effects: [damageAtom(3), { action: "draw", value: 1 }] })],
    });
    giveHand(battle, ["atk_draw", ...Array.from({ length: 9 }, () => "guard")]);
    // With 2 already counted, this single attack reaches 3. The hand goes from 9 to 10 through the
    // card's draw and to 11 through the sword-qi card, which joins last.
    battle.state.player.swordQi = 2;
    play(battle, "atk_draw");
    expect(battle.state.hand).toHaveLength(11);
    expect(battle.state.hand.at(-1)?.defId).toBe("card_jian_qi_zhan");
  });
});

describe("the end of the turn", () => {
  // The product is rounded to a whole number: 7 × 0.8 = 5.6 gives 6, and 5 × 0.7 = 3.5 gives 4.
  // Without a multiplier all the karma turns into demon.
  it.each([
    [7, 0.8, 6],
    [5, 0.7, 4],
    [5, undefined, 5],
  ])("%i karma at karmaEffMul %s adds %i demon", (karma, karmaEffMul, demon) => {
    const { battle } = makeBattle({ bonuses: { karmaEffMul } });
    battle.state.player.karma = karma;
    battle.endTurn();
    expect(battle.state.player).toMatchObject({ karma: 0, demon });
    expect(eventsOf(battle, "demonGain")).toEqual([{ type: "demonGain", value: demon }]);
  });

  it("realm 2: the first hand card is discarded by force and the next turn draws 6", () => {
    // Twenty equal cards fill both draws, and none of them retains, which would call off the
    // forced discard.
    const { battle } = makeBattle({ realm: 2, deck: Array.from({ length: 20 }, () => "atk_chaos") });
    const first = battle.state.hand[0] as CardInstance;
    battle.endTurn();
    expect(eventsOf(battle, "forcedDiscard")).toEqual([{ type: "forcedDiscard", cardId: first.defId }]);
    // The forced card enters the pile ahead of the rest of the hand. The check compares the
    // instance, since every card here has the same id.
    expect(battle.state.discardPile[0]).toBe(first);
    expect(battle.state.hand).toHaveLength(6);
  });

  it("cards that retain stay in hand and spare the hand the realm's forced discard", () => {
    const { battle } = makeBattle({ realm: 2, cards: [card("keep", { retain: true })] });
    // The guard stands first and would be the one to go; a single retained card anywhere in the
    // hand is enough to spare it.
    const hand = giveHand(battle, ["guard", "keep"]);
    const keep = hand[1] as CardInstance;
    battle.endTurn();
    expect(eventsOf(battle, "forcedDiscard")).toEqual([]);
    expect(battle.state.hand).toContain(keep);
  });

  it("each 心魔 left in hand burns 3 true damage", () => {
    const { battle } = makeBattle();
    giveHand(battle, ["card_xinmo", "guard", "card_xinmo"]);
    battle.endTurn();
    // Each copy burns on its own, giving two records of 3 rather than one of 6.
    expect(eventsOf(battle, "xinmoBurn")).toEqual([
      { type: "xinmoBurn", dmg: 3 },
      { type: "xinmoBurn", dmg: 3 },
    ]);
    expect(eventsOf(battle, "trueDamage").filter((record) => record.tag === "xinmo")).toHaveLength(2);
  });

  it("the player's poison ticks at the end of the player's turn, before the enemies act", () => {
    const { battle } = makeBattle();
    battle.state.player.buffs.push({ id: "poison", stacks: 3, duration: 0 });
    const mark = battle.events.length;
    battle.endTurn();
    const types = battle.events.slice(mark).map((record) => record.type);
    expect(types.indexOf("trueDamage")).toBeLessThan(types.indexOf("enemyTurnStart"));
    // A tick also lowers the poison by one stack, from 3 to 2.
    expect(battle.state.player.buffs).toEqual([{ id: "poison", stacks: 2, duration: 0 }]);
  });

  // An odd shield of 9 shows the rounding: half is 4.5 and 4 remain. The idle enemy makes sure
  // that only the turn start changes the shield.
  it.each([
    ["no bonus", {}, 0],
    ["shieldRetain", { shieldRetain: true }, 4],
    ["shieldKeepOne", { shieldKeepOne: true }, 1],
  ])("the shield at the next turn start with %s", (_name, bonuses, left) => {
    const { battle } = makeBattle({ bonuses, enemies: [idle], group: ["idle"] });
    battle.state.player.shd = 9;
    battle.endTurn();
    expect(battle.state.player.shd).toBe(left);
  });

  it("an enemy that wipes shields clears the player's shield at each turn start, while it lives", () => {
    const wiper = enemy("wiper", { traits: [{ id: "clear_shield_each_turn" }], moves: idle.moves });
    const { battle } = makeBattle({ bonuses: { shieldRetain: true }, enemies: [wiper], group: ["wiper"] });
    battle.state.player.shd = 9;
    battle.endTurn();
    expect(battle.state.player.shd).toBe(0);
    // The record's value is 4 and not 9, so the wipe comes after shieldRetain has halved the
    // shield.
    expect(eventsOf(battle, "clearShield")).toEqual([{ type: "clearShield", side: "player", value: 4 }]);
  });

  it("the per-turn self-heal and the battle's start karma act", () => {
    const { battle } = makeBattle({
      hp: 50,
      enemies: [idle],
      group: ["idle"],
      bonuses: { selfHealPerTurn: 3, startKarmaEachBattle: 2 },
    });
    expect(battle.state.player.karma).toBe(2);
    battle.endTurn();
    // The 2 karma from the battle start turn into demon like earned karma, and the heal lifts 50
    // to 53.
    expect(battle.state.player).toMatchObject({ hp: 53, karma: 0, demon: 2 });
  });

  it("a retain shield halves the shield at the next turn start once, then it decays as usual", () => {
    const { battle } = makeBattle({ enemies: [idle], group: ["idle"] });
    // The last argument asks for the shield to be retained; it sets a mark that holds for one turn
    // start.
    battle.gainShield(battle.state.player, "player", 9, true);
    battle.endTurn();
    expect(battle.state.player.shd).toBe(4);
    expect(battle.retainNextTurn).toBe(false);
    battle.endTurn();
    // With the mark spent, the remaining 4 are dropped altogether and not halved to 2.
    expect(battle.state.player.shd).toBe(0);
  });

  it("the retain mark stays in the battle, out of the run's bonuses", () => {
    const bonuses = {};
    const { battle } = makeBattle({ bonuses });
    battle.gainShield(battle.state.player, "player", 9, true);
    // The object handed in must stay empty, or the mark would carry over to the run's later
    // battles.
    expect(bonuses).toEqual({});
  });
});

describe("potions", () => {
  it("a potion acts with its strengthened value and a SelectedEnemy potion hits the first living enemy", () => {
    const { battle } = makeBattle({ potions: ["potion_fire", "potion_heal"], bonuses: { potionEffectPctAdd: 0.25 } });
    const target = firstEnemy(battle);
    expect(battle.usePotion(0)).toEqual({ ok: true });
    expect(target.hpMax - target.hp).toBe(13);
    // The battle notes the used index and leaves the bag as it was, so indexes keep their meaning
    // for the rest of the fight.
    expect(battle.pendingPotionConsumption).toEqual([0]);
    expect(battle.potions).toEqual(["potion_fire", "potion_heal"]);
    expect(eventsOf(battle, "usePotion")).toEqual([{ type: "usePotion", potionId: "potion_fire" }]);
  });

  it("the potion count starts again each turn", () => {
    const { battle } = makeBattle({ potions: ["potion_heal", "potion_heal"], enemies: [idle], group: ["idle"] });
    expect(battle.usePotion(0)).toEqual({ ok: true });
    expect(battle.usePotion(1)).toEqual({ ok: false, reason: "limit" });
    battle.endTurn();
    expect(battle.usePotion(1)).toEqual({ ok: true });
  });
});

describe("hooks and bonuses the run hands in", () => {
  it("firstCardFree makes the first card of each turn cost 0", () => {
    const { battle } = makeBattle({ bonuses: { firstCardFree: true } });
    giveHand(battle, ["ward", "ward"]);
    // The price is already 0 before the play, so anything that asks for the cost beforehand sees
    // the free card.
    expect(battle.cardCost(battle.state.hand[0] as CardInstance)).toBe(0);
    play(battle, "ward");
    // The full 3 qi remain although the ward costs 2, which the second ward is charged again.
    expect(battle.state.player.qi).toBe(3);
    expect(battle.cardCost(battle.state.hand[0] as CardInstance)).toBe(2);
  });

  it("karmaDisabled adds no karma from cards or from the battle start, and fires no OnKarma", () => {
    // Sword qi serves as the sign that OnKarma fired; it must stay at 0 together with the karma.
    const { battle } = makeBattle({
      bonuses: {
        karmaDisabled: true,
        startKarmaEachBattle: 3,
        hookEffects: [hook("OnKarma", [{ action: "gainSwordQi", value: 1 }])],
      },
    });
    expect(battle.state.player.karma).toBe(0);
    giveHand(battle, ["sin"]);
    play(battle, "sin");
    expect(battle.state.player).toMatchObject({ karma: 0, swordQi: 0 });
  });

  it("a consumable relic is spent whenever its hook fires, once in the list", () => {
    // Gaining 0 qi lets the hook fire without changing what the cards can pay for.
    const { battle } = makeBattle({
      bonuses: { hookEffects: [hook("OnCardPlayed", [{ action: "gainQi", value: 0 }], true)] },
    });
    giveHand(battle, ["atk_chaos", "atk_chaos"]);
    play(battle, "atk_chaos");
    play(battle, "atk_chaos");
    // The hook meets two plays, but its relic is listed once, so it cannot be consumed twice.
    expect(battle.pendingConsumedRelics).toEqual(["r_test"]);
  });

  it("OnCardPlayed hooks see the card's element and type", () => {
    const { battle } = makeBattle({
      bonuses: {
        hookEffects: [
          hook("OnCardPlayed", [
            { action: "gainSwordQi", value: 1, condition: { element: "fire", cardType: "attack" } },
          ]),
        ],
      },
    });
    giveHand(battle, ["atk_fire", "guard"]);
    play(battle, "atk_fire");
    play(battle, "guard");
    // The fire attack meets both conditions and gives 1; the guard does not meet them and adds
    // nothing.
    expect(battle.state.player.swordQi).toBe(1);
  });

  it("OnDamaged fires once for each enemy hit that takes health", () => {
    const { battle } = makeBattle({
      enemies: [enemy("twin", { moves: { a: { name: "连击", type: "attack", value: 4, times: 3 } } })],
      group: ["twin"],
      bonuses: { hookEffects: [hook("OnDamaged", [{ action: "gainShield", value: 3 }])] },
    });
    battle.endTurn();
    // The first hit takes health and brings 3 shield, which the second hit meets.
    expect(eventsOf(battle, "damage").map((record) => record.value)).toEqual([4, 1, 1]);
    // Each of the three hits took some health, so each brought 3 shield. From the second hit on,
    // that shield leaves 1 of the 4 damage.
    expect(eventsOf(battle, "gainShield")).toHaveLength(3);
  });
});

describe("a whole battle, headless", () => {
  const deckIds = [
    "atk_metal",
    "atk_wood",
    "atk_water",
    "atk_fire",
    "atk_earth",
    "guard",
    "combo",
    "ward",
    "storm",
    "bide",
    "echo",
    "talisman",
    "sin",
    "sin",
    "dud",
  ];

  // Counts how often each card instance appears across the piles, the formation slots and the
  // delayed list. It compares objects and not ids, so two copies of one card are told apart.
  function homeOf(battle: Battle): Map<CardInstance, number> {
    const count = new Map<CardInstance, number>();
    const { hand, drawPile, discardPile, exhaustPile, formations } = battle.state;
    const all = [
      ...hand,
      ...drawPile,
      ...discardPile,
      ...exhaustPile,
      ...formations.map((slot) => slot.inst),
      ...battle.delayed.map((play) => play.inst),
    ];
    for (const inst of all) count.set(inst, (count.get(inst) ?? 0) + 1);
    return count;
  }

  /** A long fight of the whole deck against an enemy that splits, for the runs below. */
  const splitFight = (seed: string) => ({
    seed,
    deck: deckIds,
    hp: 120,
    hpMax: 120,
    bonuses: { swordQiChar: true, demonThreshold: 5 },
    enemies: [enemy("fox", { hp: 90, traits: [{ id: "split" }] })],
    group: ["fox", "brute"],
  });

  it.each(["alpha", "beta", "gamma"])(
    "seed %s plays from construction to battleEnd with every card in one place",
    (seed) => {
      const { battle, deck } = makeBattle(splitFight(seed));
      const check = () => {
        const homes = homeOf(battle);
        // A card of the starting deck that got lost has no entry in the map, so it reads as
        // undefined and fails here.
        for (const inst of deck) expect(homes.get(inst), inst.uid).toBe(1);
        // This pass also covers cards made during the fight, such as sword-qi cards, which the
        // deck does not list; none may lie in two places.
        for (const [inst, n] of homes) expect(n, inst.uid).toBe(1);
      };
      check();
      // The step limit keeps a fight that does not finish from hanging the test; the check on
      // ended after the loop then fails.
      for (let step = 0; step < 2000 && !battle.ended; step++) {
        // Picks the first card that has a row, is playable and can be paid for. Without one the
        // turn ends, so the choices depend on the battle's state alone.
        const index = battle.state.hand.findIndex((inst) => {
          const row = battle.content.getCard(inst.defId);
          return row && !row.unplayable && battle.cardCost(inst) <= battle.state.player.qi;
        });
        if (index >= 0) {
          const target = battle.state.enemies.find((e) => e.alive);
          // The loop chose the card by cost and playability, so a refusal here means that cardCost
          // and playCard disagree.
          expect(battle.playCard(index, target?.uid ?? null).ok).toBe(true);
        } else {
          battle.endTurn();
        }
        check();
        expect(battle.state.player.hp).toBeLessThanOrEqual(battle.state.player.hpMax);
        // Between presses no effect may still be open, whatever chain of hooks and splits the
        // press set off.
        expect(battle.effectDepth).toBe(0);
      }
      expect(battle.ended).toBe(true);
      expect(battle.events.filter((record) => record.type === "battleEnd")).toHaveLength(1);
      // The running count of demon cards must match the log, one for each record of an insertion.
      expect(battle._pendingDemonCards).toBe(eventsOf(battle, "demonCardInserted").length);
    },
  );

  it.each(["alpha", "beta", "gamma"])("seed %s plays the same without its log, and keeps none", (seed) => {
    // Plays the fight by the same choice of cards as above and returns one text of the state for
    // each press, so two runs can be compared step by step.
    const fight = (log: boolean) => {
      const { battle, streams } = makeBattle({ ...splitFight(seed), setup: { log } });
      // Card numbers run on across fixtures: each card is named by its first appearance instead.
      const names = new Map<string, number>();
      // Replaces a card's uid by a small number, given in order of first appearance and kept for
      // the whole fight. Enemy uids such as "fox@0" have no underscore and pass unchanged. The
      // first number is 0, which ?? keeps where || would look for a new one.
      const named = (key: string, value: unknown) =>
        key === "uid" && typeof value === "string" && value.includes("_")
          ? (names.get(value) ?? names.set(value, names.size).get(value))
          : value;
      const states: string[] = [];
      for (let step = 0; step < 2000 && !battle.ended; step++) {
        const index = battle.state.hand.findIndex((inst) => {
          const row = battle.content.getCard(inst.defId);
          return row && !row.unplayable && battle.cardCost(inst) <= battle.state.player.qi;
        });
        if (index >= 0) battle.playCard(index, battle.state.enemies.find((e) => e.alive)?.uid ?? null);
        else battle.endTurn();
        // Everything but the log and its switch, after every press.
        const { battle: fields, streams: cursors } = snapshot(battle, streams) as Record<
          string,
          Record<string, unknown>
        >;
        // The events and the log switch differ between the runs by design, so they are taken out;
        // every other field must agree.
        const { events: _events, log: _log, ...rules } = fields!;
        // The state is turned into text at once, because the battle goes on changing the same
        // objects.
        states.push(JSON.stringify({ rules, cursors }, named));
      }
      return { states, events: battle.events.length };
    };
    const logged = fight(true);
    const quiet = fight(false);
    // Makes sure that the first run really kept a log; otherwise the comparison would set two
    // quiet fights side by side.
    expect(logged.events).toBeGreaterThan(0);
    expect(quiet.events).toBe(0);
    // The lists hold one entry for each press, so the runs must also take the same number of
    // steps, and random draws must not depend on logging.
    expect(quiet.states).toEqual(logged.states);
  });
});
