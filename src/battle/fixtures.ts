// Small hand-made content for the engine's tests: a few cards, enemies and potions, and a battle factory
// that takes the defaults and changes what a test names.
import { createCardInstance } from "../core/cardInstance";
import { GameContent } from "../core/content";
import { RngStreams } from "../core/rng";
import type { CardRow, EnemyRow, PotionRow } from "../core/rows";
import type { CardInstance, EffectAtom, ElementId } from "../core/types";
import { Battle, type BattleSetup, type EnemyGroupEntry } from "./battle";
import type { BattleBonuses, EnemyCombatant } from "./battleState";

/**
 * `fields` is spread last, so a value given there beats the default, the name included. Arrays are
 * replaced whole: passing `effects` does not add to the empty list but takes its place.
 */
export function card(cardId: string, fields: Partial<CardRow> = {}): CardRow {
  return { cardId, name: cardId, cost: 1, element: "chaos", type: "art", rarity: "common", effects: [], ...fields };
}

/**
 * `moves` and `pattern` are overridden separately, and each id in the pattern needs a move of that
 * key. Rows that replace only `moves`, as enemy_shui_ying does, must therefore keep a move called
 * a.
 */
export function enemy(enemyId: string, fields: Partial<EnemyRow> = {}): EnemyRow {
  return {
    enemyId,
    name: enemyId,
    element: "chaos",
    tier: "normal",
    hp: 100,
    moves: { a: { name: "扑击", type: "attack", value: 5 } },
    pattern: ["a"],
    ...fields,
  };
}

/**
 * Aims at the chosen enemy on play unless `extra` says otherwise; "combo" uses it to add a scaling
 * flag to a base of 6.
 */
export const damageAtom = (value: number, extra: Partial<EffectAtom> = {}): EffectAtom => ({
  trigger: "OnPlay",
  target: "SelectedEnemy",
  action: "dealDamage",
  value,
  ...extra,
});

/**
 * Chaos is left out on purpose of the generated strikes: atk_chaos is written as its own row
 * below, outside the five related elements.
 */
const ELEMENTS: readonly ElementId[] = ["metal", "wood", "water", "fire", "earth"];

export const FIXTURE_CARDS: readonly CardRow[] = [
  // One plain 1-cost attack per element, for relation sequences.
  ...ELEMENTS.map((element) => card(`atk_${element}`, { element, type: "attack", effects: [damageAtom(6)] })),
  card("atk_chaos", { type: "attack", effects: [damageAtom(6)] }),
  card("guard", { element: "water", type: "guard", effects: [{ action: "gainShield", value: 6 }] }),
  card("combo", { type: "attack", cost: 0, effects: [damageAtom(6, { flags: ["scaling:combo*2"] })] }),
  card("chain", { element: "fire", type: "attack", effects: [damageAtom(5, { flags: ["scaling:qiChain*2"] })] }),
  card("ward", {
    element: "earth",
    type: "formation",
    cost: 2,
    duration: 3,
    effects: [{ trigger: "OnTurnStart", action: "gainShield", value: 5 }],
  }),
  card("storm", {
    element: "metal",
    type: "formation",
    cost: 2,
    duration: 2,
    effects: [{ trigger: "OnTurnStart", target: "AllEnemies", action: "dealDamage", value: 3 }],
  }),
  card("bide", {
    element: "water",
    type: "guard",
    delayed: true,
    effects: [
      { action: "gainShield", value: 7 },
      { action: "addBuff", target: "Self", buff: "strength", stacks: 1, value: 1 },
    ],
  }),
  card("echo", { element: "metal", type: "art", echo: true, effects: [{ action: "draw", value: 1 }] }),
  card("talisman", { element: "fire", type: "talisman", exhaust: true, effects: [damageAtom(15)] }),
  card("sin", {
    element: "fire",
    type: "forbidden",
    cost: 0,
    effects: [damageAtom(4), { action: "addKarma", value: 5 }],
  }),
  card("dud", { type: "curse", cost: 2, unplayable: true }),
  card("card_jian_qi_zhan", {
    type: "attack",
    cost: 0,
    rarity: "special",
    effects: [{ action: "useSwordQi", target: "SelectedEnemy", per: 5 }],
  }),
  card("card_xinmo", {
    type: "curse",
    rarity: "curse",
    exhaust: true,
    effects: [
      { action: "loseHpTrue", target: "Self", value: 3 },
      { action: "draw", value: 1 },
    ],
  }),
];

/**
 * The pattern of "brute" lists a twice, so its two attacks of 8 come before the weakening move and
 * the shield of 9.
 */
export const FIXTURE_ENEMIES: readonly EnemyRow[] = [
  enemy("dummy", { element: "water" }),
  enemy("brute", {
    element: "earth",
    hp: 60,
    moves: {
      a: { name: "扑击", type: "attack", value: 8 },
      b: { name: "缩甲", type: "defend", value: 9 },
      c: { name: "寒气侵体", type: "debuff", buff: "weak", stacks: 1, duration: 2 },
    },
    pattern: ["a", "a", "c", "b"],
  }),
  enemy("enemy_shui_ying", {
    element: "water",
    tier: "minion",
    hp: 26,
    moves: { a: { name: "扑击", type: "attack", value: 6 } },
  }),
  enemy("enemy_huanying", { hp: 20, tier: "minion", moves: { a: { name: "扑击", type: "attack", value: 7 } } }),
];

