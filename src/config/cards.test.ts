/*
 * Checks the card tables first as data and then in play. The catalogue group reads `allCards`, the
 * main and extra tables joined, and pins counts, id order, upgrades and triggers. The play group
 * builds a fresh `Battle` through `fight`, plays cards by id through `play`, and reads hp, shield,
 * buffs and piles from the battle state. Both groups use the same rows, so a change to a card's
 * numbers can fail here in either place.
 */
import { describe, expect, it } from "vitest";
import { Battle } from "../battle/battle";
import type { BattleBonuses } from "../battle/battleState";
import { createCardInstance, effectiveEffects, maxUpgradeLevel } from "../core/cardInstance";
import { GameContent } from "../core/content";
import { RngStreams } from "../core/rng";
import type { CardRow, EnemyRow } from "../core/rows";
import cardsTable from "./cards.json";
import cardsExtraTable from "./cardsExtra.json";

const cards = cardsTable as readonly CardRow[];
const cardsExtra = cardsExtraTable as readonly CardRow[];
const allCards = [...cards, ...cardsExtra];

/**
 * Throws on an unknown id, so a renamed card fails with its id in the message and not with a
 * property read on undefined.
 */
function row(cardId: string): CardRow {
  const found = allCards.find((card) => card.cardId === cardId);
  if (!found) throw new Error(`no card ${cardId}`);
  return found;
}

/**
 * Counts the cards by the value of one field. Object keys are strings, so a cost of 1 is counted
 * under "1", which is also how the literal `{ 1: 168 }` stores it. A value outside the expected
 * record adds a key and fails the comparison.
 */
function tally(field: "element" | "type" | "rarity" | "cost"): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const card of allCards) counts[card[field]] = (counts[card[field]] ?? 0) + 1;
  return counts;
}

