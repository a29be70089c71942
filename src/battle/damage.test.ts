/*
 * Pins down how a hit becomes lost health, and which records it leaves in the battle log. Each
 * test builds its own battle with makeBattle, adjusts the combatants directly, then calls the
 * battle and compares returned records, the log and the combatants' fields. Hits go through
 * dealDamage in both directions; the later groups cover true damage, shields, healing, the demon
 * gauge, revival and the cap on the log. The expected numbers are worked out by hand, so a change
 * to a rate, a rounding or the order of steps shows up here as a changed number.
 */
import { describe, expect, it } from "vitest";
import { addBuff } from "../core/buffs";
import type { ElementId } from "../core/types";
import { MAX_EVENTS } from "./battle";
import { damageModifiers, modifiedDamage } from "./damage";
import { applyModifiers } from "./effects";
import { enemy, eventsOf, firstEnemy, makeBattle } from "./fixtures";

/**
 * Shared by the plain hits below. Tests that need more options spread it first, so a later key of
 * the same name would win.
 */
const attack = { isAttack: true } as const;

describe("the damage pipeline", () => {
  // The order matters: strength is added before the factors. Added after them it would give 10 ×
  // 1.875 + 2 = 20.75, which rounds to 21 instead of 23.
  it("strength, the ke bonus and vulnerability: (10 + 2) × 1.25 × 1.5 = 22.5 → 23", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    addBuff(battle.state.player, "strength", 2);
    addBuff(target, "vulnerable", 1, 1);
    // The 0.25 passed as qiBonusPct is the source of the 1.25 factor, and the vulnerable buff of
    // the 1.5.
    const records = battle.dealDamage("player", battle.state.player, target, 10, {
      ...attack,
      qiBonusPct: 0.25,
      cardElement: "fire",
    });
    expect(records).toEqual([{ type: "damage", target: target.uid, value: 23 }]);
  });

  // The fixture's player starts at 80 health, so 77 must be left. Rounding down would take only 2.
  it("a weak enemy under a 0.35 damage multiplier: 10 × 0.35 × 0.75 = 2.625 → 3", () => {
    const { battle } = makeBattle({ setup: { enemyScale: { hpMul: 1, dmgAdd: 0, dmgMul: 0.35 } } });
    const source = firstEnemy(battle);
    addBuff(source, "weak", 1, 2);
    battle.dealDamage("enemy", source, battle.state.player, 10, attack);
    expect(battle.state.player.hp).toBe(80 - 3);
  });

  // Bases are picked so that the factor shows in whole points: 50 × 1.06 = 53 for 37 species,
  // while 120 species stop at 50 × 1.10 = 55. With the interval bonus, demon 5 already turns 20
  // into 22, and demon 25 turns it into 24. At 5 % per 20, demon 45 counts two twenties, so 20 ×
  // 1.1 = 22.
  it.each<[string, Parameters<typeof makeBattle>[0], "player" | "enemy", object, number, number]>([
    ["an attack card's damage bonus", { bonuses: { attackDamageAdd: 3 } }, "player", { isAttackCard: true }, 10, 13],
    ["no damage bonus for other cards", { bonuses: { attackDamageAdd: 3 } }, "player", {}, 10, 10],
    ["the enemy damage multiplier", { setup: { enemyScale: { dmgMul: 1.2 } } }, "enemy", {}, 10, 12],
    ["37 bestiary species: +6 %", { setup: { bestiaryCount: 37 } }, "player", {}, 50, 53],
    ["120 bestiary species: at most +10 %", { setup: { bestiaryCount: 120 } }, "player", {}, 50, 55],
    ["9 bestiary species: nothing yet", { setup: { bestiaryCount: 9 } }, "player", {}, 50, 50],
    ["demon 45 with the interval bonus", { demon: 45, bonuses: { demonIntervalBonus: true } }, "player", {}, 20, 27],
    ["demon 25 with the interval bonus", { demon: 25, bonuses: { demonIntervalBonus: true } }, "player", {}, 20, 24],
    ["demon 5 with the interval bonus", { demon: 5, bonuses: { demonIntervalBonus: true } }, "player", {}, 20, 22],
    ["demon 45 at 5 % per 20", { demon: 45, bonuses: { demonDmgPctPer20: 0.05 } }, "player", {}, 20, 22],
  ])("%s", (_name, options, side, extra, base, expected) => {
    const { battle } = makeBattle(options);
    const foe = firstEnemy(battle);
    // The side passed to dealDamage has to agree with the source, so the pair is swapped for enemy
    // rows.
    const [source, target] = side === "player" ? [battle.state.player, foe] : [foe, battle.state.player];
    // Nobody has a shield here, so the first record is the damage itself.
    const [record] = battle.dealDamage(side, source, target, base, { ...attack, ...extra });
    expect(record).toMatchObject({ type: "damage", value: expected });
  });

  // The columns are the card's element, the enemy's own element and the element it resists. The
  // chaos row meets a metal enemy that resists fire and still deals its plain 10.
  it.each<[string, ElementId, ElementId, ElementId | null, number]>([
    ["fire overcoming metal adds 30 %", "fire", "metal", null, 13],
    ["a resisted element loses 30 %", "fire", "water", "fire", 7],
    ["chaos gets neither", "chaos", "metal", "fire", 10],
    ["an element that does not overcome adds nothing", "wood", "fire", null, 10],
  ])("%s", (_name, cardElement, element, resist, expected) => {
    // The group names which of the listed enemies take the field, so firstEnemy is the one defined
    // here.
    const { battle } = makeBattle({ enemies: [enemy("target", { element, resist })], group: ["target"] });
    const [record] = battle.dealDamage("player", battle.state.player, firstEnemy(battle), 10, {
      ...attack,
      cardElement,
    });
    expect(record).toMatchObject({ type: "damage", value: expected });
  });

  // The last two columns are the shield left and the health lost. In the records, dmg stays at the
  // full 10 even when only 7 gets through. A shield that absorbs everything leaves no damage
  // record, and a full pierce leaves the shield at 5 untouched. In the first row the shield takes
  // its 3 despite the half pierce, so 7 is lost.
  it.each([
    [
      "shield 3, pierce 0.5",
      3,
      0.5,
      [
        { type: "shieldAbsorb", absorbed: 3, dmg: 10 },
        { type: "shieldBreak", absorbed: 3, dmg: 10 },
        { type: "damage", value: 7 },
      ],
      0,
      7,
    ],
    ["shield 20, no pierce", 20, 0, [{ type: "shieldAbsorb", absorbed: 10, dmg: 10 }], 10, 0],
    [
      "shield 5, full pierce",
      5,
      1,
      [
        { type: "pierce", dmg: 10 },
        { type: "damage", value: 10 },
      ],
      5,
      10,
    ],
    ["no shield", 0, 0.5, [{ type: "damage", value: 10 }], 0, 10],
  ])("a hit of 10 against %s", (_name, shield, piercePct, records, shieldLeft, hpLost) => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    // Set directly, so that no shield bonus or gainShield record comes into play.
    target.shd = shield;
    const got = battle.dealDamage("player", battle.state.player, target, 10, { ...attack, piercePct });
    // The table leaves out the target because the uid exists only once the battle is built.
    // toEqual also fixes the order of the records.
    expect(got).toEqual(records.map((record) => ({ ...record, target: target.uid })));
    expect(target.shd).toBe(shieldLeft);
    expect(target.hpMax - target.hp).toBe(hpLost);
  });

  // Thorns answer the blow, brand answers lost health: 80 - 3 = 77 for the player, while the enemy
  // stays at full health and keeps 10 of its 20 shield.
  it("thorns strike back even when the shield takes the whole hit, and brand then does not act", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    target.shd = 20;
    addBuff(target, "thorns", 3);
    addBuff(target, "brand", 4, 2);
    const records = battle.dealDamage("player", battle.state.player, target, 10, attack);
    expect(records.map((record) => record.type)).toEqual(["shieldAbsorb", "thorns"]);
    expect(battle.state.player.hp).toBe(77);
    expect(target.hp).toBe(target.hpMax);
  });

  it("brand adds true damage when a hit takes health, logged before the hit's own records", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    addBuff(target, "brand", 4, 2);
    // Marks the end of the log before the hit, so that records from building the battle are not
    // counted.
    const mark = battle.events.length;
    battle.dealDamage("player", battle.state.player, target, 10, attack);
    // Log order is not the order of cause: the hit's own records go in last, after those of the
    // effects it sets off. Code that replays the log has to expect this.
    expect(battle.events.slice(mark).map((record) => record.type)).toEqual(["trueDamage", "damage"]);
    // 10 from the hit and 4 from brand.
    expect(target.hp).toBe(target.hpMax - 14);
  });

  // The 10 alone kills from 5 health, and brand could bring 4 more within the same hit. The death
  // must still be logged exactly once.
  it("a lethal hit on a branded enemy reports its death once", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    target.hp = 5;
    addBuff(target, "brand", 4, 2);
    battle.dealDamage("player", battle.state.player, target, 10, attack);
    expect(eventsOf(battle, "enemyDeath")).toHaveLength(1);
    expect(target.alive).toBe(false);
  });

  it("an enemy with counter 7 hit three times in one player turn strikes back once", () => {
    const { battle } = makeBattle({
      enemies: [enemy("luwu", { traits: [{ id: "counter", param: 7 }] })],
      group: ["luwu"],
    });
    for (let i = 0; i < 3; i++) battle.dealDamage("player", battle.state.player, firstEnemy(battle), 5, attack);
    expect(eventsOf(battle, "trueDamage")).toEqual([
      { type: "trueDamage", target: "player", value: 7, tag: "counter" },
    ]);
    // The enemy's turn arms the counter again, so the next hit draws a second strike. The filter
    // on the tag keeps out true damage from other causes.
    battle.enemyTurn();
    battle.dealDamage("player", battle.state.player, firstEnemy(battle), 5, attack);
    expect(eventsOf(battle, "trueDamage").filter((record) => record.tag === "counter")).toHaveLength(2);
  });

  // A head goes for each 60 damage: 130 = 2 × 60 + 10, and the 10 stays in _dmgTakenAcc. Each lost
  // head gives 8 shield, granted after the hit, so the full 16 remains. Heads are logged one by
  // one, as 8 and then 7.
  it("nine heads: a 130 hit costs 2 heads, gives 16 shield and keeps 10 towards the next", () => {
    const { battle } = makeBattle({
      enemies: [enemy("xiangliu", { hp: 500, traits: [{ id: "nine_heads", param: 9 }] })],
      group: ["xiangliu"],
    });
    const target = firstEnemy(battle);
    battle.dealDamage("player", battle.state.player, target, 130, attack);
    expect(eventsOf(battle, "headLost").map((record) => record.heads)).toEqual([8, 7]);
    expect(target).toMatchObject({ heads: 7, shd: 16, _dmgTakenAcc: 10 });
  });

  // At 60 per head, 1000 damage would cost 16 heads, but this enemy has 2 and must keep one. The
  // 5000 health keeps it alive through the hit.
  it("nine heads never drop below one", () => {
    const { battle } = makeBattle({
      enemies: [enemy("xiangliu", { hp: 5000, traits: [{ id: "nine_heads", param: 2 }] })],
      group: ["xiangliu"],
    });
    const target = firstEnemy(battle);
    battle.dealDamage("player", battle.state.player, target, 1000, attack);
    expect(target.heads).toBe(1);
  });

  // The share is taken from the shield left after the hit: 15 × 0.3 = 4.5. Taken from the 20
  // before it, the result would be 6.
  it("reflection 0.3 with 15 shield left after a hit returns 5 (4.5 rounded up)", () => {
    const { battle } = makeBattle({ bonuses: { reflectPct: 0.3 } });
    const source = firstEnemy(battle);
    battle.state.player.shd = 20;
    const records = battle.dealDamage("enemy", source, battle.state.player, 5, attack);
    expect(records).toEqual([
      { type: "shieldAbsorb", target: "player", absorbed: 5, dmg: 5 },
      { type: "reflect", value: 5 },
    ]);
    expect(source.hp).toBe(source.hpMax - 5);
  });

  it("life steal heals the enemy by its share of the health taken", () => {
    const { battle } = makeBattle({
      enemies: [enemy("yayu", { traits: [{ id: "lifesteal", param: 0.6 }] })],
      group: ["yayu"],
    });
    const source = firstEnemy(battle);
    // Lowered first so that the cap on healing leaves room for the gain.
    source.hp = 50;
    battle.dealDamage("enemy", source, battle.state.player, 9, attack);
    // 9 × 0.6 = 5.4, which heals 5.
    expect(source.hp).toBe(50 + 5);
  });

  // The base is judged before the modifiers. Strength 5 would otherwise lift 0 to 5 and -4 to 1,
  // and both would land as hits.
  it.each([
    ["a zero base", 0],
    ["a negative base", -4],
  ])("%s does nothing, whatever the modifiers", (_name, base) => {
    const { battle } = makeBattle();
    addBuff(battle.state.player, "strength", 5);
    const mark = battle.events.length;
    expect(battle.dealDamage("player", battle.state.player, firstEnemy(battle), base, attack)).toEqual([]);
    expect(battle.events.length).toBe(mark);
  });

  // When a modifier spoils the value, the hit falls back to its unmodified base of 10, and the
  // debug record lists the modifiers. When the base itself is infinite there is nothing to fall
  // back on, so the hit is dropped and only logged. The total loss is therefore 10.
  it("a hit whose value is not finite logs debugNanDamage and the battle goes on", () => {
    const { battle } = makeBattle({ bonuses: { attackDamageAdd: Number.NaN } });
    const target = firstEnemy(battle);
    const records = battle.dealDamage("player", battle.state.player, target, 10, { ...attack, isAttackCard: true });
    const [debug] = eventsOf(battle, "debugNanDamage");
    expect(debug).toMatchObject({ base: 10, mods: ["bonus:attackDamage:NaN"], atom: null });
    expect(records).toEqual([{ type: "damage", target: target.uid, value: 10 }]);
    expect(battle.dealDamage("player", battle.state.player, target, Number.POSITIVE_INFINITY, attack)).toEqual([]);
    expect(eventsOf(battle, "debugNanDamage")).toHaveLength(2);
    expect(target.hp).toBe(target.hpMax - 10);
  });

  // The damage rule exists twice, as a list from damageModifiers and as the direct fold in
  // modifiedDamage. A modifier added or moved in one must be changed the same way in the other.
  // toBe compares exactly, and floating-point products can differ in the last bit when the factors
  // change order.
  it("folds the listed modifiers to the same number as applying them, to the last bit", () => {
    const { battle } = makeBattle({
      demon: 45,
      bonuses: { attackDamageAdd: 1.5, demonIntervalBonus: true, demonDmgPctPer20: 0.07 },
      setup: { bestiaryCount: 37, enemyScale: { hpMul: 1, dmgAdd: 0, dmgMul: 0.35 } },
    });
    const player = battle.state.player;
    const target = firstEnemy(battle);
    addBuff(player, "strength", 3);
    addBuff(player, "weak", 1, 2);
    addBuff(target, "vulnerable", 1, 1);
    addBuff(target, "weak", 1, 2);
    const hit = { ...attack, isAttackCard: true, qiBonusPct: 0.3, cardElement: "fire" as ElementId };
    for (const base of [1, 7, 13.5, 99]) {
      const mods = damageModifiers(battle, "player", player, target, hit);
      // Guards against a setup that yields hardly any modifiers, where the comparison would prove
      // little.
      expect(mods.length).toBeGreaterThan(5);
      expect(modifiedDamage(battle, "player", player, target, hit, base)).toBe(applyModifiers(base, mods));
      // The same pair in reverse, which brings in the enemy damage multiplier and the weakness on
      // the enemy.
      const back = damageModifiers(battle, "enemy", target, player, attack);
      expect(modifiedDamage(battle, "enemy", target, player, attack, base)).toBe(applyModifiers(base, back));
    }
  });
});