export const FIXTURE_POTIONS: readonly PotionRow[] = [
  { potionId: "potion_heal", name: "回春丹", rarity: "common", desc: "", effects: [{ action: "heal", value: 10 }] },
  {
    potionId: "potion_fire",
    name: "火雷丹",
    rarity: "common",
    desc: "",
    effects: [{ action: "dealDamage", target: "SelectedEnemy", value: 10 }],
  },
];

export interface FixtureOptions {
  cards?: readonly CardRow[];
  enemies?: readonly EnemyRow[];
  /**
   * Adds potion definitions to the content; `potions` below lists the ids the player actually
   * carries, so a new potion needs both.
   */
  potionRows?: readonly PotionRow[];
  /** Card ids of the deck; by default ten plain strikes. */
  deck?: readonly string[];
  /**
   * A plain string is short for an entry with just that enemy id; use the object form to set more.
   */
  group?: readonly (string | EnemyGroupEntry)[];
  bonuses?: BattleBonuses;
  seed?: string;
  hp?: number;
  hpMax?: number;
  demon?: number;
  potions?: readonly string[];
  realm?: number;
  /**
   * Spread last over the arguments of the battle, one level deep: a `player` given here replaces
   * the whole player, so `deck`, `hp` and the other player options above no longer apply.
   */
  setup?: Partial<BattleSetup>;
}

/**
 * `streams` and `deck` are the objects made by makeBattle; if `setup` brings its own `rng` or
 * `player`, they are not the ones the battle was given.
 */
export interface Fixture {
  battle: Battle;
  streams: RngStreams;
  deck: CardInstance[];
}

/** A battle over the fixture content (plus any rows the test adds), built and started as the run would. */
export function makeBattle(options: FixtureOptions = {}): Fixture {
  const content = new GameContent({
    cards: [...FIXTURE_CARDS, ...(options.cards ?? [])],
    enemies: [...FIXTURE_ENEMIES, ...(options.enemies ?? [])],
    potions: [...FIXTURE_POTIONS, ...(options.potionRows ?? [])],
  });
  // The fixed default seed starts every battle without a seed of its own from the same random
  // streams, so results repeat.
  const streams = new RngStreams(options.seed ?? "fixture");
  // Each id gets its own instance, so ten equal ids give ten separate cards. An empty array is
  // kept as an empty deck; only a missing one falls back to the strikes.
  const deck = (options.deck ?? Array.from({ length: 10 }, () => "atk_chaos")).map((id) => createCardInstance(id));
  const battle = new Battle({
    content,
    rng: streams,
    nodeId: "1-0-0:node1",
    player: {
      hp: options.hp ?? 80,
      hpMax: options.hpMax ?? 80,
      deck,
      potions: options.potions ?? [],
      gold: 0,
      demon: options.demon ?? 0,
    },
    bonuses: options.bonuses ?? {},
    realm: options.realm ?? 0,
    enemyGroup: (options.group ?? ["dummy"]).map((entry) => (typeof entry === "string" ? { enemyId: entry } : entry)),
    ...options.setup,
  });
  return { battle, streams, deck };
}

/** Replaces the hand by new instances of the given cards (the old hand goes to the discard pile). */
export function giveHand(battle: Battle, cardIds: readonly string[]): CardInstance[] {
  // Must run before the hand is replaced, otherwise the old cards would drop out of the battle
  // altogether.
  battle.state.discardPile.push(...battle.state.hand);
  battle.state.hand = cardIds.map((id) => createCardInstance(id));
  // Returns the array that the state now holds, not a copy, so a change made to it shows in the
  // battle.
  return battle.state.hand;
}

/** Plays the first card of the hand with the given id; fails the test when it is refused. */
export function play(battle: Battle, cardId: string, target?: EnemyCombatant): void {
  const index = battle.state.hand.findIndex((inst) => inst.defId === cardId);
  // Without a target the play is sent with null, which suits cards such as "guard" that need no
  // chosen enemy.
  const result = battle.playCard(index, target?.uid ?? null);
  // Throwing here stops a test at the refused card, rather than at a later check that fails for an
  // unclear reason.
  if (!result.ok) throw new Error(`playing ${cardId} was refused: ${result.reason}`);
}

export function firstEnemy(battle: Battle): EnemyCombatant {
  // Takes index 0 whether or not that enemy is still alive.
  const found = battle.state.enemies[0];
  if (!found) throw new Error("the fixture battle has no enemy");
  return found;
}

/** The log records of one type since a given log length. */
export function eventsOf<T extends Battle["events"][number]["type"]>(battle: Battle, type: T, since = 0) {
  // Note `battle.events.length` before an action and pass it as `since` to see just what that
  // action logged. The type predicate in the filter narrows the result, so the records of "heal",
  // for example, come back with `target` and `value`.
  return battle.events
    .slice(since)
    .filter((record): record is Extract<typeof record, { type: T }> => record.type === type);
}

/** The battle's whole state as plain data, with the positions of its random streams. */
export function snapshot(battle: Battle, streams: RngStreams): unknown {
  // The content is left out because it is the rule data the battle was built from, not state that
  // play produces.
  const { content: _content, ...rest } = battle;
  // The round trip through JSON gives a detached copy, so later turns cannot alter a snapshot
  // already taken. Properties that are undefined disappear on the way. With the stream positions
  // included, two snapshots differ even when the sole change was a random number drawn.
  return JSON.parse(JSON.stringify({ battle: rest, streams: streams.serialize() }));
}
