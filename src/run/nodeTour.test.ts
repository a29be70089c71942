// A scripted player walks whole runs on many seeds through every kind of node, checking after every
// step that deck, relics, potions, gold and health stay consistent.
import { describe, expect, it } from "vitest";
import type { Battle } from "../battle/battle";
import { maxUpgradeLevel } from "../core/cardInstance";
import { content } from "../core/content";
import { applyDecision } from "./decisions";
import type { BattleOutcome } from "./encounters";
import { dismissPending, pendingChoice, useFreeRemove } from "./events";
import { restHealAmount } from "./rest";
import { shopStockOf } from "./rewards";
import { Run } from "./run";

const CHARACTERS = ["qing_shuang", "bai_cao", "luo_shu", "bu_dong", "wu_xian"];
/**
 * Sixty seeds over five characters give each character twelve runs.
 */
const SEEDS = Array.from({ length: 60 }, (_, i) => `tour-${i}`);
/**
 * A fight that neither side can win would otherwise loop forever.
 */
const MAX_TURNS = 80;

/** Counts over all runs, so that the player spreads its choices and reaches everything. */
interface Tally {
  nodeTypes: Map<string, number>;
  /**
   * Keys have the form event key, "#", option index, the same form the final check builds from the
   * content.
   */
  options: Map<string, number>;
  ventures: Map<string, number>;
  /**
   * Counts on across runs; its remainders also decide which reward, purchase or cave action is
   * tried.
   */
  steps: number;
}