describe("true damage, shields and healing", () => {
  // An enemy's health is not clamped: 3 - 10 = -7. The player's, by contrast, is held at 0 in the
  // defeat test below.
  it("true damage ignores shields and may leave an enemy below 0", () => {
    const { battle } = makeBattle();
    const target = firstEnemy(battle);
    target.shd = 50;
    target.hp = 3;
    battle.applyTrueDamage(target, "enemy", 10, "effect");
    expect(target).toMatchObject({ hp: -7, shd: 50, alive: false });
  });

  // 6 × 1.25 = 7.5, rounded to 8. The bonus is the player's alone, so the enemy gets its plain 6.
  it("a shield bonus rounds the player's shield; a retain shield marks the next turn", () => {
    const { battle } = makeBattle({ bonuses: { shieldPctAdd: 0.25 } });
    expect(battle.gainShield(battle.state.player, "player", 6, true)).toEqual([
      { type: "gainShield", target: "player", value: 8 },
    ]);
    expect(battle.retainNextTurn).toBe(true);
    expect(battle.gainShield(firstEnemy(battle), "enemy", 6)).toMatchObject([{ value: 6 }]);
  });

  // From 75 only 5 are missing to the maximum of 80, and the record carries the 5 gained, not the
  // 10 asked for.
  it("healing stops at the maximum, logs nothing when it gains nothing and never raises the fallen", () => {
    const { battle } = makeBattle({ hp: 75 });
    const player = battle.state.player;
    expect(battle.healEntity(player, "player", 10)).toEqual([{ type: "heal", target: "player", value: 5 }]);
    expect(battle.healEntity(player, "player", 10)).toEqual([]);
    const target = firstEnemy(battle);
    battle.applyTrueDamage(target, "enemy", 500, "effect");
    expect(battle.healEntity(target, "enemy", 10)).toEqual([]);
    expect(target.hp).toBeLessThan(0);
  });
});

