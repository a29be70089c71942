// The special rows of the enemy catalogue fought through the real engine: each boss and the many-headed
// elite must behave as its traits, specials and phases promise.
import { describe, expect, it } from "vitest";
import { createCardInstance } from "../core/cardInstance";
import { content } from "../core/content";
import { RngStreams } from "../core/rng";
import { Battle } from "./battle";
import type { BattleBonuses, EnemyCombatant } from "./battleState";
import type { BattleEvent } from "./events";

/** 青霜斩: a plain 1-cost attack of 7, so every hit the player deals is an attack card's. */
const STRIKE = "card_qing_zhan";

/**
 * Each field changes one input of the battle; a test that gives none gets ten strikes, no bonuses
 * and unscaled health.
 */
interface Options {
  deckSize?: number;
  bonuses?: BattleBonuses;
  hpMul?: number;
}

/** One enemy of the real catalogue against a sturdy player who holds only strikes and no shield. */
function fight(enemyId: string, { deckSize = 10, bonuses = {}, hpMul = 1 }: Options = {}) {
  // The stream seed is built from the enemy id, so one enemy meets the same random sequence on
  // every run, and the exact move lists below depend on that. Health of 9999 lets the player sit
  // through many enemy turns without blocking.
  const battle = new Battle({
    content,
    rng: new RngStreams(`catalogue-${enemyId}`),
    nodeId: "3-14-0:boss",
    player: {
      hp: 9999,
      hpMax: 9999,
      deck: Array.from({ length: deckSize }, () => createCardInstance(STRIKE)),
      potions: [],
    },
    bonuses,
    enemyScale: { hpMul },
    enemyGroup: [{ enemyId }],
    battleTier: "boss",
  });
  // The group has one entry, so index 0 is the enemy under test. Later summons join the same
  // array, which is why callers keep this reference instead of looking the boss up again.
  const foe = battle.state.enemies[0] as EnemyCombatant;
  expect(foe.defId).toBe(enemyId);
  return { battle, foe };
}

/** Plays every strike the qi allows at the enemy. */
function strikeAll(battle: Battle, foe: EnemyCombatant): void {
  // Qi is read again after every play, because each strike spends it. The test of `alive` ends the
  // loop when a strike kills the target with qi left over.
  while (battle.state.player.qi >= 1 && foe.alive) {
    const index = battle.state.hand.findIndex((inst) => inst.defId === STRIKE);
    // A refused play must leave the loop: neither the qi nor the hand would have changed, so the
    // same card would be tried forever.
    if (index < 0 || !battle.playCard(index, foe.uid).ok) return;
  }
}

/**
 * One enemy action as the tests compare it; `hits` stays empty for a move that deals the player no
 * damage.
 */
interface Action {
  move: string;
  name: string;
  hits: number[];
}

/** The actions of one enemy in a stretch of the log, each with the damage of every hit on the player. */
function actionsOf(events: readonly BattleEvent[], uid: string): Action[] {
  const actions: Action[] = [];
  let current: Action | null = null;
  for (const record of events) {
    if (record.type === "enemyAction") {
      // An action of another enemy sets `current` to null, so the hits that follow it are not
      // credited to the enemy asked for.
      current = record.enemy === uid ? { move: record.move, name: record.name, hits: [] } : null;
      // The list holds the same object as `current`, so hits pushed later still land in the
      // returned action.
      if (current) actions.push(current);
    } else if (record.type === "enemyTurnEnd") {
      // Closes the last action, so damage logged after the enemy turn is not counted as one of its
      // hits.
      current = null;
    } else if (record.type === "damage" && record.target === "player" && current) {
      current.hits.push(record.value);
    }
  }
  return actions;
}

/** Ends `turns` player turns without playing and returns the enemy's actions in them. */
function passTurns(battle: Battle, foe: EnemyCombatant, turns: number): Action[] {
  // The log length marks where this stretch begins; without it, actions of earlier turns would be
  // returned again.
  const since = battle.events.length;
  for (let i = 0; i < turns; i++) battle.endTurn();
  return actionsOf(battle.events.slice(since), foe.uid);
}

