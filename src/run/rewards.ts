// Battle rewards and the rolls that every between-battle node shares: rarity, reward card, relic choices, potion.
import type { RngStream, RngStreams } from "../core/rng";
import { roundHalfUp } from "../core/round";
import type { BlessingRow, CardRow, CharacterRow, EventRow, PotionRow, RelicRow } from "../core/rows";
import type { CardInstance } from "../core/types";
import { nodePhase, type RunPhase } from "./phase";

export type Rarity = "common" | "uncommon" | "rare" | "legendary";
export type RewardTier = "normal" | "elite" | "boss";

/** The content tables the between-battle nodes read. */
export interface BetweenContent {
  readonly cards: ReadonlyMap<string, CardRow>;
  readonly relics: ReadonlyMap<string, RelicRow>;
  readonly potions: ReadonlyMap<string, PotionRow>;
  readonly events: ReadonlyMap<string, EventRow>;
  readonly blessings: ReadonlyMap<string, BlessingRow>;
}

/** The bonus fields the between-battle nodes read; every one may be missing. */
export interface BetweenBonuses {
  readonly reward4Choices?: boolean;
  readonly potionDropChance?: number | undefined;
  readonly bagSize?: number;
  readonly goldMul?: number | undefined;
  readonly forbiddenAppearMul?: number;
  readonly shopDiscountPct?: number;
  readonly shopSlotsAdd?: number;
  readonly removeCostHalf?: boolean;
  readonly restHealMul?: number;
  readonly noRest?: boolean | undefined;
  readonly demonThreshold?: number;
  readonly breakthrough4?: boolean;
  readonly trib16TwoChoices?: boolean | undefined;
}

/** The part of the run state that rewards, shops, rests, events and secret realms change. */
export interface BetweenState {
  act: number;
  hp: number;
  hpMax: number;
  gold: number;
  demon: number;
  potions: string[];
  relics: string[];
  deck: CardInstance[];
  blessings: BlessingRow[];
  benmingRelicUsed: boolean;
  nodeId: string | null;
  shopRemoveUsed?: number;
  _metEvents?: string[];
}

export interface ShopEntryCard {
  cardId: string;
  price: number;
}
export interface ShopEntryRelic {
  relicId: string;
  price: number;
}
export interface ShopEntryPotion {
  potionId: string;
  price: number;
}

/** The stock of one shop visit; bought entries leave their list. Saved with the run. */
export interface ShopStock {
  cards: ShopEntryCard[];
  relics: ShopEntryRelic[];
  potions: ShopEntryPotion[];
  removeService: boolean;
  removePrice: number;
}

/**
 * What the between-battle operations need of a run. The `Run` carries all of it; where the run stands (the
 * shop's stock, the drawn event and what it left open, the secret realm's offer) is its phase.
 */
export interface BetweenRun {
  readonly content: BetweenContent;
  readonly rng: RngStreams;
  readonly charId: string;
  readonly tribulation: number;
  readonly charDef: Pick<CharacterRow, "benming"> | undefined;
  readonly bonuses: BetweenBonuses;
  readonly state: BetweenState;
  /** Adds a relic the run does not own yet, with everything that gaining it brings. */
  takeRewardRelic(relicId: string): void;
  /** A new card instance numbered by the run's own count. */
  newCard(defId: string, upgraded?: number): CardInstance;
  phase: RunPhase;
  /** Ancient pages found in this run. */
  canYeGained: number;
}

/** The stock of the market the run stands in, or nothing elsewhere. */
export function shopStockOf(run: Pick<BetweenRun, "phase">): ShopStock | null {
  return nodePhase(run.phase, "shop")?.stock ?? null;
}

export interface RewardOutcome {
  kind: "reward";
  tier: RewardTier;
  gold: number;
  cardChoices: string[];
  skipable: true;
  potion?: string;
}

/** The node id of the current node, which names the streams of what happens there. */
export function nodeKey(run: BetweenRun): string {
  return run.state.nodeId ?? "";
}

export function lootStream(run: BetweenRun, key: string): RngStream {
  return run.rng.stream("loot", key);
}

export function bagSizeOf(run: BetweenRun): number {
  return run.bonuses.bagSize || 8;
}

export function bagHasRoom(run: BetweenRun): boolean {
  return run.state.potions.length < bagSizeOf(run);
}

/** Elites and bosses shift eight points from common to legendary. */
export function rollRarity(stream: RngStream, tier: RewardTier): Rarity {
  const x = stream.next();
  const b = tier === "elite" || tier === "boss" ? 0.08 : 0;
  if (x < 0.02 + b) return "legendary";
  if (x < 0.1 + b) return "rare";
  if (x < 0.4 + b) return "uncommon";
  return "common";
}