describe("card catalogue", () => {
  it("holds 344 main cards and 34 extra cards with unique ids", () => {
    expect(cards).toHaveLength(344);
    expect(cardsExtra).toHaveLength(34);
    // 344 + 34 = 378, so an id repeated within one table or shared by the two makes the set
    // smaller and fails.
    expect(new Set(allCards.map((card) => card.cardId)).size).toBe(378);
  });

  // Each expected record adds up to 378. Moving one card from common to rare therefore changes two
  // numbers in the rarity record, not one.
  it.each([
    ["element", { earth: 75, wood: 74, water: 74, fire: 74, metal: 73, chaos: 8 }],
    ["type", { attack: 130, art: 93, guard: 68, formation: 30, forbidden: 29, talisman: 26, curse: 2 }],
    ["rarity", { common: 170, uncommon: 111, rare: 74, legendary: 20, curse: 2, special: 1 }],
    ["cost", { 0: 12, 1: 168, 2: 153, 3: 35, 4: 5, 5: 5 }],
  ] as const)("counts the cards by %s", (field, expected) => {
    expect(tally(field)).toEqual(expected);
  });

  it("orders the family ids 001 to 320, then the character, mechanism and curse cards, then the extra batch", () => {
    expect(cards.slice(0, 3).map((card) => card.cardId)).toEqual(["card_atk_001", "card_atk_002", "card_atk_003"]);
    // The slice straddles the seam: indexes 318 and 319 hold ids 319 and 320, and index 320 holds
    // the first card without a number. Only the ends and this seam are pinned, not the positions
    // between them.
    expect(cards.slice(318, 322).map((card) => card.cardId)).toEqual([
      "card_frb_319",
      "card_frb_320",
      "card_qing_zhan",
      "card_yu_jian",
    ]);
    expect(cards.at(-1)?.cardId).toBe("card_xinmo");
    expect([cardsExtra[0]?.cardId, cardsExtra.at(-1)?.cardId]).toEqual(["card_v03_001", "card_v03_034"]);
  });

  it.each([
    ["card_atk_001", "金锋斩", "metal", "attack", "common", 1],
    ["card_atk_110", "坤灵斩", "earth", "attack", "legendary", 5],
    ["card_grd_115", "庚金罡", "metal", "guard", "common", 1],
    ["card_art_169", "鎏光术", "metal", "art", "common", 1],
    ["card_fmt_241", "金锋阵", "metal", "formation", "common", 2],
    ["card_tls_276", "青藤符", "wood", "talisman", "common", 1],
    ["card_frb_296", "金锋禁术", "metal", "forbidden", "rare", 1],
    ["card_frb_298", "霜刃禁术", "metal", "forbidden", "rare", 2],
    ["card_frb_320", "息壤禁术", "earth", "forbidden", "legendary", 3],
  ])("%s is %s (%s %s, %s, cost %i)", (cardId, name, element, type, rarity, cost) => {
    expect(row(cardId)).toMatchObject({ name, element, type, rarity, cost });
  });

  // Rarity alone does not give the second level: the catalogue counts 74 rare and 20 legendary
  // cards, 94 together, so 14 of them stop at level 1. The last check, 378 - 80 = 298 cards at
  // level 1, leaves no card with another maximum.
  it("lets exactly the 80 rare and legendary family cards reach refinement level 2, every other card level 1", () => {
    const twice = allCards.filter((card) => maxUpgradeLevel(card) === 2);
    expect(twice).toHaveLength(80);
    for (const card of twice) {
      expect(card.cardId).toMatch(/^card_(atk|grd|art|fmt|tls|frb)_\d{3}$/);
      expect(["rare", "legendary"]).toContain(card.rarity);
    }
    expect(allCards.filter((card) => maxUpgradeLevel(card) === 1)).toHaveLength(378 - 80);
  });

  it("leaves the upgrade record empty only on the two curses and the sword-qi card", () => {
    // A card without an upgrade record counts as empty too. The expected ids stand in table order,
    // since `toEqual` compares arrays by position.
    const empty = allCards.filter((card) => Object.keys(card.upgrade ?? {}).length === 0).map((card) => card.cardId);
    expect(empty).toEqual(["card_jian_qi_zhan", "card_fan_gu", "card_xinmo"]);
  });

  it("keeps formation atoms on turn start and every other card atom on play", () => {
    for (const card of allCards) {
      // An upgrade can bring one more atom, which is a single object and not a list, so it is
      // wrapped to be held to the same trigger rule as the base effects.
      const atoms = [...card.effects, ...(card.upgrade?.extraEffect ? [card.upgrade.extraEffect] : [])];
      const trigger = card.type === "formation" ? "OnTurnStart" : "OnPlay";
      for (const atom of atoms) expect(atom.trigger, card.cardId).toBe(trigger);
    }
  });

  it("never offers the mechanism and curse cards, and ties each starter card to its character", () => {
    expect(allCards.filter((card) => card.unobtainable).map((card) => card.cardId)).toEqual([
      "card_jian_qi_zhan",
      "card_fan_gu",
      "card_xinmo",
    ]);
    const byCharacter: Record<string, number> = {};
    // Cards without `charOnly` are skipped; the counts add up to 21 character cards.
    for (const card of allCards) if (card.charOnly) byCharacter[card.charOnly] = (byCharacter[card.charOnly] ?? 0) + 1;
    expect(byCharacter).toEqual({ qing_shuang: 4, bai_cao: 4, luo_shu: 5, bu_dong: 4, wu_xian: 4 });
  });
});

// A sturdy target that does nothing on its turn, so that only the cards under test act.
const DUMMY: EnemyRow = {
  enemyId: "n_dummy",
  name: "木人桩",
  element: "chaos",
  tier: "normal",
  hp: 500,
  moves: { a: { type: "defend", value: 0 } },
  pattern: ["a"],
};
const catalogue = new GameContent({ cards: allCards, enemies: [DUMMY] });

/** A battle whose whole deck (five cards or fewer) is in the opening hand. */
function fight(deck: readonly [string, number?][], bonuses: BattleBonuses = {}): Battle {
  // The seed is fixed and the streams are new for each call, so a deck is dealt the same way on
  // each run and no test shifts the draws of another. A deck entry without a level means level 0.
  return new Battle({
    content: catalogue,
    rng: new RngStreams("card-catalogue"),
    nodeId: "c0_0:test",
    player: {
      hp: 50,
      hpMax: 50,
      deck: deck.map(([cardId, upgraded]) => createCardInstance(cardId, upgraded ?? 0)),
      potions: [],
    },
    bonuses,
    enemyGroup: [{ enemyId: DUMMY.enemyId }],
  });
}

function play(battle: Battle, cardId: string): void {
  // `playCard` takes a position in the hand, so the card is looked up again before each play;
  // among copies the first one is taken. The check on -1 comes first so that a card not in hand is
  // reported by its id.
  const index = battle.state.hand.findIndex((card) => card.defId === cardId);
  expect(index, `${cardId} in hand`).toBeGreaterThanOrEqual(0);
  // A refused play fails here, before a later check on hp or shield could give a misleading
  // number.
  expect(battle.playCard(index)).toEqual({ ok: true });
}