describe("相柳 (nine heads 9)", () => {
  it("hits three times with every attack move, 毒沼翻涌 included, while it keeps its nine heads", () => {
    const { battle, foe } = fight("boss_xiangliu");
    const actions = passTurns(battle, foe, 6);
    expect(actions.map((action) => action.move)).toEqual(["a", "b", "c", "a", "b", "a"]);
    // Nine heads give three hits per attack: a deals 9 three times and c deals 6 three times,
    // while b leaves an empty list.
    expect(actions.map((action) => action.hits)).toEqual([[9, 9, 9], [], [6, 6, 6], [9, 9, 9], [], [9, 9, 9]]);
  });

  it("hits as often as a third of its heads, twice once it has lost three", () => {
    const { battle, foe } = fight("boss_xiangliu", { deckSize: 15 });
    const seen = new Map<number, number[]>();
    for (let turn = 0; turn < 30 && foe.heads > 5 && !battle.ended; turn++) {
      strikeAll(battle, foe);
      // Read after the strikes and before the turn ends, since this is the number of heads the
      // enemy attacks with.
      const heads = foe.heads;
      const since = battle.events.length;
      battle.endTurn();
      // Moves without hits are skipped; a zero count would fail the comparison with the heads
      // below.
      for (const action of actionsOf(battle.events.slice(since), foe.uid))
        if (action.hits.length > 0) seen.set(heads, [...(seen.get(heads) ?? []), action.hits.length]);
    }
    // Rounded up, 9, 8 and 7 heads give three hits, and 6 heads give two.
    for (const [heads, counts] of seen) for (const count of counts) expect(count).toBe(Math.ceil(heads / 3));
    // The loop above passes on an empty map, so these checks make sure that attacks with nine and
    // with six heads were really seen.
    expect(seen.get(9)?.length).toBeGreaterThan(0);
    expect(seen.get(6)?.length).toBeGreaterThan(0);
    expect(battle.events.filter((record) => record.type === "headLost").length).toBeGreaterThanOrEqual(3);
  });
});

describe("天吴 (eight heads 4)", () => {
  it("hits four times with both attack moves, whatever their own number of hits", () => {
    const { battle, foe } = fight("elite_tianwu");
    const actions = passTurns(battle, foe, 5);
    expect(actions.map((action) => [action.name, action.hits])).toEqual([
      ["凶威·重击", [15, 15, 15, 15]],
      ["妖术", [9, 9, 9, 9]],
      ["凶威·重击", [15, 15, 15, 15]],
      ["固守妖躯", []],
      ["妖威震慑", []],
    ]);
  });
});

describe("九婴 (nine babies)", () => {
  // Filters on each call, so it shows the current battle; it does not look at `alive`, so a dead
  // baby still in the array would count.
  const babies = (battle: Battle) => battle.state.enemies.filter((enemy) => enemy.defId === "enemy_shui_ying");

  it("summons 水婴 through 唤水婴 and at every fourth turn end, scaled like the run's enemies", () => {
    const { battle, foe } = fight("boss_jiuying", { hpMul: 1.5 });
    // A base of 380 times 1.5 gives 570; the babies below go from 26 to 39 by the same factor.
    expect(foe.hp).toBe(570);
    const actions = passTurns(battle, foe, 3);
    expect(babies(battle)).toEqual([]);
    expect(actions.map((action) => action.move)).toEqual(["a", "b", "a"]);

    const since = battle.events.length;
    passTurns(battle, foe, 1);
    const summons = battle.events.slice(since).filter((record) => record.type === "summon");
    // Both sources fall on the fourth turn: one baby comes from the move and one from the turn
    // end.
    expect(summons.map((record) => record.defId)).toEqual(["enemy_shui_ying", "enemy_shui_ying"]);
    expect(babies(battle).map((baby) => [baby.tier, baby.hp, baby.name, baby.intent !== null])).toEqual([
      ["minion", 39, "水婴", true],
      ["minion", 39, "水婴", true],
    ]);
  });

  it("stops summoning while five enemies live", () => {
    const { battle, foe } = fight("boss_jiuying");
    passTurns(battle, foe, 8);
    // Two babies on turn 4 and two on turn 8 make four, which with the boss fills the limit of
    // five.
    expect(babies(battle)).toHaveLength(4);
    const since = battle.events.length;
    const actions = passTurns(battle, foe, 4);
    // Proves that the summoning move was chosen on turn 12, so the empty summon list below comes
    // from the limit and not from another move.
    expect(actions.at(-1)?.name).toBe("唤水婴");
    expect(battle.events.slice(since).filter((record) => record.type === "summon")).toEqual([]);
    expect(battle.state.enemies.filter((enemy) => enemy.alive)).toHaveLength(5);
  });
});

