// Plays seeded headless runs and prints how they went, per character and tribulation level.
import { parseArgs } from "node:util";
import { failWith, tribulationLevels, wholeNumber } from "./sim/args";
import { makeJobs, type SimMode, type SimPolicy } from "./sim/jobs";
import { ALL_CORES, playJobs } from "./sim/pool";
import { formatSummary, formatThroughput, summarize } from "./sim/report";
import { installOverride, readTuning } from "./sim/tuning";

const USAGE = `usage: npm run sim -- [--runs N] [--char ID|all] [--trib A..B] [--mode normal|daily|custom]
                      [--policy greedy|random] [--seed TEXT] [--workers N] [--check] [--veteran] [--json]
                      [--config FILE]
  --runs N      runs per character and tribulation level (default 20)
  --char        one character id, or all (default all)
  --trib A..B   tribulation levels: one number, a range, or a comma-separated list (default 0)
  --workers N   threads to spread the runs over (default 1; results do not depend on it)
  --check       check the game's invariants after every operation; broken ones are listed as faults
  --veteran     play with a profile that holds talents and building levels (drawn from each run's seed)
  --config FILE play with the tables of a JSON file of table overrides (as the host's override object),
                checked by the content check before any run
  The table goes to standard output, the time taken to standard error.`;

// Typed out, so that a call to it ends the control flow for the checker.
const fail: (message: string) => never = failWith(USAGE);

/**
 * With strict set, an option not listed here or a stray positional argument makes parseArgs throw.
 * Every value arrives as text or a boolean; runs and workers have no default here, so wholeNumber
 * supplies 20 and 1.
 */
const { values } = parseArgs({
  options: {
    runs: { type: "string" },
    char: { type: "string", default: "all" },
    trib: { type: "string", default: "0" },
    mode: { type: "string", default: "normal" },
    policy: { type: "string", default: "greedy" },
    seed: { type: "string", default: "sim" },
    workers: { type: "string" },
    check: { type: "boolean", default: false },
    veteran: { type: "boolean", default: false },
    json: { type: "boolean", default: false },
    config: { type: "string" },
    help: { type: "boolean", default: false },
  },
  strict: true,
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

// The tuning goes in before the content registry is first loaded, which builds itself from it.
let override: Record<string, unknown> | undefined;
if (values.config !== undefined) {
  const read = readTuning(values.config);
  if (!read.ok) {
    console.error(`the tables of ${values.config} do not pass the content check:\n  ${read.problems.join("\n  ")}`);
    // The same exit code as failWith, but without the usage text, since the command line itself
    // was well formed.
    process.exit(2);
  }
  override = read.tuning.override;
  installOverride(override);
}
/**
 * Static imports are evaluated before the body of a module, so they would run ahead of
 * installOverride; these two are therefore awaited here.
 */
const { content } = await import("../src/core/content");
const { playJob } = await import("./sim/player");

const allChars = [...content.characters.keys()];
const chars = values.char === "all" ? allChars : [values.char];
// Unlike --trib, --char takes no list: "a,b" is looked up as one id.
if (chars.some((id) => !content.characters.has(id)))
  fail(`unknown character "${values.char}" (known: ${allChars.join(", ")})`);
// The casts to SimMode and SimPolicy below rest on these two checks, so a new mode or policy must
// be added here as well or it is refused.
if (!["normal", "daily", "custom"].includes(values.mode)) fail(`unknown mode "${values.mode}"`);
if (!["greedy", "random"].includes(values.policy)) fail(`unknown policy "${values.policy}"`);

const jobs = makeJobs({
  runs: wholeNumber("runs", values.runs, 20, fail),
  chars,
  tribulations: tribulationLevels(values.trib, fail),
  mode: values.mode as SimMode,
  policy: values.policy as SimPolicy,
  seed: values.seed,
  check: values.check,
  veteran: values.veteran,
});
/**
 * A larger number is lowered without a message: with ALL_CORES at 8, --workers 100 becomes 32, and
 * 32 is what the output reports.
 */
const workers = Math.min(wholeNumber("workers", values.workers, 1, fail), ALL_CORES * 4);

const showProgress = !values.json && process.stderr.isTTY;
const progress = (done: number) => {
  if (!showProgress) return;
  const width = 30;
  // 50 of 200 jobs gives 7.5, rounded to 8 marks and 22 blanks.
  const filled = Math.round((done / jobs.length) * width);
  // The carriage return redraws the bar over itself, which only suits a terminal; hence the isTTY
  // test above.
  process.stderr.write(`\r[${"#".repeat(filled)}${" ".repeat(width - filled)}] ${done}/${jobs.length}`);
  if (done === jobs.length) process.stderr.write("\n");
};

const started = performance.now();
const reports = await playJobs(jobs, workers, playJob, progress, override);
/**
 * The elapsed time is an argument, so it is read before summarize starts and leaves its work out;
 * dividing by 1000 turns milliseconds into seconds.
 */
const summary = summarize(reports, (performance.now() - started) / 1000, allChars);
// Later keys win in this literal: runs always holds the full reports, while a workers key in the
// summary would replace the one given first.
if (values.json) console.log(JSON.stringify({ workers, ...summary, runs: reports }));
else {
  console.log(formatSummary(summary));
  console.error(formatThroughput(summary, workers));
}
