/*
 * Plays one seeded job list twice through playJobs, in this thread and over three workers, and
 * requires equal reports, so neither thread count nor batch timing may leak into a result.
 */
import { describe, expect, it } from "vitest";
import { content } from "../../src/core/content";
import { makeJobs } from "./jobs";
import { playJob } from "./player";
import { playJobs } from "./pool";
import { summarize } from "./report";

describe("simulation over worker threads", () => {
  it("gives the same reports, in job order, on one thread and on three", { timeout: 60_000 }, async () => {
    const jobs = makeJobs({
      runs: 3,
      chars: [...content.characters.keys()],
      tribulations: [0, 9],
      mode: "normal",
      policy: "random",
      seed: "pool",
    });
    const here = await playJobs(jobs, 1, playJob);
    // More than one job and three workers make playJobs open a pool, while the call above runs
    // playJob directly.
    const spread = await playJobs(jobs, 3, playJob);
    expect(spread).toEqual(here);
    expect(spread.map((report) => report.seed)).toEqual(jobs.map((job) => job.seed));
    // The 1 is elapsed seconds and touches only runsPerSecond; the character list fixes the group
    // order, with tribulation 0 before 9 inside each character.
    const summary = summarize(spread, 1, [...content.characters.keys()]);
    expect(summary.groups.map((g) => [g.charId, g.tribulation, g.runs])).toEqual(
      [...content.characters.keys()].flatMap((charId) => [
        [charId, 0, 3],
        [charId, 9, 3],
      ]),
    );
  });
});
