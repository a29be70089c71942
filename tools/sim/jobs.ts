import type { RunReport } from "./report";

export type SimMode = RunReport["mode"];
export type SimPolicy = RunReport["policy"];

/** One run to play: everything that fixes its course, so any worker plays it the same way. */
export interface RunJob {
  index: number;
  seed: string;
  charId: string;
  tribulation: number;
  mode: SimMode;
  policy: SimPolicy;
  /** Plays with a profile that has talents and buildings, instead of a fresh one. */
  veteran?: boolean;
  /** Checks the invariants after every operation. */
  check?: boolean;
}

export interface SimOptions {
  runs: number;
  chars: readonly string[];
  tribulations: readonly number[];
  mode: SimMode;
  policy: SimPolicy;
  seed: string;
  check?: boolean;
  veteran?: boolean;
}

/** The runs of a simulation in a fixed order: `runs` for every character and tribulation level. */
export function makeJobs(options: SimOptions): RunJob[] {
  const jobs: RunJob[] = [];
  for (const charId of options.chars) {
    for (const tribulation of options.tribulations) {
      for (let i = 0; i < options.runs; i++) {
        jobs.push({
          index: jobs.length,
          seed: `${options.seed}:${charId}:${tribulation}:${options.mode}:${i}`,
          charId,
          tribulation,
          mode: options.mode,
          policy: options.policy,
          ...(options.check ? { check: true } : {}),
          ...(options.veteran ? { veteran: true } : {}),
        });
      }
    }
  }
  return jobs;
}