describe("the demon gauge", () => {
  // One card goes in for each multiple of the threshold that is crossed: 18 to 23 passes 20 but
  // not 26. A threshold of 0 counts as not set and falls back to the default.
  it.each([
    ["threshold 20", 20, 1],
    ["threshold 26", 26, 0],
    ["the default threshold", 0, 1],
  ])("demon 18 plus 5 at %s (%i) inserts %i curse cards", (_name, demonThreshold, cards) => {
    const { battle } = makeBattle({ demon: 18, bonuses: { demonThreshold } });
    const pile = battle.state.drawPile.length;
    battle.addDemon(5);
    expect(battle.state.player.demon).toBe(23);
    expect(battle._pendingDemonCards).toBe(cards);
    expect(battle.state.drawPile.length - pile).toBe(cards);
    expect(battle.state.drawPile.filter((inst) => inst.defId === "card_xinmo")).toHaveLength(cards);
    expect(eventsOf(battle, "demonCardInserted")).toHaveLength(cards);
  });

  // With the default of 20, going from 5 to 45 passes 20 and 40. Dropping to 38 takes no card
  // back, and 38 to 41 passes 40 again, so the running count reaches 3.
  it("several multiples at once insert one card each; falling back and crossing again inserts another", () => {
    const { battle } = makeBattle({ demon: 5 });
    battle.addDemon(40);
    expect(battle._pendingDemonCards).toBe(2);
    battle.state.player.demon = 38;
    battle.addDemon(3);
    expect(battle._pendingDemonCards).toBe(3);
  });
});

