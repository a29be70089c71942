// The engine's benchmarks: whole greedy runs, battles, restoring and saving a late run, and how runs scale
// over worker threads; then the music sequencer's tick. `npm run bench` prints tables, `-- --json` JSON.
import { loadavg } from "node:os";
import { parseArgs } from "node:util";
import { content } from "../src/core/content";
import type { Profile } from "../src/meta/profile";
import { encodeDecisions } from "../src/run/decisionCodec";
import { applyDecision } from "../src/run/decisions";
import { Run } from "../src/run/run";
import { benchAudio } from "./bench-audio";
import { greedyPolicy } from "./sim/greedy";
import { makeJobs } from "./sim/jobs";
import { HeadlessPlayer, playJob, playRun, pressOf } from "./sim/player";
import type { Policy } from "./sim/policy";
import { ALL_CORES, WorkerPool } from "./sim/pool";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure the engine should reach, with the direction that counts. */
  target?: { value: number; atLeast: boolean };
  /** The slowest and fastest of the windows whose median `value` is. */
  range?: { min: number; max: number };
}

const USAGE = `npm run bench [-- options]
  --one-core   only whole greedy runs on this thread (runs/s), for measuring a change between others
  --workers    only greedy runs/s over 1, 2, 4 and 8 worker threads and their scaling over one
  --json       the figures as JSON instead of tables
  --help       this text`;

