/*
 * Checks the market from its price formulas through its rolled stock to the purchases. `openShop`
 * rolls the stock and stores it in the run's phase, where `shopStockOf` finds it, so a purchase
 * works only after that call. The buy functions then change that same stock object together with
 * the run's gold, deck, relics or potions, and the cases compare both sides. Fixed seeds make the
 * rolls repeatable.
 */
import { describe, expect, it } from "vitest";
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import type { RelicRow } from "../core/rows";
import { makeRun } from "./between.fixture";
import { rollRelicChoices, shopStockOf } from "./rewards";
import { buyCard, buyPotion, buyRelic, buyRemove, cardPrice, openShop, priceFactor, relicPrice } from "./shop";

/**
 * Takes the first row of the rarity; any would do, because the price depends on nothing else in
 * the row.
 */
const card = (rarity: string) => [...content.cards.values()].find((c) => c.rarity === rarity)!;
const relic = (rarity: string) => [...content.relics.values()].find((r) => r.rarity === rarity)!;

describe("shop prices", () => {
  it("at tribulation 0 without discounts: 35, 140, 150, and removal 75 then 100", () => {
    const run = makeRun({
      state: { gold: 500, deck: [createCardInstance("card_fan_gu"), createCardInstance("card_fan_gu")] },
    });
    const f = priceFactor(run);
    expect(f).toBe(1);
    expect(cardPrice(card("common"), f)).toBe(35);
    expect(cardPrice(card("legendary"), f)).toBe(140);
    expect(relicPrice(relic("rare"), f)).toBe(150);
    // An unknown card falls back to a base price of 50.
    expect(cardPrice(undefined, f)).toBe(50);
    const stock = openShop(run).stock;
    expect(stock.removePrice).toBe(75);
    expect(buyRemove(run, run.state.deck[0]!.uid)).toBe(true);
    // `buyRemove` rewrites the price on the stock already held here, so the shop need not be
    // opened again.
    expect(stock.removePrice).toBe(100);
    expect(run.state.gold).toBe(425);
    // The count of removals lives in the run state and not in the stock, so another node's market
    // starts at 75 + 25 = 100.
    run.state.nodeId = "1-6-1";
    expect(openShop(run).stock.removePrice).toBe(100);
  });

  // The bases 75, 100 and 125 are halved to 37.5, 50 and 62.5, and halves round up.
  it("halves removals with the talent: 38, 50, 63", () => {
    const run = makeRun({
      bonuses: { removeCostHalf: true },
      state: { gold: 500, deck: ["a", "b", "c"].map(() => createCardInstance("card_fan_gu")) },
    });
    const stock = openShop(run).stock;
    const paid: number[] = [];
    // Iterates over a copy, since `buyRemove` splices the deck itself and a live loop would skip
    // cards.
    for (const c of [...run.state.deck]) {
      paid.push(stock.removePrice);
      expect(buyRemove(run, c.uid)).toBe(true);
    }
    expect(paid).toEqual([38, 50, 63]);
    expect(run.state.shopRemoveUsed).toBe(3);
  });

  // Discounts of 0.9 and 2 would leave 0.1 and -1, so the floor of 0.2 applies: 35 × 0.2 = 7. A
  // negative discount raises prices: 35 × 1.25 = 43.75, paid as 44.
  it.each([
    [0.9, 0.2, 7],
    [2, 0.2, 7],
    [-0.25, 1.25, 44],
    [0.25, 0.75, 26],
  ])("a discount of %f gives the factor %f and a common card at %i", (shopDiscountPct, f, common) => {
    const run = makeRun({ bonuses: { shopDiscountPct } });
    expect(priceFactor(run)).toBeCloseTo(f, 10);
    expect(cardPrice(card("common"), priceFactor(run))).toBe(common);
  });
});

describe("shop stock", () => {
  it.each(Array.from({ length: 30 }, (_, i) => `shop-${i}`))("holds what the rules allow (%s)", (seed) => {
    const owned = ["r_carry_3", "r_bcarry_1", "r_benming_qiji"];
    // The run gets its own copy of the list, so `owned` stays a fixed reference for the checks
    // below.
    const run = makeRun({ seed, bonuses: { shopSlotsAdd: 2 }, state: { relics: [...owned] } });
    const { kind, stock } = openShop(run);
    expect(kind).toBe("shop");
    // `toBe` demands the same object, not an equal one: purchases must show in the stock that was
    // returned.
    expect(shopStockOf(run)).toBe(stock);
    // Five basic slots plus the two added by the bonus.
    expect(stock.cards).toHaveLength(7);
    // Three to five relic slots are rolled, but a slot stays empty when its rarity has nothing
    // left, so only the upper bound is certain.
    expect(stock.relics.length).toBeLessThanOrEqual(5);
    expect(new Set(stock.relics.map((r) => r.relicId)).size).toBe(stock.relics.length);
    for (const r of stock.relics) {
      const row = content.relics.get(r.relicId)!;
      expect(row.type).not.toBe("benming");
      expect(owned).not.toContain(r.relicId);
      expect(r.price).toBe(relicPrice(row, 1));
    }
    expect(stock.potions).toHaveLength(2);
    for (const p of stock.potions) expect(p.price).toBe(content.potions.get(p.potionId)!.price);
    expect(stock.removeService).toBe(true);
  });

  it("keeps unobtainable relics out of the shop and out of every relic roll", () => {
    const relics = new Map<string, RelicRow>();
    // Of the three relics in each rarity, only number 1 can be obtained, which leaves three
    // candidates in the whole table.
    for (const rarity of ["common", "uncommon", "rare"] as const)
      for (const n of [1, 2, 3])
        relics.set(`r_${rarity}_${n}`, {
          relicId: `r_${rarity}_${n}`,
          name: "饰",
          type: "carry",
          rarity,
          desc: "",
          ...(n > 1 ? { unobtainable: true } : {}),
        });
    for (let i = 0; i < 30; i++) {
      const run = makeRun({ seed: `u${i}`, content: { ...content, relics } });
      for (const r of openShop(run).stock.relics) expect(r.relicId).toMatch(/_1$/);
      // Three choices from three obtainable relics must return them all; sorting removes the
      // dependence on roll order.
      expect(rollRelicChoices(run, 3, "elite1").sort()).toEqual(["r_common_1", "r_rare_1", "r_uncommon_1"]);
    }
  });

  it("is the same for the same seed and node", () => {
    expect(openShop(makeRun({ seed: "same" })).stock).toEqual(openShop(makeRun({ seed: "same" })).stock);
  });
});