describe("the player's fall", () => {
  // 20 % of 80 is 16. The revival leaves the battle running, and once it is spent the next lethal
  // hit leaves health at 0 and ends the battle.
  it("the one revival stands the player at 20 % of the maximum; a second lethal hit is defeat", () => {
    const { battle } = makeBattle({ bonuses: { reviveOnce: true } });
    const source = firstEnemy(battle);
    battle.dealDamage("enemy", source, battle.state.player, 200, attack);
    expect(battle.state.player).toMatchObject({ hp: 16, alive: true });
    expect(battle.ended).toBe(false);
    expect(eventsOf(battle, "revive")).toHaveLength(1);
    battle.dealDamage("enemy", source, battle.state.player, 200, attack);
    expect(battle.state.player).toMatchObject({ hp: 0, alive: false });
    expect(battle).toMatchObject({ ended: true, victory: false });
    // Next to last because the hit's own damage record is logged after what the hit caused, as in
    // the brand test.
    expect(battle.events.at(-2)).toEqual({ type: "battleEnd", victory: false });
  });
});

describe("the battle log", () => {
  // Only the number of records is checked, not which of them are kept.
  it("never holds more than 5000 records", () => {
    const { battle } = makeBattle();
    for (let i = 0; i < 6000; i++) battle._push([{ type: "reshuffle" }]);
    expect(battle.events).toHaveLength(MAX_EVENTS);
  });
});
