// Seeded whole runs with both policies over every character, many tribulation levels and the three modes,
// checking the game's invariants after every operation, and that runs replay and reload identically.
import { describe, expect, it } from "vitest";
import type { Battle } from "../../src/battle/battle";
import { MAX_EVENTS } from "../../src/battle/battle";
import { content } from "../../src/core/content";
import { makeRandom } from "../../src/core/rng";
import type { CardInstance } from "../../src/core/types";
import type { RunJob, SimMode, SimPolicy } from "./jobs";
import { type HeadlessPlayer, MAX_OPERATIONS, type PlayHooks, playRun } from "./player";

const CHARS = [...content.characters.keys()];
const MODES: readonly SimMode[] = ["normal", "daily", "custom"];

function soakJobs(count: number, seed: string): RunJob[] {
  return Array.from({ length: count }, (_, index) => {
    const policy: SimPolicy = index % 3 === 0 ? "greedy" : "random";
    return {
      index,
      seed: `${seed}:${index}`,
      charId: CHARS[index % CHARS.length]!,
      tribulation: (index * 7) % 21,
      mode: MODES[Math.floor(index / CHARS.length) % MODES.length]!,
      policy,
      veteran: index % 4 === 1,
    };
  });
}

/** Every number anywhere in the record is finite. */
function findNonFinite(value: unknown, path: string, seen: Set<object>): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? null : `${path} = ${value}`;
  if (typeof value !== "object" || value === null || seen.has(value)) return null;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findNonFinite(value[i], `${path}[${i}]`, seen);
      if (found) return found;
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const found = findNonFinite((value as Record<string, unknown>)[key], `${path}.${key}`, seen);
    if (found) return found;
  }
  return null;
}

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
  for (const card of deck) if (!where.has(card)) return `deck card ${card.uid} is in no pile`;
  return null;
}

function invariantFault(player: HeadlessPlayer): string | null {
  const run = player.run;
  const state = run.state;
  const battle = run.currentBattle;
  const seen = new Set<object>();
  const nonFinite =
    findNonFinite(state, "state", seen) ??
    findNonFinite(run.bonuses, "bonuses", seen) ??
    (battle
      ? (findNonFinite(battle.state, "battle", seen) ?? findNonFinite(battleScalars(battle), "battle", seen))
      : null);
  if (nonFinite) return `not finite: ${nonFinite}`;
  if (state.hp > state.hpMax) return `hp ${state.hp} above hpMax ${state.hpMax}`;
  if (state.gold < 0) return `gold ${state.gold}`;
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
  return JSON.stringify({
    state: { ...run.state, map: null },
    shop: run.shopStock,
    battle: battle && { state: battle.state, scalars: battleScalars(battle), events: battle.events.length },
  });
}

/**
 * The save as JSON with card uids renumbered by first appearance and keys in sorted order: uid numbers
 * come from a counter the whole process shares, so only their pattern belongs to one run, and a restored
 * record may list the same fields in another order.
 */
function canonical(value: unknown): string {
  const names = new Map<string, string>();
  return JSON.stringify(value, (key, v) => {
    if (key === "uid" && typeof v === "string") {
      let name = names.get(v);
      if (!name) {
        name = `${v.replace(/_\d+$/, "")}#${names.size}`;
        names.set(v, name);
      }
      return name;
    }
    if (typeof v !== "object" || v === null || Array.isArray(v)) return v;
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, (v as Record<string, unknown>)[k]]),
    );
  });
}

function checkedHooks(faults: string[]): PlayHooks {
  let before = "";
  return {
    beforeOperation(player) {
      if (player.job.policy === "random") before = snapshot(player);
    },
    afterOperation(player, operation, refused) {
      const fault = invariantFault(player);
      if (fault) throw new Error(`${player.job.seed} after ${operation} (#${player.operations}): ${fault}`);
      if (refused && player.job.policy === "random" && snapshot(player) !== before)
        faults.push(`${player.job.seed}: refused ${operation} changed the run`);
    },
  };
}

describe("soak", () => {
  const soak = soakJobs(240, "soak");
  const groups = MODES.flatMap((mode) => CHARS.map((charId) => ({ mode, charId })));

  it.each(groups)(
    "$mode runs of $charId keep every invariant after every operation and end in time",
    ({ mode, charId }) => {
      const faults: string[] = [];
      for (const job of soak.filter((j) => j.mode === mode && j.charId === charId)) {
        const { report, run } = playRun(job, checkedHooks(faults));
        expect(report.stalled, `${job.seed} stalled`).toBe(false);
        expect(report.operations).toBeLessThan(MAX_OPERATIONS);
        expect(run.state.finished).toBe(true);
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );

  const replayJobs = soakJobs(30, "replay");

  it.each(replayJobs)(
    "$seed ($policy, $charId, tribulation $tribulation, $mode) replays to the same save",
    { timeout: 30_000 },
    (job) => {
      const first = playRun(job);
      const second = playRun(job);
      expect(second.report).toEqual(first.report);
      expect(canonical(second.run.serialize())).toBe(canonical(first.run.serialize()));
    },
  );

  it.each(replayJobs)(
    "$seed reloaded from JSON at random points ends as the uninterrupted run",
    { timeout: 30_000 },
    (job) => {
      const straight = playRun(job);
      const random = makeRandom(`${job.seed}:reloads`);
      const reloadsAt = new Set<string>();
      const reloaded = playRun(job, {
        reloadAt(player, point) {
          // The first chance of each kind always reloads, so that short runs are reloaded too.
          const first = !reloadsAt.has(point) && (point !== "battle" || player.battleOps.length >= 3);
          if (!first && random() >= (point === "battle" ? 0.02 : 0.15)) return false;
          const run = player.run;
          const before = canonical({ save: run._saveNow(), battle: run.currentBattle?.state ?? null });
          player.reload();
          const after = canonical({ save: player.run._saveNow(), battle: player.run.currentBattle?.state ?? null });
          expect(after, `${job.seed} reloaded at ${point}`).toBe(before);
          reloadsAt.add(point);
          return false;
        },
      });
      expect(reloadsAt.size).toBeGreaterThan(0);
      expect(reloaded.report).toEqual(straight.report);
      expect(canonical(reloaded.run.serialize())).toBe(canonical(straight.run.serialize()));
    },
  );
});
