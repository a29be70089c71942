// Seeded whole runs with both policies over every character, many tribulation levels and the three modes,
// checking the game's invariants after every operation, and that runs replay and reload identically.
import { describe, expect, it } from "vitest";
import { content } from "../../src/core/content";
import { makeRandom } from "../../src/core/rng";
import { replayDecisions } from "../../src/run/decisions";
import { Run } from "../../src/run/run";
import { checkedHooks } from "./checks";
import type { RunJob, SimMode, SimPolicy } from "./jobs";
import { MAX_OPERATIONS, playRun } from "./player";

const CHARS = [...content.characters.keys()];
const MODES: readonly SimMode[] = ["normal", "daily", "custom"];

/**
 * Builds the same jobs for the same count and seed. The mode advances only after a full round of
 * characters, so the two don't move in step: with four characters, indices 0 to 3 would be normal,
 * 4 to 7 daily and 8 to 11 custom. Indices 0, 3, 6 play greedy, and 1, 5, 9 are veterans.
 */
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

describe("soak", () => {
  // The count must be at least three times the number of characters; below that, some pair of mode
  // and character gets no job and its test loops over nothing.
  const soak = soakJobs(240, "soak");
  const groups = MODES.flatMap((mode) => CHARS.map((charId) => ({ mode, charId })));

  it.each(groups)(
    "$mode runs of $charId keep every invariant after every operation and end in time",
    ({ mode, charId }) => {
      // One list serves all runs of the group and is compared after the loop, so a failure there
      // shows the faults of the whole group.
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
      // Comparing the text also catches a changed key order, which toEqual ignores.
      expect(JSON.stringify(second.run.serialize())).toBe(JSON.stringify(first.run.serialize()));
    },
  );

  it.each(replayJobs)(
    "$seed plays to the same save, report and profile whether its fights keep their logs or not",
    { timeout: 30_000 },
    (job) => {
      const bare = playRun(job);
      let records = 0;
      const watched = playRun(job, {
        afterOperation(player) {
          // Outside a fight there is no battle and nothing is added. The sum adds the log's whole
          // length at each call, so it shows that logs had entries, not how many distinct events
          // occurred.
          records += player.run.currentBattle?.events.length ?? 0;
        },
      });
      // Without this the comparison could pass on a run whose logs stayed empty.
      expect(records).toBeGreaterThan(0);
      expect(watched.report).toEqual(bare.report);
      expect(JSON.stringify(watched.run.serialize())).toBe(JSON.stringify(bare.run.serialize()));
      expect(JSON.stringify(watched.profile.data)).toBe(JSON.stringify(bare.profile.data));
    },
  );

  it.each(replayJobs)(
    "$seed made again from its start and decisions saves the same text",
    { timeout: 30_000 },
    (job) => {
      const { run } = playRun(job);
      // The trip through JSON gives the new run its own objects, holding only what JSON text can
      // carry, so nothing is shared with the run it is compared to.
      const again = Run.fromStart(content, JSON.parse(JSON.stringify(run.start)));
      expect(replayDecisions(again, JSON.parse(JSON.stringify(run.decisions)))).toBeNull();
      expect(JSON.stringify(again.serialize())).toBe(JSON.stringify(run.serialize()));
    },
  );

  it.each(replayJobs)(
    "$seed reloaded from JSON at random points ends as the uninterrupted run",
    { timeout: 30_000 },
    (job) => {
      const straight = playRun(job);
      // Reload points come from a generator seeded by the job, so a failing reload happens at the
      // same place when the test is repeated.
      const random = makeRandom(`${job.seed}:reloads`);
      const reloadsAt = new Set<string>();
      const reloaded = playRun(job, {
        reloadAt(player, point) {
          // The first chance of each kind always reloads, so that short runs are reloaded too.
          const phase = player.run.phase;
          // In a battle phase the forced reload waits for three actions; before that, only the
          // random chance below applies.
          const first = !reloadsAt.has(point) && (phase.kind !== "battle" || phase.actions.length >= 3);
          // A forced reload draws no number. Otherwise the chance is 2% at a battle point and 15%
          // elsewhere: a draw of 0.05 reloads at the latter but not in battle.
          if (!first && random() >= (point === "battle" ? 0.02 : 0.15)) return false;
          const run = player.run;
          // The battle state is compared beside the save, so a difference shows at the reload that
          // caused it and not just at the end of the run.
          const before = JSON.stringify({ save: run.serialize(), battle: run.currentBattle?.state ?? null });
          player.reload();
          const after = JSON.stringify({
            save: player.run.serialize(),
            battle: player.run.currentBattle?.state ?? null,
          });
          expect(after, `${job.seed} reloaded at ${point}`).toBe(before);
          reloadsAt.add(point);
          // The reload has already been done above, so both paths return false.
          return false;
        },
      });
      expect(reloadsAt.size).toBeGreaterThan(0);
      expect(reloaded.report).toEqual(straight.report);
      expect(JSON.stringify(reloaded.run.serialize())).toBe(JSON.stringify(straight.run.serialize()));
    },
  );
});
