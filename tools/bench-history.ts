// 往世录's bounds, measured: the stored text of 100 finished runs (played by the greedy player) with their
// own decision logs (in the short stored form), without them and with stored logs at the 20 KB a finished
// run's log may take, how many replays the 1 MB bound then keeps, how long reading the logs back takes, how long recording one run into a full history takes, and how long replaying a
// whole run headless takes (start record and decisions to the final save). `npx tsx tools/bench-history.ts`.
import { content } from "../src/core/content";
import {
  addToHistory,
  boundHistory,
  HISTORY_KEYS,
  HISTORY_MAX_RUNS,
  HISTORY_MAX_TEXT,
  type HistoryEntry,
  historyEntryOf,
  historyText,
} from "../src/meta/history";
import { replayOfSize } from "../src/meta/history.fixture";
import { runReplayEngine } from "../src/meta/replayCheck";
import { saveRecord } from "../src/meta/saves";
import { memoryTextStorage } from "../src/platform/storage";
import { decodeDecisions, encodeDecisions } from "../src/run/decisionCodec";
import { playRun } from "./sim/player";

const CHARS = [...content.characters.keys()];
const LOG_CEILING = 20 * 1024;

function playedEntries(count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const charId = CHARS[index % CHARS.length]!;
    const seed = `bench-history-${index}`;
    const { run } = playRun({ index, seed, charId, tribulation: index % 4, mode: "normal", policy: "greedy" });
    const summary = run.settle();
    const endedAt = 1_766_000_000_000 + index * 3_600_000;
    const mark = { seed: run.seed, charId, startedAt: endedAt - 1_800_000, chosenSeed: false };
    return historyEntryOf(run, summary, { endedAt, mark, bookedDao: summary.dao });
  }).reverse();
}

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? 0;
}

const entries = playedEntries(HISTORY_MAX_RUNS);
const real = historyText(entries).length;
const bare = historyText(entries.map((entry) => ({ ...entry, replay: null }))).length;
const logSizes = entries.map((entry) => encodeDecisions(entry.replay?.decisions ?? []).length);
const recordSizes = entries.map((entry) => JSON.stringify(entry.replay?.decisions ?? []).length);
const decisionCounts = entries.map((entry) => entry.replay?.decisions.length ?? 0);

// Replaying: a fresh run from the start record, every decision through the engine, and the final save
// written, as the replay check and the scrubber's jump back do. Twice over the 100 runs, the first warming up.
const engine = runReplayEngine(content);
const replayTimes: number[] = [];
for (let round = 0; round < 2; round++)
  for (const entry of entries) {
    const started = performance.now();
    const run = engine.fromStart(entry.replay!.start);
    const refused = engine.replayDecisions(run, entry.replay!.decisions);
    JSON.stringify(run.serialize());
    if (round === 1) replayTimes.push(performance.now() - started);
    if (refused || run.phase.kind !== "settled") throw new Error(`run ${entry.seed} did not replay to its end`);
  }
// Reading the stored logs back, as loading the history does.
const storedLogs = entries.map((entry) => encodeDecisions(entry.replay!.decisions));
const decodeTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  for (const log of storedLogs) if (!decodeDecisions(log).ok) throw new Error("a stored log does not read");
  if (round > 0) decodeTimes.push(performance.now() - started);
}
const withLogs = entries.map((entry) => ({ ...entry, replay: replayOfSize(LOG_CEILING) }));
const unbounded = historyText(withLogs).length;
const bounded = boundHistory(withLogs);
const keptReplays = bounded.filter((entry) => entry.replay !== null).length;

const storage = memoryTextStorage();
saveRecord(storage, HISTORY_KEYS.history, { v: 1, entries: bounded });
const times: number[] = [];
for (let i = 0; i < 40; i++) {
  const entry = { ...withLogs[i % withLogs.length]!, id: `bench-${i}`, endedAt: 1_800_000_000_000 + i };
  const started = performance.now();
  addToHistory(storage, entry);
  times.push(performance.now() - started);
}
const stored = storage.entries.get(HISTORY_KEYS.history)!.length;

const rows: [string, string][] = [
  [
    "100 runs with their own decision logs (stored text)",
    `${(real / 1024).toFixed(1)} KiB (${Math.round(real / entries.length)} chars a run)`,
  ],
  [
    "with their own logs, bounded: runs / replays kept",
    `${boundHistory(entries).length} / ${boundHistory(entries).filter((entry) => entry.replay !== null).length}`,
  ],
  [
    "a run's stored decision log: median / largest",
    `${(median(logSizes) / 1024).toFixed(1)} / ${(Math.max(...logSizes) / 1024).toFixed(1)} KiB (${median(decisionCounts)} / ${Math.max(...decisionCounts)} decisions)`,
  ],
  [
    "the same logs as JSON records: median / largest",
    `${(median(recordSizes) / 1024).toFixed(1)} / ${(Math.max(...recordSizes) / 1024).toFixed(1)} KiB`,
  ],
  ["reading the 100 stored logs back, median", `${median(decodeTimes).toFixed(1)} ms`],
  [
    "replaying a whole run headless: median / slowest",
    `${median(replayTimes).toFixed(1)} / ${Math.max(...replayTimes).toFixed(1)} ms`,
  ],
  [
    "100 runs, summaries only (stored text)",
    `${(bare / 1024).toFixed(1)} KiB (${Math.round(bare / entries.length)} chars a run)`,
  ],
  ["100 runs with 20 KB logs, unbounded", `${(unbounded / 1024).toFixed(1)} KiB`],
  ["bound (stored text)", `${(HISTORY_MAX_TEXT / 1024).toFixed(1)} KiB`],
  ["with 20 KB logs, bounded: runs / replays kept", `${bounded.length} / ${keptReplays}`],
  ["full history after 40 more runs (stored text)", `${(stored / 1024).toFixed(1)} KiB`],
  ["recording one run into a full history, median", `${median(times).toFixed(1)} ms`],
];
const width = Math.max(...rows.map(([name]) => name.length));
for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
