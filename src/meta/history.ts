// 往世录: the finished runs of this device, newest first, each with what it takes to replay it. The history
// lives under a key of its own, so that a damaged or oversized history never stands in the profile's way.

import { isRecord } from "../core/config";
import { encodeDecisions } from "../run/decisionCodec";
import type { Decision } from "../run/decisions";
import type { Run } from "../run/run";
import { type RunMode, readDecisionLog } from "../run/runSave";
import type { Settlement } from "../run/settlement";
import { loadRecord, removeStored, saveRecord, storedText, type TextStorage } from "./saves";

export const HISTORY_KEYS = Object.freeze({
  /** The finished runs. */
  history: "biluo.history.v1",
  /**
   * When the run in progress began and whether its seed was chosen, as runs begun before their start
   * record held both noted it; read for such a run and cleared when it is recorded.
   */
  current: "biluo.history.current.v1",
});

export const HISTORY_VERSION = 1;
/** The most runs kept. */
export const HISTORY_MAX_RUNS = 100;
/** The most stored text (characters of "{json}|{checksum}") the history may take, replays included. */
export const HISTORY_MAX_TEXT = 1_000_000;

export type RunOutcome = "victory" | "defeat" | "abandoned";

/**
 * What a run was created from and every decision made in it, as the run keeps them: enough to play it
 * again from its first step. The start is plain JSON, checked when the run is replayed; the decisions are
 * checked records, stored in the run's short form of a log.
 */
export interface ReplayRecord {
  start: Readonly<Record<string, unknown>>;
  decisions: readonly Decision[];
}

/** The settlement as it was booked. */
export interface HistorySettlement {
  /** 道行 booked, talent bonus included; 0 for a run that counted for nothing. */
  dao: number;
  lingcai: number;
  canye: number;
  gongde: string[];
  firstWin: boolean;
  throughActs: number;
  bossesKilled: number;
  hpPct: number;
  /** False for a chosen-seed run: it booked nothing. */
  counted: boolean;
}

export interface HistoryEntry {
  /** Unique within the history: the end time and the seed. */
  id: string;
  /** When the run was settled, milliseconds since 1970. */
  endedAt: number;
  /** From the start of the run to its settlement, in milliseconds; null when the start was not seen. */
  playMs: number | null;
  charId: string;
  tribulation: number;
  mode: RunMode;
  seed: string;
  chosenSeed: boolean;
  outcome: RunOutcome;
  act: number;
  /** The last node entered, "{act}-{col}-{row}"; null when the run ended before its first node. */
  nodeId: string | null;
  /** The type of that node ("battle", "boss", …); empty without one. */
  nodeType: string;
  /**
   * The run's own measure, independent of the profile it was played on: 200 per act passed, 150 per boss,
   * the health percentage and 80 per tribulation level (the settlement's 道行 without the first-win bonus).
   */
  score: number;
  hp: number;
  hpMax: number;
  gold: number;
  battlesWon: number;
  elitesKilled: number;
  /** Final deck: card ids, refined ones as "{id}+{level}". */
  deck: string[];
  relics: string[];
  /** Blessing ids. */
  blessings: string[];
  /** Cards (curses aside) and relics the run took beyond what it started with. */
  takenCards: string[];
  takenRelics: string[];
  /** The node ids walked, one list per act (act 1 first). */
  paths: string[][];
  settlement: HistorySettlement;
  /** Null when the run kept no decisions, or when its replay was dropped to keep the history small. */
  replay: ReplayRecord | null;
}

/** When the run in progress began and whether its seed was chosen. */
export interface RunMark {
  seed: string;
  charId: string;
  startedAt: number;
  chosenSeed: boolean;
}

// ---- The run in progress ----

/**
 * Notes when a run just made began and whether its seed was chosen, in the run's own start record: so the
 * mark is saved with the run, goes with its export and its share code, and comes back in its replay.
 */
export function markRunStart(run: Pick<Run, "start">, mark: Pick<RunMark, "startedAt" | "chosenSeed">): void {
  // In the order a restored start holds them, so that a saved run restores to the same text.
  if (mark.chosenSeed) run.start.chosenSeed = true;
  if (Number.isSafeInteger(mark.startedAt) && mark.startedAt >= 0) run.start.startedAt = mark.startedAt;
}