function bump(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

function leastUsed<T>(items: readonly T[], count: (item: T) => number): T {
  // The list must not be empty. On a tie the first item stays, so the walk is the same each time
  // the test runs.
  let best = items[0] as T;
  for (const item of items) if (count(item) < count(best)) best = item;
  return best;
}

/** Template events share their options; a written event has its own. */
function eventKey(eventId: string): string {
  // Only the middle digit is kept: ev_p12_3_1 and ev_p40_3_2 both count as template3, so options
  // seen in one need not be seen in the other.
  const match = /^ev_p\d+_(\d)_\d+$/.exec(eventId);
  return match ? `template${match[1]}` : eventId;
}

function checkRun(run: Run): void {
  const s = run.state;
  // A run may start with more potions than the bag holds, so the larger of the two numbers is the
  // limit.
  const bag = Math.max(run.bonuses.bagSize || 8, run.bonuses.startPotions.length);
  expect(Number.isInteger(s.gold) && s.gold >= 0, `gold ${s.gold}`).toBe(true);
  expect(Number.isFinite(s.hp) && s.hp <= s.hpMax, `hp ${s.hp}/${s.hpMax}`).toBe(true);
  // A finished run may have been lost, so health must be above zero only while the run goes on.
  if (!s.finished) expect(s.hp).toBeGreaterThan(0);
  expect(s.demon).toBeGreaterThanOrEqual(0);
  expect(s.potions.length).toBeLessThanOrEqual(bag);
  for (const p of s.potions) expect(content.potions.get(p)?.unobtainable, p).toBeFalsy();
  expect(new Set(s.relics).size).toBe(s.relics.length);
  for (const r of s.relics) expect(content.relics.has(r), r).toBe(true);
  expect(s.relics.filter((r) => content.relics.get(r)!.type === "benming").length).toBeLessThanOrEqual(1);
  // Cards are upgraded and removed by uid, so two cards with one uid could not be told apart.
  expect(new Set(s.deck.map((c) => c.uid)).size).toBe(s.deck.length);
  for (const c of s.deck) {
    expect(content.cards.has(c.defId), c.defId).toBe(true);
    expect(c.upgraded).toBeLessThanOrEqual(maxUpgradeLevel(content.cards.get(c.defId)));
  }
}

/** A save taken between nodes comes back with the same state and shop stock. */
function checkRestore(run: Run): void {
  // Going through text, as a stored save does, drops whatever JSON cannot carry. Comparing the two
  // texts also catches a changed order of keys.
  const text = JSON.stringify(run.serialize());
  const back = Run.restore(content, JSON.parse(text));
  expect(JSON.stringify(back.serialize())).toBe(text);
}

/** Plays the dearest card it can afford at the weakest enemy until nothing plays, then ends the turn. */
function fight(battle: Battle): void {
  for (let turn = 0; turn < MAX_TURNS && !battle.ended; turn++) {
    const player = battle.state.player;
    // Potions are kept until health is below half, then each slot is tried once per turn.
    if (player.hp < player.hpMax / 2)
      for (let i = 0; i < battle.potions.length && !battle.ended; i++) battle.usePotion(i);
    // Caps the cards played in one turn, in case cards that cost nothing keep coming back to the
    // hand.
    for (let guard = 0; guard < 30 && !battle.ended; guard++) {
      // The target is chosen anew for each card, since the last one may have killed it. The filter
      // makes a new array, so sorting leaves the battle's own order of enemies alone.
      const target = battle.state.enemies.filter((e) => e.alive).sort((a, b) => a.hp - b.hp)[0];
      // Each card keeps its place in the hand, because playCard takes that place and the sort
      // would lose it. A play can change the hand, so the list is rebuilt on the next pass.
      const order = battle.state.hand
        .map((card, index) => ({ index, cost: battle.cardCost(card) }))
        .filter((c) => c.cost <= player.qi)
        .sort((a, b) => b.cost - a.cost);
      // Stops at the first card the battle accepts; refused ones are passed over for the next
      // dearest.
      const played = order.some(({ index }) => battle.playCard(index, target?.uid).ok);
      if (!played) break;
    }
    battle.endTurn();
  }
}

function playOutcome(run: Run, outcome: BattleOutcome | undefined, tally: Tally): void {
  if (!outcome) return;
  if (outcome.kind === "reward") {
    const relics = [...(outcome.relicChoice ?? []), ...(outcome.trialRelics ?? [])];
    // Relics are taken on even steps and cards otherwise, so both ways of claiming a reward are
    // used over the runs.
    if (relics.length > 0 && tally.steps % 2 === 0) run.takeRewardRelic(relics[0]!);
    else if (outcome.cardChoices.length > 0)
      run.takeRewardCard(outcome.cardChoices[tally.steps % outcome.cardChoices.length]!);
    if (outcome.wagerWon) expect(outcome.wager).toBeGreaterThanOrEqual(0);
  } else if (outcome.kind === "breakthrough") {
    expect(run.chooseBreakthrough(outcome.choices[0]!.blessId)).toBe(true);
  }
}

function battleThrough(run: Run, tally: Tally): void {
  const battle = run.currentBattle;
  expect(battle).not.toBeNull();
  fight(battle!);
  // The turn limit ran out. Marking the run finished stops the walk and also skips the checks that
  // hold only for a run still going on.
  if (!battle!.ended) {
    // A stalled fight ends the walk of this run; it is not what this test checks.
    run.state.finished = true;
    return;
  }
  playOutcome(run, run.finishBattle(), tally);
}

function visitShop(run: Run, tally: Tally): void {
  const stock = shopStockOf(run)!;
  // The index just past the last card must be refused.
  expect(run.buyCard(stock.cards.length)).toBe(false);
  const curse = run.state.deck.find((c) => content.cards.get(c.defId)?.type === "curse");
  if (curse && run.state.gold >= stock.removePrice) {
    // Price and gold are copied before the purchase, so the check does not depend on what buying
    // does to the stock or the state.
    const price = stock.removePrice;
    const gold = run.state.gold;
    expect(run.buyRemove(curse.uid)).toBe(true);
    expect(run.state.gold).toBe(gold - price);
  }
  // The step count picks one of potion, relic and card for this visit: step 7 gives 7 % 3 = 1, the
  // relic.
  const kinds = [() => run.buyPotion(0), () => run.buyRelic(0), () => run.buyCard(0)];
  const buy = kinds[tally.steps % kinds.length]!;
  const before = run.state.gold;
  // A refused purchase must not cost anything.
  if (!buy()) expect(run.state.gold).toBe(before);
}

function visitEvent(run: Run, payload: { eventId: string; options: unknown[] }, tally: Tally): void {
  const key = eventKey(payload.eventId);
  const indexes = payload.options.map((_, i) => i);
  // Takes the option chosen least often over all runs so far, which is what lets the final check
  // ask for every option.
  const index = leastUsed(indexes, (i) => tally.options.get(`${key}#${i}`) ?? 0);
  bump(tally.options, `${key}#${index}`);
  const result = run.applyEventOption(index);
  expect(result).toBeDefined();
  // An event is answered once; a second answer must give nothing.
  expect(run.applyEventOption(index)).toBeUndefined();
  // Choices the option left open are settled before a fight it may start. If no card can be
  // upgraded, the choice is dismissed instead.
  if (pendingChoice(run, "upgrade")) {
    const [card] = run._upgradeableCards();
    if (card) expect(run.upgradeCard(card.uid)).toBe(true);
    else dismissPending(run, "upgrade");
  }
  if (pendingChoice(run, "remove")) {
    // A curse goes first, otherwise the first card of the deck.
    const card = run.state.deck.find((c) => content.cards.get(c.defId)?.type === "curse") ?? run.state.deck[0];
    if (card) expect(useFreeRemove(run, card.uid)).toBe(true);
  }
  if (result?.fight) {
    run.startEventCombat(result.fight);
    battleThrough(run, tally);
  }
}

function visitSecret(run: Run, options: readonly string[], tally: Tally): void {
  const venture = leastUsed(options, (v) => tally.ventures.get(v) ?? 0);
  bump(tally.ventures, venture);
  // Read before entering, because a wager is taken from the gold on entry.
  const goldBefore = run.state.gold;
  const result = run.enterSecret(venture)!;
  if (result.kind === "battleIntro") {
    if (venture === "wager") expect(run.state.gold).toBe(goldBefore - result.wager!);
    // The stake is handed on to the fight; for the other ventures the key is left out altogether.
    run.startEventCombat("elite", result.wager === undefined ? {} : { wager: result.wager });
    battleThrough(run, tally);
  }
}

function walk(run: Run, tally: Tally): void {
  // An act is fifteen columns long, so 200 steps cover thirteen whole acts; the cap only stops a
  // walk that never finishes.
  for (let step = 0; step < 200 && !run.state.finished; step++) {
    tally.steps++;
    const here = run.state.nodeId;
    // With no current node the walk begins at the map's start nodes. A boss has no entry among the
    // edges, so standing on one gives an empty list and ends the walk.
    const next = here === null ? run.map.startIds : (run.map.edges[here] ?? []);
    if (next.length === 0) break;
    const nodes = next.map((id) => run.map.nodes.find((n) => n.id === id)!);
    // Prefers the node type entered least often so far, so that rare types are not passed by.
    const node = leastUsed(nodes, (n) => tally.nodeTypes.get(n.type) ?? 0);
    bump(tally.nodeTypes, node.type);
    const payload = run.enterNode(node.id);
    expect(payload, node.id).toBeDefined();
    switch (payload!.kind) {
      case "battle":
        battleThrough(run, tally);
        break;
      case "shop":
        visitShop(run, tally);
        break;
      case "event":
        if ("eventId" in payload!) visitEvent(run, payload, tally);
        break;
      case "rest":
        // Heals below 60 percent: with 80 as the maximum, 47 heals and 48 upgrades a card. It also
        // heals when no card can be upgraded.
        if (run.state.hp < run.state.hpMax * 0.6 || run._upgradeableCards().length === 0) {
          // The amount is worked out before healing, from the state the heal itself will start
          // from.
          const amount = restHealAmount(run);
          expect(run.restHeal()).toBe(amount);
        } else expect(run.upgradeCard(run._upgradeableCards()[0]!.uid)).toBe(true);
        break;
      case "cave":
        if (tally.steps % 2 === 0) run.brewPotion();
        else if (run._upgradeableCards().length > 0) run.upgradeCard(run._upgradeableCards()[0]!.uid);
        break;
      case "secret":
        visitSecret(run, payload!.options, tally);
        break;
    }
    checkRun(run);
    // Only every seventh step is saved and restored. The count runs on across runs, so the saves
    // fall at different places in them.
    if (tally.steps % 7 === 0 && !run.state.finished) checkRestore(run);
    // What the node offered and was not taken is given up with it.
    if (run.phase.kind === "node") expect(applyDecision(run, { op: "leave" })).toEqual({ ok: true });
  }
}

describe("a scripted player walking whole runs", () => {
  it("reaches every node type, event option and secret venture while the run stays consistent", () => {
    // One tally serves all runs, since a single run passes too few nodes to see every option.
    const tally: Tally = { nodeTypes: new Map(), options: new Map(), ventures: new Map(), steps: 0 };
    SEEDS.forEach((seed, i) => {
      // Every third run has tribulation 4. Three and five share no factor, so each character plays
      // four runs at 4 and eight at 0.
      const run = new Run({
        content,
        seed,
        charId: CHARACTERS[i % CHARACTERS.length]!,
        tribulation: i % 3 === 0 ? 4 : 0,
      });
      // The starting state must hold too, before any node has changed it.
      checkRun(run);
      walk(run, tally);
    });
    expect([...tally.nodeTypes.keys()].sort()).toEqual(
      ["battle", "boss", "cave", "elite", "event", "rest", "secret", "shop"].sort(),
    );
    expect([...tally.ventures.keys()].sort()).toEqual(["pages", "treasure", "trial", "wager"]);
    // The expected options are read from the content, so a newly added event must also be reached
    // by this walk.
    const expected = [...content.events.values()].flatMap((row) =>
      row.options.map((_, i) => `${eventKey(row.eventId)}#${i}`),
    );
    // Events of one template give the same keys, which the set merges. Comparing the list with an
    // empty one names the missing options when the test fails.
    const missing = [...new Set(expected)].filter((k) => !tally.options.has(k));
    expect(missing).toEqual([]);
  }, 120_000);
});