const { values } = parseArgs({
  options: {
    json: { type: "boolean", default: false },
    "one-core": { type: "boolean", default: false },
    workers: { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
  strict: true,
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const CHARS = [...content.characters.keys()];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function greedyJobs(runsPerChar: number, seed: string) {
  return makeJobs({ runs: runsPerChar, chars: CHARS, tribulations: [0], mode: "normal", policy: "greedy", seed });
}

/** The greedy policy with the time spent deciding added up, to tell the engine's share from the player's. */
function timedGreedy(): { policy: Policy; ms: () => number } {
  const inner = greedyPolicy();
  let ms = 0;
  const timed: Record<string, unknown> = {};
  for (const [name, decide] of Object.entries(inner) as [string, (...args: unknown[]) => unknown][]) {
    timed[name] = (...args: unknown[]) => {
      const started = performance.now();
      const result = decide(...args);
      ms += performance.now() - started;
      return result;
    };
  }
  return { policy: timed as unknown as Policy, ms: () => ms };
}

/** Timed windows of the one-core figure, after its warm-up. */
const WINDOWS = 5;

/** Whole greedy runs at tribulation 0, one after another in this thread. */
function runsOnOneCore(): BenchRow[] {
  // Until the engine's code is compiled (some hundreds of runs in) a run takes twice as long, and the
  // compiler works on other cores meanwhile: the figure is the thread's own pace after that, over
  // enough runs that one slow seed does not decide it.
  for (const job of greedyJobs(60, "bench-warm")) playJob(job);
  const jobs = greedyJobs(40, "bench");
  // The same runs are timed in several windows and the median window is the figure: on a shared machine a
  // neighbour's burst of work slows one window, and a single window would then decide the figure alone.
  const rates: number[] = [];
  const perRun: number[] = [];
  let battles = 0;
  for (let w = 0; w < WINDOWS; w++) {
    battles = 0;
    const started = performance.now();
    for (const job of jobs) battles += playJob(job).battles;
    const ms = performance.now() - started;
    rates.push(jobs.length / (ms / 1000));
    perRun.push(ms / jobs.length);
  }
  const timed = timedGreedy();
  const again = performance.now();
  for (const job of jobs) playRun(job, {}, undefined, timed.policy);
  const share = timed.ms() / (performance.now() - again);
  return [
    {
      name: `greedy runs, one core (median of ${WINDOWS} windows of ${jobs.length})`,
      value: median(rates),
      unit: "runs/s",
      target: { value: 400, atLeast: true },
      range: { min: Math.min(...rates), max: Math.max(...rates) },
    },
    { name: "  time per run", value: median(perRun), unit: "ms" },
    { name: "  share of it the greedy policy decides", value: share * 100, unit: "%" },
    { name: "  battles per run", value: battles / jobs.length, unit: "battles" },
  ];
}

/**
 * The save text of a greedy run standing on the map of `act` at column `column` or later. Greedy runs
 * at tribulation 0 mostly get there; the first seed that does is used.
 */
function saveAt(act: number, column: number): { text: string; profile: Profile } {
  for (let i = 0; i < 50; i++) {
    let text: string | undefined;
    const { profile } = playRun(
      {
        index: 0,
        seed: `bench-save:${i}`,
        charId: CHARS[i % CHARS.length]!,
        tribulation: 0,
        mode: "normal",
        policy: "greedy",
      },
      {
        reloadAt(player, point) {
          const run = player.run;
          const node = run.map.nodes.find((n) => n.id === run.state.nodeId);
          if (text === undefined && point === "map" && run.state.act === act && (node?.col ?? -1) >= column)
            text = JSON.stringify(run.serialize());
          return false;
        },
      },
    );
    if (text !== undefined) return { text, profile };
  }
  throw new Error(`no greedy run reached act ${act}, column ${column}`);
}

/** Battles of act 2 started from one save and played by the greedy policy, from start to finish. */
function battles(): BenchRow[] {
  const { text, profile } = saveAt(2, 4);
  const policy = greedyPolicy();
  const count = 300;
  let total = 0;
  let turns = 0;
  for (let i = 0; i < count + 20; i++) {
    const run = Run.restore(content, JSON.parse(text), profile.data, profile.runMeta());
    const started = performance.now();
    run.startCombat(i % 5 === 0 ? "elite" : "normal", `bench${i}`);
    const battle = run.currentBattle!;
    while (run.phase.kind === "battle" && battle.turnCount < 300)
      applyDecision(run, pressOf(battle, policy.battle(run, battle)));
    // The first battles warm the engine up.
    if (i >= 20) {
      total += performance.now() - started;
      turns += battle.turnCount;
    }
  }
  return [
    { name: "battles (act 2, greedy)", value: count / (total / 1000), unit: "battles/s" },
    { name: "turns per battle", value: turns / count, unit: "turns" },
  ];
}

/** Restoring and saving a run late in act 3. */
function restoreAndSave(): BenchRow[] {
  const { text, profile } = saveAt(3, 9);
  const meta = profile.runMeta();
  const restores: number[] = [];
  for (let i = 0; i < 600; i++) {
    const save = JSON.parse(text);
    const started = performance.now();
    Run.restore(content, save, profile.data, meta);
    if (i >= 100) restores.push(performance.now() - started);
  }
  const run = Run.restore(content, JSON.parse(text), profile.data, meta);
  const saves: number[] = [];
  let size = 0;
  for (let i = 0; i < 600; i++) {
    const started = performance.now();
    const saved = JSON.stringify(run.serialize());
    if (i >= 100) saves.push(performance.now() - started);
    size = Buffer.byteLength(saved, "utf8");
  }
  return [
    {
      name: "Run.restore, late act 3, median",
      value: median(restores),
      unit: "ms",
      target: { value: 2, atLeast: false },
    },
    { name: "Run.restore, late act 3, 95th percentile", value: percentile(restores, 0.95), unit: "ms" },
    { name: "serialize + JSON text, median", value: median(saves), unit: "ms" },
    { name: "save size (JSON, UTF-8)", value: size / 1024, unit: "KiB" },
  ];
}

/**
 * The save text of a run standing in an act-3 fight after 100 presses. Greedy fights of ordinary runs end
 * well before that, so the run is a dojo run with sturdy enemies and a sturdy player; the first seed whose
 * greedy play reaches such a fight is used.
 */
function fightSave(presses: number): string {
  for (let i = 0; i < 40; i++) {
    const seed = `bench-fight:${i}`;
    let text: string | undefined;
    const player = new HeadlessPlayer(
      { index: 0, seed, charId: "bu_dong", tribulation: 0, mode: "custom", policy: "greedy" },
      {
        reloadAt(p, point) {
          const phase = p.run.phase;
          if (!text && point === "battle" && p.run.state.act === 3 && phase.kind === "battle")
            if (phase.actions.length === presses) text = JSON.stringify(p.run.serialize());
          return false;
        },
      },
    );
    const customRules = { hpMul: 8, enemyMul: 8 };
    player.run = new Run({ content, seed, charId: "bu_dong", mode: "custom", customRules });
    player.play();
    if (text !== undefined) return text;
  }
  throw new Error(`no dojo run reached an act-3 fight of ${presses} presses`);
}

/** Restoring a run in the middle of a long act-3 fight, which replays every press of it. */
function restoreInFight(): BenchRow[] {
  const text = fightSave(100);
  const restores: number[] = [];
  for (let i = 0; i < 600; i++) {
    const save = JSON.parse(text);
    const started = performance.now();
    Run.restore(content, save);
    if (i >= 100) restores.push(performance.now() - started);
  }
  return [
    {
      name: "Run.restore, act-3 fight after 100 presses, median",
      value: median(restores),
      unit: "ms",
      target: { value: 2, atLeast: false },
    },
    { name: "  95th percentile", value: percentile(restores, 0.95), unit: "ms" },
    { name: "  its save (JSON, UTF-8)", value: Buffer.byteLength(text, "utf8") / 1024, unit: "KiB" },
  ];
}

/**
 * How long the decision log of a finished greedy run is in its stored form, which the save, the history and
 * share codes keep, and as the JSON list of records it is in memory.
 */
function decisionLogs(): BenchRow[] {
  const logs = greedyJobs(8, "bench-log").map((job) => playRun(job).run.decisions);
  const stored = logs.map((log) => Buffer.byteLength(encodeDecisions(log), "utf8") / 1024);
  const records = logs.map((log) => Buffer.byteLength(JSON.stringify(log), "utf8") / 1024);
  return [
    {
      name: "decision log of a finished run (stored), median",
      value: median(stored),
      unit: "KiB",
      target: { value: 20, atLeast: false },
    },
    {
      name: "  largest of 40 runs",
      value: Math.max(...stored),
      unit: "KiB",
      target: { value: 20, atLeast: false },
    },
    { name: "  as JSON records, median", value: median(records), unit: "KiB" },
    { name: "  as JSON records, largest", value: Math.max(...records), unit: "KiB" },
  ];
}

/**
 * Runs per second over worker threads, timed after the threads have loaded the game. Judged at 2, 4 and 8
 * threads: more than that measures the other work on a shared machine more than the engine. Every pool is
 * open at once and each is timed in turn, round after round, and each figure is the median of its rounds:
 * timed one after the other, a pool's single window of a fraction of a second let a spell of the machine's
 * speed fall on one thread count alone (the same build gave 1.39× and 2.24× at two threads a minute apart).
 */
async function scaling(): Promise<BenchRow[]> {
  const counts = [1, 2, 4, 8].filter((n) => n <= ALL_CORES);
  const pools: WorkerPool[] = [];
  try {
    for (const workers of counts) pools.push(await WorkerPool.open(workers));
    // Each thread first plays as many runs as the one-core figure warms up with (some 300), or the figure
    // of one thread measures its compiler more than its engine; the threads of one process also share the
    // compiler's helper threads, so the pools warm up one at a time.
    for (const pool of pools) await pool.play(greedyJobs(pool.size * 60, "bench-warm"));
    const rates: number[][] = pools.map(() => []);
    for (let round = 0; round < WINDOWS; round++)
      for (const [i, pool] of pools.entries()) {
        const jobs = greedyJobs(pool.size * 20, `bench-w${pool.size}`);
        const started = performance.now();
        await pool.play(jobs);
        rates[i]!.push(jobs.length / ((performance.now() - started) / 1000));
      }
    const single = median(rates[0]!);
    const rows: BenchRow[] = [];
    for (const [i, workers] of counts.entries()) {
      const rate = median(rates[i]!);
      const name = `greedy runs, ${workers} worker${workers > 1 ? "s" : ""} (median of ${WINDOWS} rounds)`;
      rows.push({ name, value: rate, unit: "runs/s" });
      if (workers > 1)
        rows.push({
          name: `  scaling over 1 worker (${workers})`,
          value: rate / single,
          unit: "×",
          target: { value: 0.8 * workers, atLeast: true },
        });
    }
    return rows;
  } finally {
    for (const pool of pools) await pool.close();
  }
}

function format(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => {
    const digits = row.value >= 100 ? 0 : row.value >= 10 ? 1 : 2;
    const value = row.range
      ? `${row.value.toFixed(digits)} (${row.range.min.toFixed(digits)}–${row.range.max.toFixed(digits)})`
      : row.value.toFixed(digits);
    const target = row.target ? `${row.target.atLeast ? "≥" : "≤"} ${row.target.value}` : "";
    const met = row.target
      ? (row.target.atLeast ? row.value >= row.target.value : row.value <= row.target.value)
        ? "yes"
        : "NO"
      : "";
    return [row.name, value, row.unit, target, met];
  });
  const header = ["benchmark", "value", "unit", "target", "met"];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c
      .map((cell, i) => (i === 1 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join("  ")
      .trimEnd();
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...cells.map(line)].join("\n");
}

const loadBefore = loadavg()[0]!;
// `--one-core` gives only the one-core figure, for measuring a change to the engine between others;
// `--workers` only the scaling, to be judged on an idle machine.
const rows = values["one-core"]
  ? runsOnOneCore()
  : values.workers
    ? await scaling()
    : [
        ...runsOnOneCore(),
        ...battles(),
        ...restoreAndSave(),
        ...restoreInFight(),
        ...decisionLogs(),
        ...(await scaling()),
      ];
const load = { before: loadBefore, after: loadavg()[0]! };
if (values.json) {
  const audio = benchAudio(() => {});
  console.log(JSON.stringify({ cores: ALL_CORES, load, engine: rows, audio }, null, 2));
} else {
  console.log(
    `${format(rows)}\n\n${ALL_CORES} cores available; load average (1 min) ${load.before.toFixed(1)} before, ${load.after.toFixed(1)} after\n`,
  );
  if (!values["one-core"] && !values.workers) benchAudio(console.log);
}