describe("catalogue cards in play", () => {
  it("a twice-refined 霜锋斩 deals 44 plus twice the chain, piercing", () => {
    expect(row("card_atk_022").name).toBe("霜锋斩");
    // The atom is checked before the fight, so a wrong damage figure below points at the battle
    // and not at the upgrade data.
    expect(effectiveEffects(catalogue, createCardInstance("card_atk_022", 2))).toEqual([
      {
        trigger: "OnPlay",
        target: "SelectedEnemy",
        action: "dealDamage",
        value: 44,
        flags: ["scaling:qiChain*2", "pierce"],
      },
    ]);
    // The extra qi leaves room to play three cards in one turn; without bonuses a battle opens
    // with 3 qi.
    const battle = fight([["card_atk_001"], ["card_atk_002"], ["card_atk_022", 2]], { qiMaxAdd: 4 });
    const enemy = battle.state.enemies[0]!;
    // The large shield makes piercing visible: an attack without it would take from these 100
    // points before it reached hp.
    enemy.shd = 100;
    play(battle, "card_atk_001");
    play(battle, "card_atk_002");
    // Taken after the first two attacks, which may already have changed shield and hp, so the
    // differences below belong to the third card alone.
    const before = { hp: enemy.hp, shd: enemy.shd };
    play(battle, "card_atk_022");
    expect(battle.qiChain).toBe(2);
    // With the chain at 2 the hit is 44 + 2 * 2 = 48, all of it from hp, while the shield keeps
    // its value.
    expect(enemy.hp).toBe(before.hp - (44 + 2 * 2));
    expect(enemy.shd).toBe(before.shd);
  });

  it.each([
    ["鎏光术", "card_art_169", 1, "enemy", { id: "vulnerable", stacks: 2, duration: 2 }],
    ["霜刃禁术", "card_frb_298", 2, "player", { id: "strength", stacks: 3, duration: 0 }],
  ])("a refined %s still applies its stacks", (_name, cardId, upgraded, side, buff) => {
    const battle = fight([[cardId, upgraded]]);
    play(battle, cardId);
    const holder = side === "player" ? battle.state.player : battle.state.enemies[0]!;
    // The whole list is compared, so a second buff on the same holder fails as well as a wrong
    // stack count or duration.
    expect(holder.buffs).toEqual([buff]);
  });

  it("the shield talisman shields the player once and is exhausted", () => {
    const battle = fight([["card_tls_272"]]);
    play(battle, "card_tls_272");
    // An effect that ran twice would leave 28 here.
    expect(battle.state.player.shd).toBe(14);
    expect(battle.state.exhaustPile.map((card) => card.defId)).toEqual(["card_tls_272"]);
  });

  it("the shield formation shields the player at each of the next three turn starts", () => {
    const battle = fight([["card_fmt_242"]]);
    play(battle, "card_fmt_242");
    expect(battle.state.player.shd).toBe(0);
    const shields: number[] = [];
    // Four turns are ended to see three shields and then their end. The readings 5, 5, 5, 0 also
    // show that the shield does not pile up from turn to turn, which would read 5, 10, 15.
    for (let turn = 0; turn < 4; turn++) {
      battle.endTurn();
      shields.push(battle.state.player.shd);
    }
    expect(shields).toEqual([5, 5, 5, 0]);
  });

  it("心魔 costs 1, hurts its player by 3, draws 1 and is exhausted", () => {
    // Six copies on purpose: five fill the opening hand and the sixth stays in the draw pile for
    // the card to draw.
    const battle = fight(Array.from({ length: 6 }, () => ["card_xinmo"] as [string]));
    // These references are read again after the play, so the test relies on the battle changing
    // the hand and draw pile arrays in place. Replacing them with new arrays would leave old
    // contents here.
    const { player, hand, drawPile } = battle.state;
    expect([hand.length, drawPile.length, player.qi]).toEqual([5, 1, 3]);
    play(battle, "card_xinmo");
    expect([player.qi, player.hp]).toEqual([2, 47]);
    // One card leaves the hand and one is drawn: 5 - 1 + 1 = 5, and the draw pile goes from 1 to
    // 0.
    expect([hand.length, drawPile.length]).toEqual([5, 0]);
    expect(battle.state.exhaustPile.map((card) => card.defId)).toEqual(["card_xinmo"]);
  });
});