/** Cards a reward of that rarity can offer this run's character, in table order. */
export function rewardCardPool(run: BetweenRun, rarity: string): readonly CardRow[] {
  // Content never changes once indexed, so each pool is worked out once per card table, character and rarity.
  let byChar = poolCache.get(run.content.cards);
  if (!byChar) {
    byChar = new Map();
    poolCache.set(run.content.cards, byChar);
  }
  let pools = byChar.get(run.charId);
  if (!pools) {
    pools = new Map();
    byChar.set(run.charId, pools);
  }
  let pool = pools.get(rarity);
  if (!pool) {
    const rows: CardRow[] = [];
    for (const card of run.content.cards.values()) {
      if (card.rarity !== rarity || card.unobtainable || card.type === "curse") continue;
      if (card.charOnly && card.charOnly !== run.charId) continue;
      rows.push(card);
    }
    pool = Object.freeze(rows);
    pools.set(rarity, pool);
  }
  return pool;
}

const poolCache = new WeakMap<ReadonlyMap<string, CardRow>, Map<string, Map<string, readonly CardRow[]>>>();

/** Relics a roll may draw, in table order, with their places in the relic table beside them. */
export interface RelicPool {
  readonly rows: readonly RelicRow[];
  readonly places: Int32Array;
}

/** Place of each relic in its table, made once per table: content never changes once indexed. */
function relicPlaces(relics: ReadonlyMap<string, RelicRow>): ReadonlyMap<string, number> {
  let places = relicPlaceTables.get(relics);
  if (!places) {
    places = new Map([...relics.keys()].map((id, place) => [id, place]));
    relicPlaceTables.set(relics, places);
  }
  return places;
}

const relicPlaceTables = new WeakMap<ReadonlyMap<string, RelicRow>, ReadonlyMap<string, number>>();

/**
 * The relics a roll leaves out, one mark per place of the relic table: a roll tests every relic of its pool,
 * and a test of a set of ids cost more than the rest of the roll.
 */
export function relicMarks(relics: ReadonlyMap<string, RelicRow>, ids: readonly string[]): Uint8Array {
  const marks = new Uint8Array(relics.size);
  for (const id of ids) markRelic(relics, marks, id);
  return marks;
}

/** Leaves the relic out of later rolls; an id the table does not hold is in no pool anyway. */
export function markRelic(relics: ReadonlyMap<string, RelicRow>, marks: Uint8Array, id: string): void {
  const place = relicPlaces(relics).get(id);
  if (place !== undefined) marks[place] = 1;
}

/**
 * The obtainable relics of a rarity (every rarity for null), the bound relics (本命) included or not, in
 * table order. Shops and elite rewards roll several relics each, and walking the whole table for every one
 * read fields of rows that each have a layout of their own. Content never changes once indexed.
 */
export function relicPool(
  relics: ReadonlyMap<string, RelicRow>,
  rarity: Rarity | null,
  withBenming: boolean,
): RelicPool {
  let pools = relicPools.get(relics);
  if (!pools) {
    pools = new Map();
    relicPools.set(relics, pools);
  }
  const key = RELIC_POOL_KEYS[rarity ?? "all"][withBenming ? 1 : 0];
  let pool = pools.get(key);
  if (!pool) {
    const rows: RelicRow[] = [];
    for (const relic of relics.values()) {
      if (relic.unobtainable || (rarity !== null && relic.rarity !== rarity)) continue;
      if (relic.type === "benming" && !withBenming) continue;
      rows.push(relic);
    }
    const places = relicPlaces(relics);
    pool = Object.freeze({
      rows: Object.freeze(rows),
      places: Int32Array.from(rows, (relic) => places.get(relic.relicId)!),
    });
    pools.set(key, pool);
  }
  return pool;
}

const relicPools = new WeakMap<ReadonlyMap<string, RelicRow>, Map<string, RelicPool>>();
const RELIC_POOL_KEYS: Readonly<Record<Rarity | "all", readonly [string, string]>> = {
  common: ["common", "common+"],
  uncommon: ["uncommon", "uncommon+"],
  rare: ["rare", "rare+"],
  legendary: ["legendary", "legendary+"],
  all: ["all", "all+"],
};