/** The mark of this run: its start record's, else one stored for it before start records held it. */
export function runMarkOf(storage: TextStorage, run: Pick<Run, "seed" | "charId" | "start">): RunMark | undefined {
  const { start } = run;
  if (start.startedAt !== undefined || start.chosenSeed === true)
    return {
      seed: run.seed,
      charId: run.charId,
      startedAt: start.startedAt ?? Number.NaN,
      chosenSeed: start.chosenSeed === true,
    };
  const mark = loadRecord(storage, HISTORY_KEYS.current);
  if (!mark || mark.seed !== run.seed || mark.charId !== run.charId) return undefined;
  return {
    seed: run.seed,
    charId: run.charId,
    startedAt: typeof mark.startedAt === "number" && Number.isFinite(mark.startedAt) ? mark.startedAt : Number.NaN,
    chosenSeed: mark.chosenSeed === true,
  };
}

/** Whether the player chose this run's seed. */
export function isChosenSeedRun(storage: TextStorage, run: Pick<Run, "seed" | "charId" | "start">): boolean {
  return runMarkOf(storage, run)?.chosenSeed ?? false;
}

// ---- Making an entry ----

/**
 * The run's start and decision log, to play it again; nothing for a run carried over from a save made before
 * decisions were kept, whose log does not begin at its start.
 */
function replayOf(run: Run): ReplayRecord | null {
  if (run.start.carriedOver === true) return null;
  return JSON.parse(JSON.stringify({ start: run.start, decisions: run.decisions })) as ReplayRecord;
}

const NODE_ID = /^(\d+)-(\d+)-(\d+)$/;

/** The act a node id belongs to, or nothing for another kind of id. */
export function actOfNode(nodeId: string): number | undefined {
  const match = NODE_ID.exec(nodeId);
  return match ? Number(match[1]) : undefined;
}

/**
 * The nodes walked on each act. The decision log names every node entered; without one, only the last
 * act's walk is known, from the run's own list.
 */
function pathsOf(run: Run, replay: ReplayRecord | null): string[][] {
  const paths: string[][] = [];
  const add = (nodeId: string) => {
    const act = actOfNode(nodeId);
    if (act === undefined || act < 1 || act > 3) return;
    while (paths.length < act) paths.push([]);
    paths[act - 1]!.push(nodeId);
  };
  const entered = replay?.decisions.flatMap((decision) => (decision.op === "enter" ? [decision.node] : []));
  if (entered && entered.length > 0) for (const nodeId of entered) add(nodeId);
  else {
    while (paths.length < run.state.act - 1) paths.push([]);
    for (const nodeId of run.state.visited) add(nodeId);
  }
  return paths;
}

/** The items of `all` left after taking out one of each item of `removed`. */
function without(all: readonly string[], removed: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const item of removed) left.set(item, (left.get(item) ?? 0) + 1);
  return all.filter((item) => {
    const n = left.get(item) ?? 0;
    if (n === 0) return true;
    left.set(item, n - 1);
    return false;
  });
}

export interface EntryFacts {
  endedAt: number;
  /** The run's mark, when one was kept. */
  mark: RunMark | undefined;
  /** What the settlement booked (the 道行 with the talent bonus); the chosen-seed rule already applied. */
  bookedDao: number;
}

