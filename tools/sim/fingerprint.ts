// One hash over everything a fixed set of seeded runs leaves behind: the whole log of every fight, every
// save, the settled profile and the run report. A change meant only to make the engine or the players
// faster must leave it as it was: `npx tsx tools/sim/fingerprint.ts` before and after.
import { createHash } from "node:crypto";
import type { Battle } from "../../src/battle/battle";
import { content } from "../../src/core/content";
import type { RunJob, SimMode, SimPolicy } from "./jobs";
import { playRun } from "./player";

const MODES: readonly SimMode[] = ["normal", "daily", "custom"];

/** Both policies, every character, the three modes, tribulation levels across the ladder, veterans too. */
export function fingerprintJobs(count: number): RunJob[] {
  const chars = [...content.characters.keys()];
  return Array.from({ length: count }, (_, index) => {
    const policy: SimPolicy = index % 4 === 3 ? "random" : "greedy";
    return {
      index,
      seed: `fingerprint:${index}`,
      charId: chars[index % chars.length]!,
      tribulation: (index * 7) % 21,
      mode: MODES[Math.floor(index / chars.length) % MODES.length]!,
      policy,
      ...(index % 5 === 2 ? { veteran: true } : {}),
    };
  });
}

export interface Fingerprint {
  hash: string;
  runs: number;
  battles: number;
  records: number;
}

export function fingerprint(jobs: readonly RunJob[]): Fingerprint {
  const hash = createHash("sha256");
  let battles = 0;
  let records = 0;
  for (const job of jobs) {
    const logged = new Set<Battle>();
    // The press that ends a fight also takes it back from the run, so the fight is the one held before.
    let fighting: Battle | null = null;
    const { report, run, profile } = playRun(job, {
      beforeOperation(player) {
        fighting = player.run.currentBattle;
      },
      afterOperation(player) {
        const battle = player.run.currentBattle ?? fighting;
        if (!battle?.ended || logged.has(battle)) return;
        logged.add(battle);
        battles += 1;
        records += battle.events.length;
        hash.update(JSON.stringify(battle.events));
      },
      reloadAt(player) {
        hash.update(JSON.stringify(player.run.serialize()));
        return false;
      },
    });
    hash.update(JSON.stringify(run.serialize()));
    hash.update(JSON.stringify(profile.data));
    hash.update(JSON.stringify(report));
  }
  return { hash: hash.digest("hex"), runs: jobs.length, battles, records };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2] ?? 200);
  const result = fingerprint(fingerprintJobs(count));
  console.log(`${result.hash}  ${result.runs} runs, ${result.battles} battles, ${result.records} log records`);
}
