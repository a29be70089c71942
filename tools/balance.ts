// Plays a grid of headless runs (characters × tribulation levels × policies, for the shipped tables and
// optionally a tuning) and writes one self-contained HTML report a designer can read.
import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { content } from "../src/core/content";
import { type BalanceSet, balanceFigures, renderBalanceReport } from "./balanceReport";
import { failWith, tribulationLevels, wholeNumber } from "./sim/args";
import { makeJobs, type SimPolicy } from "./sim/jobs";
import { playJob } from "./sim/player";
import { ALL_CORES, playJobs } from "./sim/pool";
import { readTuning, type Tuning } from "./sim/tuning";

/**
 * Printed in full for --help and handed to failWith below, so the defaults quoted here have to be
 * kept in step with the parseArgs table and the two wholeNumber calls.
 */
const USAGE = `usage: npm run balance -- [--runs N] [--char ID,ID|all] [--trib 0,5,10|A..B] [--policy greedy,random]
                          [--seed TEXT] [--workers N] [--config FILE] [--out FILE]
  --runs N       runs per character, tribulation level and policy (default 50)
  --char         character ids, comma-separated, or all (default all)
  --trib         tribulation levels, comma-separated or a range A..B (default 0,5,10)
  --policy       greedy, random or both, comma-separated (default greedy)
  --workers N    threads (default: the cores less one; results do not depend on it)
  --config FILE  also play the tables of a JSON file of table overrides (as the host's override object:
                 a table named there replaces the built-in one whole), on the same seeds, beside the shipped
                 tables; the file must pass the content check
  --out FILE     where the report goes (default balance-report.html)`;

// Typed out, so that a call to it ends the control flow for the checker.
const fail: (message: string) => never = failWith(USAGE);

/**
 * Strict parsing throws on an option that is not listed here. The options runs, workers and config
 * have no default: for the first two wholeNumber is given the fallback, and a missing config means
 * that just the shipped tables are played.
 */
const { values } = parseArgs({
  options: {
    runs: { type: "string" },
    char: { type: "string", default: "all" },
    trib: { type: "string", default: "0,5,10" },
    policy: { type: "string", default: "greedy" },
    seed: { type: "string", default: "balance" },
    workers: { type: "string" },
    config: { type: "string" },
    out: { type: "string", default: "balance-report.html" },
    help: { type: "boolean", default: false },
  },
  strict: true,
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const allChars = [...content.characters.keys()];
const chars = values.char === "all" ? allChars : values.char.split(",").map((id) => id.trim());
/**
 * A stray comma leaves an empty id, which goes through the same lookup as a mistyped one. The
 * first id not found is the one named in the message.
 */
const unknownChar = chars.find((id) => !content.characters.has(id));
if (unknownChar !== undefined) fail(`unknown character "${unknownChar}" (known: ${allChars.join(", ")})`);
const policies = values.policy.split(",").map((p) => p.trim());
// This check is what makes the cast to SimPolicy further down hold.
if (policies.some((p) => p !== "greedy" && p !== "random")) fail(`unknown policy in "${values.policy}"`);
const tribulations = tribulationLevels(values.trib, fail);
const runs = wholeNumber("runs", values.runs, 50, fail);
/**
 * The default leaves one core free but never drops below one thread, and a larger request is cut
 * to four threads per core: with 8 cores, 100 becomes 32.
 */
const workers = Math.min(wholeNumber("workers", values.workers, Math.max(1, ALL_CORES - 1), fail), ALL_CORES * 4);

let tuning: Tuning | undefined;
if (values.config !== undefined) {
  // Since fail never returns, the checker knows that read.tuning exists after the test.
  const read = readTuning(values.config);
  if (!read.ok) fail(`the tables of ${values.config} do not pass the content check:\n  ${read.problems.join("\n  ")}`);
  tuning = read.tuning;
}

/**
 * The shipped tables go first because the report takes the variant of the first set as the base
 * for its comparisons.
 */
const variants: { name: string; override?: Tuning["override"] }[] = [
  { name: "内置表" },
  ...(tuning ? [{ name: tuning.name, override: tuning.override }] : []),
];
const started = performance.now();
const sets: BalanceSet[] = [];
/**
 * For example, 2 variants, 1 policy, 4 characters, 3 levels and 50 runs make 1200.
 */
const total = variants.length * policies.length * chars.length * tribulations.length * runs;
let before = 0;
for (const variant of variants) {
  for (const policy of policies) {
    // The arguments do not depend on the variant, so the shipped and the tuned tables get the same
    // grid and seed.
    const jobs = makeJobs({
      runs,
      chars,
      tribulations,
      mode: "normal",
      policy: policy as SimPolicy,
      seed: values.seed,
    });
    // The callback counts within its own batch; this fixed copy adds the runs of the batches
    // already finished.
    const offset = before;
    const reports = await playJobs(
      jobs,
      workers,
      playJob,
      (done) => {
        // The carriage return redraws one line in place, which would only clutter a redirected
        // log.
        if (process.stderr.isTTY) process.stderr.write(`\r${offset + done}/${total} runs`);
      },
      variant.override,
    );
    before += jobs.length;
    sets.push({ variant: variant.name, policy, reports });
  }
}
if (process.stderr.isTTY) process.stderr.write("\n");
const seconds = (performance.now() - started) / 1000;
const figures = balanceFigures(
  { chars, tribulations, runsPerCell: runs, seed: values.seed, workers, seconds },
  sets,
  content,
);
writeFileSync(values.out, renderBalanceReport(figures, content));
console.error(`${total} runs in ${seconds.toFixed(1)} s on ${workers} threads; report written to ${values.out}`);