/** The history entry of a settled run. `summary` is the run's own settlement, before any booking. */
export function historyEntryOf(run: Run, summary: Settlement, facts: EntryFacts): HistoryEntry {
  const { state } = run;
  const chosenSeed = facts.mark?.chosenSeed ?? false;
  const counted = !chosenSeed;
  const outcome: RunOutcome =
    run.phase.kind === "settled"
      ? run.phase.outcome
      : state.victory
        ? "victory"
        : state.hp <= 0
          ? "defeat"
          : "abandoned";
  const node = state.nodeId === null ? undefined : state.map.nodes.find((n) => n.id === state.nodeId);
  const replay = replayOf(run);
  const startedAt = facts.mark?.startedAt;
  const startDeck = run.charDef.starterDeck.map((entry) => entry.cardId);
  // Curses are suffered, not taken.
  const deckIds = state.deck
    .map((card) => card.defId)
    .filter((cardId) => run.content.getCard(cardId)?.type !== "curse");
  return {
    id: `${facts.endedAt.toString(36)}-${run.seed}`,
    endedAt: facts.endedAt,
    playMs:
      startedAt !== undefined && Number.isFinite(startedAt) && facts.endedAt >= startedAt
        ? facts.endedAt - startedAt
        : null,
    charId: run.charId,
    tribulation: run.tribulation,
    mode: run.mode,
    seed: run.seed,
    chosenSeed,
    outcome,
    act: state.act,
    nodeId: state.nodeId,
    nodeType: node?.type ?? "",
    score: summary.dao - (summary.firstWin ? 800 : 0),
    hp: state.hp,
    hpMax: state.hpMax,
    gold: state.gold,
    battlesWon: state.battlesWon,
    elitesKilled: state.elitesKilled,
    deck: state.deck.map((card) => (card.upgraded ? `${card.defId}+${card.upgraded}` : card.defId)),
    relics: [...state.relics],
    blessings: state.blessings.map((blessing) => blessing.blessId),
    takenCards: without(deckIds, startDeck),
    takenRelics: state.relics.filter((relicId) => relicId !== run.charDef.startRelic),
    paths: pathsOf(run, replay),
    settlement: {
      dao: counted ? facts.bookedDao : 0,
      lingcai: counted ? summary.lingcai : 0,
      canye: counted ? summary.canye : 0,
      gongde: counted ? [...summary.gongde] : [],
      firstWin: counted && summary.firstWin,
      throughActs: summary.breakdown.throughActs,
      bossesKilled: summary.breakdown.bossesKilled,
      hpPct: summary.breakdown.hpPct,
      counted,
    },
    replay,
  };
}

// ---- Reading and writing ----

const OUTCOMES: readonly string[] = ["victory", "defeat", "abandoned"];
const MODES: readonly string[] = ["normal", "daily", "custom"];

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Whether a stored value has the shape of an entry; entries that do not are dropped one by one. */
export function isHistoryEntry(value: unknown): value is HistoryEntry {
  if (!isRecord(value)) return false;
  const s = value.settlement;
  const replay = value.replay;
  return (
    typeof value.id === "string" &&
    isNumber(value.endedAt) &&
    (value.playMs === null || isNumber(value.playMs)) &&
    typeof value.charId === "string" &&
    isNumber(value.tribulation) &&
    MODES.includes(value.mode as string) &&
    typeof value.seed === "string" &&
    typeof value.chosenSeed === "boolean" &&
    OUTCOMES.includes(value.outcome as string) &&
    isNumber(value.act) &&
    (value.nodeId === null || typeof value.nodeId === "string") &&
    typeof value.nodeType === "string" &&
    isNumber(value.score) &&
    isNumber(value.hp) &&
    isNumber(value.hpMax) &&
    isNumber(value.gold) &&
    isNumber(value.battlesWon) &&
    isNumber(value.elitesKilled) &&
    isTexts(value.deck) &&
    isTexts(value.relics) &&
    isTexts(value.blessings) &&
    isTexts(value.takenCards) &&
    isTexts(value.takenRelics) &&
    Array.isArray(value.paths) &&
    value.paths.every(isTexts) &&
    isRecord(s) &&
    isNumber(s.dao) &&
    isNumber(s.lingcai) &&
    isNumber(s.canye) &&
    isTexts(s.gongde) &&
    typeof s.firstWin === "boolean" &&
    isNumber(s.throughActs) &&
    isNumber(s.bossesKilled) &&
    isNumber(s.hpPct) &&
    typeof s.counted === "boolean" &&
    (replay === null || isRecord(replay))
  );
}

/** A replay as the history stores it: the log in the run's short form. */
interface StoredReplay {
  start: ReplayRecord["start"];
  decisions: string;
}

/** An entry as the history stores it. */
type StoredEntry = Omit<HistoryEntry, "replay"> & { replay: StoredReplay | null };

/**
 * A stored replay read back: its log in the short form, or as the list of records written before it; one
 * whose log does not read is dropped, and its run stays in the list without its replay.
 */
function loadedReplay(value: unknown): ReplayRecord | null {
  if (!isRecord(value) || !isRecord(value.start)) return null;
  try {
    return { start: value.start, decisions: readDecisionLog(value.decisions, "replay.decisions") };
  } catch {
    return null;
  }
}