describe("饕餮 (devour)", () => {
  it("devours the top card of the draw pile at every second turn end of its own", () => {
    const { battle, foe } = fight("boss_taotie", { deckSize: 30 });
    battle.endTurn();
    expect(battle.state.exhaustPile).toEqual([]);
    // The top of the draw pile is the end of the array. It is read before the turn ends, because
    // the card is devoured before the next hand is drawn.
    const top = battle.state.drawPile.at(-1);
    battle.endTurn();
    expect(battle.state.exhaustPile).toEqual([top]);
    expect(battle.state.drawPile).not.toContain(top);
    expect(foe.devoured).toBe(1);
    // `by` carries the catalogue id of the enemy, whereas the enrage record further down carries
    // its uid.
    expect(battle.events.filter((record) => record.type === "devourCard")).toEqual([
      { type: "devourCard", cardId: STRIKE, by: "boss_taotie" },
    ]);
  });

  it("enrages once, after the sixth card: +3 strength and 20 health back", () => {
    const { battle, foe } = fight("boss_taotie", { deckSize: 30 });
    // Wounds the boss first, so that the health given back by the rage has room to show.
    strikeAll(battle, foe);
    for (let turn = 0; turn < 11; turn++) battle.endTurn();
    // One card every second turn: after 11 turns the count is 5, and the twelfth turn brings the
    // sixth.
    expect(foe.devoured).toBe(5);
    expect(battle.events.some((record) => record.type === "enrage")).toBe(false);

    const hpBefore = foe.hp;
    battle.endTurn();
    expect(foe.devoured).toBe(6);
    expect(battle.events.filter((record) => record.type === "enrage")).toEqual([{ type: "enrage", enemy: foe.uid }]);
    expect(foe.buffs.find((buff) => buff.id === "strength")?.stacks).toBe(3);
    expect(foe.hp).toBe(Math.min(foe.hpMax, hpBefore + 20));

    // Turn 14 devours a seventh card, which shows that passing the threshold again does not repeat
    // the rage.
    for (let turn = 0; turn < 2; turn++) battle.endTurn();
    expect(foe.devoured).toBe(7);
    expect(battle.events.filter((record) => record.type === "enrage")).toHaveLength(1);
  });
});

describe("帝江 (three phases)", () => {
  it("at 60 % health enters 混沌 when it chooses its next intent, with a new element and resistance", () => {
    const { battle, foe } = fight("boss_dijiang");
    expect([foe.element, foe.resist]).toEqual(["chaos", null]);
    battle.dealDamage("player", battle.state.player, foe, 260);
    // 260 is 40 % of a maximum of 650, which leaves 390, exactly on the threshold.
    expect(foe.hp / foe.hpMax).toBe(0.6);
    // Damage alone does not move the phase; the change waits for the next choice of intent.
    expect(foe.phaseIdx).toBe(0);

    const since = battle.events.length;
    battle.endTurn();
    const log = battle.events.slice(since);
    const phaseAt = log.findIndex((record) => record.type === "phaseChange");
    // The enemy still carries out the intent it chose before the damage, and only then changes
    // phase.
    expect(log.findIndex((record) => record.type === "enemyAction")).toBeLessThan(phaseAt);
    expect(log[phaseAt]).toEqual({ type: "phaseChange", enemy: foe.uid, phase: "混沌" });
    // The shift must directly follow the phase record and report the values the enemy now holds.
    expect(log[phaseAt + 1]).toEqual({ type: "hundunShift", element: foe.element, resist: foe.resist });
    expect(["metal", "wood", "water", "fire", "earth"]).toContain(foe.element);
    expect(["metal", "wood", "water", "fire", "earth"]).toContain(foe.resist);
    expect(foe.phaseIdx).toBe(1);
    expect(battle.qiEnabled).toBe(true);
    // One pattern index for every phase: the battle's second choice takes the second id of a b c.
    expect(foe.intent?.moveId).toBe("b");
  });
});
