// The market (坊市): its stock and prices, purchases and card removal.
import { roundHalfUp } from "../core/round";
import type { CardRow, RelicRow } from "../core/rows";
import {
  type BetweenRun,
  bagHasRoom,
  markRelic,
  pickFreeRelic,
  relicMarks,
  relicPool,
  rollCardForReward,
  rollPotion,
  rollRarity,
  type ShopEntryCard,
  type ShopEntryPotion,
  type ShopEntryRelic,
  type ShopStock,
  shopStockOf,
} from "./rewards";

const CARD_BASE_PRICE: Readonly<Record<string, number>> = { common: 35, uncommon: 60, rare: 90, legendary: 140 };
const RELIC_BASE_PRICE: Readonly<Record<string, number>> = { common: 120, uncommon: 120, rare: 150, legendary: 220 };

export interface ShopPayload {
  kind: "shop";
  stock: ShopStock;
}

/** Discounts lower every price, tribulation 12 raises it; it never falls below a fifth. */
export function priceFactor(run: BetweenRun): number {
  return Math.max(0.2, 1 - (run.bonuses.shopDiscountPct ?? 0));
}

export function cardPrice(card: CardRow | undefined, factor: number): number {
  return roundHalfUp((CARD_BASE_PRICE[card?.rarity ?? ""] ?? 50) * factor);
}

export function relicPrice(relic: RelicRow, factor: number): number {
  return roundHalfUp((RELIC_BASE_PRICE[relic.rarity] ?? 120) * factor);
}

/** Each removal bought in a market during the run makes the next one dearer by 25. */
export function removePrice(run: BetweenRun): number {
  const base = 75 + 25 * (run.state.shopRemoveUsed ?? 0);
  return roundHalfUp(base * priceFactor(run) * (run.bonuses.removeCostHalf ? 0.5 : 1));
}

/** Rolls the stock of the current node's market; the run then stands in that market. */
export function openShop(run: BetweenRun): ShopPayload {
  const stream = run.rng.stream("shop", run.state.nodeId ?? "");
  const f = priceFactor(run);
  const cards: ShopEntryCard[] = [];
  for (let i = 0; i < 5 + (run.bonuses.shopSlotsAdd ?? 0); i++) {
    const cardId = rollCardForReward(run, stream);
    if (cardId !== undefined) cards.push({ cardId, price: cardPrice(run.content.cards.get(cardId), f) });
  }
  const relics: ShopEntryRelic[] = [];
  const excluded = relicMarks(run.content.relics, run.state.relics);
  const relicCount = stream.range(3, 5);
  for (let i = 0; i < relicCount; i++) {
    const rarity = rollRarity(stream, "elite");
    const relic = pickFreeRelic(stream, relicPool(run.content.relics, rarity, false), excluded);
    // A rarity with nothing left leaves its slot empty.
    if (relic === undefined) continue;
    markRelic(run.content.relics, excluded, relic.relicId);
    relics.push({ relicId: relic.relicId, price: relicPrice(relic, f) });
  }
  const potions: ShopEntryPotion[] = [];
  for (let i = 0; i < 2; i++) {
    const potionId = rollPotion(run, stream);
    if (potionId === undefined) continue;
    const price = run.content.potions.get(potionId)?.price || 50;
    potions.push({ potionId, price: roundHalfUp(price * f) });
  }
  const stock: ShopStock = { cards, relics, potions, removeService: true, removePrice: removePrice(run) };
  run.phase = { kind: "node", node: "shop", stock };
  return { kind: "shop", stock };
}

function pay(run: BetweenRun, price: number): boolean {
  if (run.state.gold < price) return false;
  run.state.gold -= price;
  return true;
}

export function buyCard(run: BetweenRun, index: number): boolean {
  const stock = shopStockOf(run);
  const entry = stock?.cards[index];
  if (!entry || !pay(run, entry.price)) return false;
  stock!.cards.splice(index, 1);
  run.state.deck.push(run.newCard(entry.cardId));
  return true;
}

export function buyRelic(run: BetweenRun, index: number): boolean {
  const stock = shopStockOf(run);
  const entry = stock?.relics[index];
  // A relic gained since the stock was rolled would be paid for and then ignored.
  if (!entry || run.state.relics.includes(entry.relicId) || !pay(run, entry.price)) return false;
  stock!.relics.splice(index, 1);
  run.takeRewardRelic(entry.relicId);
  return true;
}

export function buyPotion(run: BetweenRun, index: number): boolean {
  const stock = shopStockOf(run);
  const entry = stock?.potions[index];
  if (!entry || !bagHasRoom(run) || !pay(run, entry.price)) return false;
  stock!.potions.splice(index, 1);
  run.state.potions.push(entry.potionId);
  return true;
}

/** Removes one deck card for the current removal price; the next removal costs more. */
export function buyRemove(run: BetweenRun, uid: string): boolean {
  const stock = shopStockOf(run);
  if (!stock?.removeService) return false;
  const at = run.state.deck.findIndex((card) => card.uid === uid);
  if (at < 0 || !pay(run, stock.removePrice)) return false;
  run.state.deck.splice(at, 1);
  run.state.shopRemoveUsed = (run.state.shopRemoveUsed ?? 0) + 1;
  stock.removePrice = removePrice(run);
  return true;
}