function storedEntry(entry: HistoryEntry): StoredEntry {
  const { replay } = entry;
  return { ...entry, replay: replay && { start: replay.start, decisions: encodeDecisions(replay.decisions) } };
}

/** The entries of the stored history as they are stored, in the shape of an entry. */
function storedEntries(storage: TextStorage): HistoryEntry[] {
  const record = loadRecord(storage, HISTORY_KEYS.history);
  if (!record || !Array.isArray(record.entries)) return [];
  return record.entries.filter(isHistoryEntry);
}

/**
 * The stored history, newest first. A damaged record falls back to its backup, and when neither can be
 * read the history is empty: it never stops the game from starting.
 */
export function loadHistory(storage: TextStorage): HistoryEntry[] {
  return storedEntries(storage).map((entry) => ({ ...entry, replay: loadedReplay(entry.replay) }));
}

function historyRecord(stored: readonly StoredEntry[]): object {
  return { v: HISTORY_VERSION, entries: stored };
}

/** The stored text of a history, as it is measured against the bound. */
export function historyText(entries: readonly HistoryEntry[]): string {
  return storedText(historyRecord(entries.map(storedEntry)));
}

/**
 * The newest entries that fit: at most the run limit, and at most the text limit. Over the text limit the
 * oldest runs give up their replays first, since a list of past lives is worth more than the oldest replays;
 * only when the summaries alone are too large do the oldest runs go.
 */
export function boundHistory(
  entries: readonly HistoryEntry[],
  maxRuns: number = HISTORY_MAX_RUNS,
  maxText: number = HISTORY_MAX_TEXT,
): HistoryEntry[] {
  // The bound keeps the newest entries, some without their replays.
  return boundStored(entries.slice(0, maxRuns).map(storedEntry), maxRuns, maxText).map((stored, i) =>
    stored.replay === null && entries[i]!.replay !== null ? { ...entries[i]!, replay: null } : entries[i]!,
  );
}

function boundStored(entries: readonly StoredEntry[], maxRuns: number, maxText: number): StoredEntry[] {
  const kept = entries.slice(0, maxRuns);
  const measure = () => storedText(historyRecord(kept)).length;
  let size = measure();
  let oldest = kept.length - 1;
  while (size > maxText) {
    while (oldest >= 0 && kept[oldest]!.replay === null) oldest -= 1;
    if (oldest < 0) break;
    const entry = kept[oldest]!;
    kept[oldest] = { ...entry, replay: null };
    // Estimated from the replay's own text; measured again once the estimate fits.
    size -= JSON.stringify(entry.replay).length - "null".length;
    if (size <= maxText) size = measure();
  }
  while (kept.length > 0 && size > maxText) {
    kept.pop();
    size = measure();
  }
  return kept;
}

/**
 * Puts a settled run at the head of the history, within its bounds; whether it was stored. The runs already
 * stored keep their stored replays as they are; one stored before logs were short is written short now.
 */
export function addToHistory(storage: TextStorage, entry: HistoryEntry): boolean {
  const older = storedEntries(storage)
    .filter((other) => other.id !== entry.id)
    .map((other): StoredEntry => {
      const replay = other.replay as unknown;
      if (isRecord(replay) && typeof replay.decisions === "string" && isRecord(replay.start))
        return other as unknown as StoredEntry;
      return storedEntry({ ...other, replay: loadedReplay(replay) });
    });
  const kept = boundStored([storedEntry(entry), ...older], HISTORY_MAX_RUNS, HISTORY_MAX_TEXT);
  return saveRecord(storage, HISTORY_KEYS.history, historyRecord(kept));
}

/**
 * Records a run just settled: its entry goes to the history and the run's mark is cleared. `summary` is the
 * run's settlement as the run computed it, `bookedDao` what the profile booked.
 */
export function recordFinishedRun(
  storage: TextStorage,
  run: Run,
  summary: Settlement,
  bookedDao: number,
  endedAt: number,
): HistoryEntry {
  const entry = historyEntryOf(run, summary, { endedAt, mark: runMarkOf(storage, run), bookedDao });
  addToHistory(storage, entry);
  removeStored(storage, HISTORY_KEYS.current);
  return entry;
}

/** Clearing every save clears the history too. */
export function clearHistory(storage: TextStorage): void {
  removeStored(storage, HISTORY_KEYS.history);
  removeStored(storage, HISTORY_KEYS.current);
}