/** One pick from a card pool, forbidden cards weighed by the run's factor when it is not 1. */
export function pickRewardCard(run: BetweenRun, stream: RngStream, pool: readonly CardRow[]): CardRow | undefined {
  if (pool.length === 0) return undefined;
  const mul = run.bonuses.forbiddenAppearMul ?? 1;
  if (mul === 1) return stream.pick(pool);
  return stream.weightedPick(pool, (card) => (card.type === "forbidden" ? mul : 1));
}

/** A card id for a reward, shop slot or event; nothing only when the card tables are empty. */
export function rollCardForReward(run: BetweenRun, stream: RngStream): string | undefined {
  const rarity = rollRarity(stream, "normal");
  let pool = rewardCardPool(run, rarity);
  if (pool.length === 0)
    pool = [...run.content.cards.values()].filter((c) => c.rarity === "common" && c.type !== "curse");
  return pickRewardCard(run, stream, pool)?.cardId;
}

/** Up to `count` different relics the run does not own, drawn with the elite odds from `loot`/key. */
export function rollRelicChoices(run: BetweenRun, count: number, key: string): string[] {
  const stream = lootStream(run, key);
  const relics = run.content.relics;
  const excluded = relicMarks(relics, run.state.relics);
  const chosen: string[] = [];
  for (let i = 0; i < count; i++) {
    const rarity = rollRarity(stream, "elite");
    // Unobtainable relics stay out of every roll, the fallback included.
    const relic =
      pickFreeRelic(stream, relicPool(relics, rarity, !run.state.benmingRelicUsed), excluded) ??
      pickFreeRelic(stream, relicPool(relics, null, false), excluded);
    if (relic === undefined) continue;
    chosen.push(relic.relicId);
    markRelic(relics, excluded, relic.relicId);
  }
  return chosen;
}

/**
 * The relic `stream.pick` would draw from the relics of `pool` that `excluded` (of `relicMarks`) leaves, in
 * table order, with its one draw; none and no draw when it leaves none. Found by rank among them instead of
 * listing them: shops and elite rewards roll several relics each, from pools of some dozens.
 */
export function pickFreeRelic(stream: RngStream, pool: RelicPool, excluded: Uint8Array): RelicRow | undefined {
  const places = pool.places;
  let free = 0;
  for (let i = 0; i < places.length; i++) if (excluded[places[i]!] === 0) free += 1;
  if (free === 0) return undefined;
  let rank = stream.int(free);
  for (let i = 0; i < places.length; i++) {
    if (excluded[places[i]!] !== 0) continue;
    if (rank === 0) return pool.rows[i]!;
    rank -= 1;
  }
  return undefined;
}

export function obtainablePotions(run: BetweenRun): readonly PotionRow[] {
  let pool = potionPools.get(run.content.potions);
  if (!pool) {
    pool = Object.freeze([...run.content.potions.values()].filter((p) => !p.unobtainable));
    potionPools.set(run.content.potions, pool);
  }
  return pool;
}

/** The obtainable potions of each potion table: content never changes once indexed. */
const potionPools = new WeakMap<ReadonlyMap<string, PotionRow>, readonly PotionRow[]>();

export function rollPotion(run: BetweenRun, stream: RngStream): string | undefined {
  const pool = obtainablePotions(run);
  return pool.length > 0 ? stream.pick(pool)!.potionId : undefined;
}

/** Gold, card choices and a possible potion of a won normal or elite battle; the gold is paid at once. */
export function generateReward(run: BetweenRun, tier: RewardTier): RewardOutcome {
  const stream = lootStream(run, nodeKey(run));
  const goldMul = run.bonuses.goldMul || 1;
  const base = tier === "elite" ? stream.range(30, 45) : stream.range(12, 18);
  const gold = roundHalfUp(base * goldMul);
  run.state.gold += gold;
  const count = run.tribulation >= 4 && tier === "normal" ? 0 : run.bonuses.reward4Choices ? 4 : 3;
  const cardChoices: string[] = [];
  for (let i = 0; i < count; i++) {
    const cardId = rollCardForReward(run, stream);
    if (cardId !== undefined) cardChoices.push(cardId);
  }
  const outcome: RewardOutcome = { kind: "reward", tier, gold, cardChoices, skipable: true };
  const dropChance = run.bonuses.potionDropChance;
  if (dropChance && stream.chance(dropChance) && bagHasRoom(run)) {
    const potion = rollPotion(run, stream);
    if (potion !== undefined) {
      run.state.potions.push(potion);
      outcome.potion = potion;
    }
  }
  return outcome;
}

/** The chosen reward card joins the deck unrefined. */
export function takeRewardCard(run: BetweenRun, cardId: string): CardInstance {
  const card = run.newCard(cardId);
  run.state.deck.push(card);
  return card;
}
