// The invariants a run keeps after every operation.
import type { Battle } from "../../src/battle/battle";
import { MAX_EVENTS } from "../../src/battle/battle";
import type { CardInstance } from "../../src/core/types";
import type { HeadlessPlayer, PlayHooks } from "./player";

/** Every number anywhere in the record is finite. */
function findNonFinite(value: unknown, path: string, seen: Set<object>): string | null {
  // NaN and both infinities count as faults. The text names the place, as in
  // "state.deck[2].upgraded = NaN"; null means nothing was found.
  if (typeof value === "number") return Number.isFinite(value) ? null : `${path} = ${value}`;
  // Marking objects as seen ends cycles and walks a shared object once, so a bad number in it is
  // reported under the path that reached it first.
  if (typeof value !== "object" || value === null || seen.has(value)) return null;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findNonFinite(value[i], `${path}[${i}]`, seen);
      if (found) return found;
    }
    return null;
  }
  // Only own enumerable keys are followed, so the entries of a Map or Set are not visited.
  for (const key of Object.keys(value)) {
    const found = findNonFinite((value as Record<string, unknown>)[key], `${path}.${key}`, seen);
    if (found) return found;
  }
  return null;
}

/**
 * Values read from the battle itself rather than from its state. Both the finiteness check and the
 * snapshot use this list, so a field added here is covered by both.
 */
function battleScalars(battle: Battle) {
  return {
    turnCount: battle.turnCount,
    playedThisTurn: battle.playedThisTurn,
    qiChain: battle.qiChain,
    resonance: battle.resonance,
    shengQiUsed: battle.shengQiUsed,
    potionsUsedThisTurn: battle.potionsUsedThisTurn,
    pendingPotionConsumption: battle.pendingPotionConsumption,
    pendingDemonCards: battle._pendingDemonCards,
  };
}

/** Deck and piles: each deck card in exactly one pile (a formation slot counts as one), no instance twice. */
function pileFault(battle: Battle, deck: readonly CardInstance[]): string | null {
  const { hand, drawPile, discardPile, exhaustPile, formations } = battle.state;
  // Keyed by the object, not by its uid; repeated uids within the deck are caught separately in
  // invariantFault.
  const where = new Map<CardInstance, string>();
  const piles: [string, readonly CardInstance[]][] = [
    ["hand", hand],
    ["draw", drawPile],
    ["discard", discardPile],
    ["exhaust", exhaustPile],
    ["delayed", battle.delayed.map((play) => play.inst)],
    ["formations", formations.map((slot) => slot.inst)],
  ];
  for (const [name, pile] of piles) {
    for (const card of pile) {
      const before = where.get(card);
      if (before) return `${card.uid} lies in ${before} and ${name}`;
      where.set(card, name);
    }
  }
  // This holds one way only: a card in a pile that is not in the deck passes.
  for (const card of deck) if (!where.has(card)) return `deck card ${card.uid} is in no pile`;
  return null;
}

export function invariantFault(player: HeadlessPlayer): string | null {
  const run = player.run;
  const state = run.state;
  const battle = run.currentBattle;
  // One set serves all the walks, so a deck card that is also in hand is walked once, under
  // "state".
  const seen = new Set<object>();
  const nonFinite =
    findNonFinite(state, "state", seen) ??
    findNonFinite(run.bonuses, "bonuses", seen) ??
    (battle
      ? (findNonFinite(battle.state, "battle", seen) ?? findNonFinite(battleScalars(battle), "battle", seen))
      : null);
  // This must come before the comparisons below: NaN compares false with everything, so a NaN hp
  // would pass the hpMax test.
  if (nonFinite) return `not finite: ${nonFinite}`;
  if (state.hp > state.hpMax) return `hp ${state.hp} above hpMax ${state.hpMax}`;
  // Gold must be whole, while demon only has to stay at zero or above.
  if (state.gold < 0 || !Number.isInteger(state.gold)) return `gold ${state.gold}`;
  if (state.demon < 0) return `demon ${state.demon}`;
  const uids = new Set(state.deck.map((card) => card.uid));
  if (uids.size !== state.deck.length) return "deck uids repeat";
  if (battle) {
    const p = battle.state.player;
    if (p.hp > p.hpMax) return `battle hp ${p.hp} above ${p.hpMax}`;
    if (battle.events.length > MAX_EVENTS) return `log holds ${battle.events.length} records`;
    const piles = pileFault(battle, state.deck);
    if (piles) return piles;
  }
  return null;
}

/** What a refused operation must leave exactly as it was. */
function snapshot(player: HeadlessPlayer): string {
  const run = player.run;
  const battle = run.currentBattle;
  // The map is left out, and decisions and events are compared by count alone. The serialized rng
  // is included, so a refusal that moved it counts as a change.
  return JSON.stringify({
    state: { ...run.state, map: null },
    phase: run.phase,
    decisions: run.decisions.length,
    rng: run.rng.serialize(),
    battle: battle && { state: battle.state, scalars: battleScalars(battle), events: battle.events.length },
  });
}

/**
 * Hooks that check the invariants after every operation (throwing on the first fault) and, for the random
 * policy, that a refused operation changed nothing (collected in `faults`).
 */
export function checkedHooks(faults: string[]): PlayHooks {
  // Carried from one hook to the next, so the two must alternate for one player; interleaved runs
  // would be compared with each other's snapshots.
  let before = "";
  return {
    beforeOperation(player) {
      if (player.job.policy === "random") before = snapshot(player);
    },
    afterOperation(player, operation, refused) {
      const fault = invariantFault(player);
      if (fault) throw new Error(`${player.job.seed} after ${operation} (#${player.operations}): ${fault}`);
      // The second snapshot is taken only for a refused operation. A difference is noted and the
      // run goes on, whereas a broken invariant above stops it.
      if (refused && player.job.policy === "random" && snapshot(player) !== before)
        faults.push(`${player.job.seed}: refused ${operation} changed the run`);
    },
  };
}
