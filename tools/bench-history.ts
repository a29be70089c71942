// 往世录's bounds, measured: the stored text of 100 finished runs (played by the greedy player), with no
// decision logs and with logs at the 20 KB a finished run's log may take, how many replays the 1 MB bound
// then keeps, and how long recording one run into a full history takes. `npx tsx tools/bench-history.ts`.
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
import { saveRecord } from "../src/meta/saves";
import { memoryTextStorage } from "../src/platform/storage";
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
const bare = historyText(entries).length;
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