describe("purchases", () => {
  const shopRun = (gold: number, potions: string[] = []) => {
    const run = makeRun({
      seed: "buy",
      bonuses: { bagSize: 3 },
      state: { gold, potions, deck: [createCardInstance("card_fan_gu")] },
    });
    // Puts the run into the shop phase; without it every purchase would be refused.
    openShop(run);
    return run;
  };
  // Serialising freezes the values at this moment. Holding the objects themselves would compare
  // them with themselves after a purchase.
  const snapshot = (run: ReturnType<typeof shopRun>) =>
    JSON.stringify({ state: run.state, stock: shopStockOf(run), relics: run.state.relics });

  it("buys a card, a relic and a potion, removing each entry", () => {
    const run = shopRun(1000);
    const stock = shopStockOf(run)!;
    // The entries are read before buying, because a purchase splices the list and moves the next
    // entry to index 0.
    const [c0, c1] = stock.cards;
    expect(buyCard(run, 0)).toBe(true);
    expect(stock.cards[0]).toBe(c1);
    expect(run.state.deck.at(-1)).toMatchObject({ defId: c0!.cardId, upgraded: 0 });
    const r0 = stock.relics[0]!;
    expect(buyRelic(run, 0)).toBe(true);
    expect(run.state.relics).toEqual([r0.relicId]);
    const p0 = stock.potions[0]!;
    expect(buyPotion(run, 0)).toBe(true);
    expect(run.state.potions).toEqual([p0.potionId]);
    expect(run.state.gold).toBe(1000 - c0!.price - r0.price - p0.price);
  });

  // Each row gives the purchase, the starting gold and, optionally, how many potions fill the bag
  // of three. The amounts isolate one reason for refusal: 74 gold is one short of the first
  // removal at 75, while 1000 rules out a lack of money.
  it.each([
    ["a card without gold", (run: ReturnType<typeof shopRun>) => buyCard(run, 0), 0],
    ["a card past the list", (run: ReturnType<typeof shopRun>) => buyCard(run, 9), 1000],
    ["a relic without gold", (run: ReturnType<typeof shopRun>) => buyRelic(run, 0), 30],
    ["a relic past the list", (run: ReturnType<typeof shopRun>) => buyRelic(run, -1), 1000],
    ["a potion into a full bag", (run: ReturnType<typeof shopRun>) => buyPotion(run, 0), 1000, 3],
    ["a potion without gold", (run: ReturnType<typeof shopRun>) => buyPotion(run, 1), 10],
    ["removal of a card not in the deck", (run: ReturnType<typeof shopRun>) => buyRemove(run, "nope_1"), 1000],
    ["removal without gold", (run: ReturnType<typeof shopRun>) => buyRemove(run, run.state.deck[0]!.uid), 74],
  ] as [string, (run: ReturnType<typeof shopRun>) => boolean, number, number?][])(
    "refuses %s and changes nothing",
    (_what, buy, gold, potions = 0) => {
      const run = shopRun(
        gold,
        Array.from({ length: potions }, () => "potion_qi"),
      );
      // Taken after the shop is opened, so that any difference can come only from the refused
      // purchase.
      const before = snapshot(run);
      expect(buy(run)).toBe(false);
      expect(snapshot(run)).toBe(before);
    },
  );

  it("refuses everything without a shop stock", () => {
    // `openShop` is not called here, so the refusals come from the missing stock and not from
    // gold, which is plentiful.
    const run = makeRun({ state: { gold: 1000, deck: [createCardInstance("card_fan_gu")] } });
    expect([buyCard(run, 0), buyRelic(run, 0), buyPotion(run, 0), buyRemove(run, run.state.deck[0]!.uid)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(run.state.gold).toBe(1000);
    expect(run.state.deck).toHaveLength(1);
  });

  it("refuses a relic the run has gained since the stock was rolled", () => {
    const run = shopRun(1000);
    // Adds the relic behind the stock's back; the entry is still listed, and ownership is checked
    // before payment, so the gold stays at 1000.
    run.state.relics.push(shopStockOf(run)!.relics[0]!.relicId);
    expect(buyRelic(run, 0)).toBe(false);
    expect(run.state.gold).toBe(1000);
  });
});
