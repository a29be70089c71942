/*
 * Exercises the run history from storage to statistics. The storage tests feed made-up entries
 * through addToHistory, boundHistory and loadHistory to pin the size bounds, the fallback to a
 * backup and the dropping of unreadable parts. The recording tests drive real runs through
 * beginRun, applyDecision and settle, in that order, before recordFinishedRun turns them into
 * entries. The rest covers how typed seeds are normalised and which runs the statistics count.
 * Tests that need storage make their own in memory, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { content } from "../core/content";
import { seedCode } from "../core/rng";
import { memoryTextStorage } from "../platform/storage";
import { applyDecision } from "../run/decisions";
import { generateActMap, mapSeedFor } from "../run/map";
import { chosenSeedFrom } from "./chosenSeed";
import {
  addToHistory,
  boundHistory,
  HISTORY_KEYS,
  HISTORY_MAX_RUNS,
  type HistoryEntry,
  historyText,
  isChosenSeedRun,
  loadHistory,
  markRunStart,
  recordFinishedRun,
} from "./history";
import { makeEntry, replayOfSize } from "./history.fixture";
import { historyStats } from "./historyStats";
import { Profile } from "./profile";
import { defaultProfile } from "./profileRecord";
import { beginRun } from "./runStart";
import { BACKUP_SUFFIX, loadProfileData, saveProfileData, saveRecord } from "./saves";

/**
 * A larger n means a later end, one minute per step. The id is built from the end time and the
 * seed, so the same n gives the same id and different n give different ones.
 */
function entryAt(n: number, fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return makeEntry({ endedAt: 1_700_000_000_000 + n * 60_000, seed: `BL-${n}-x`, ...fields });
}

describe("the stored history", () => {
  it("keeps the newest hundred runs, newest first, and lets the oldest go", () => {
    const storage = memoryTextStorage();
    // addToHistory puts each entry at the head without sorting by end time, so the loop has to run
    // from oldest to newest. Of 105 runs added, numbers 6 to 105 remain.
    for (let n = 1; n <= HISTORY_MAX_RUNS + 5; n++) expect(addToHistory(storage, entryAt(n))).toBe(true);
    const seeds = loadHistory(storage).map((entry) => entry.seed);
    expect(seeds).toHaveLength(HISTORY_MAX_RUNS);
    expect(seeds[0]).toBe(`BL-${HISTORY_MAX_RUNS + 5}-x`);
    expect(seeds.at(-1)).toBe("BL-6-x");
  });

  it("over its text bound drops the oldest replays first, then the oldest runs", () => {
    // Built newest first (4, 3, 2, 1), because boundHistory takes the order as given and drops
    // from the end of the list.
    const entries = [1, 2, 3, 4].map((n) => entryAt(5 - n, { replay: replayOfSize(4000) }));
    // Measured as stored text, checksum included, since that is what the bound is compared with.
    const summaries = historyText(entries.map((entry) => ({ ...entry, replay: null }))).length;
    // Room for the summaries and about two replays: the two oldest give up theirs.
    const twoReplays = boundHistory(entries, 100, summaries + 9000);
    // Four replays of about 4000 characters need some 16,000 and three some 12,000, both over the
    // 9000 spare; two fit.
    expect(twoReplays.map((entry) => entry.replay !== null)).toEqual([true, true, false, false]);
    expect(historyText(twoReplays).length).toBeLessThanOrEqual(summaries + 9000);
    // Not even the summaries fit: the oldest runs go, the newest stay.
    const fewer = boundHistory(entries, 100, Math.floor(summaries * 0.6));
    // The four summaries are nearly equal in size, so 60% of their total holds two (about half)
    // but not three (about three quarters).
    expect(fewer.map((entry) => entry.seed)).toEqual(["BL-4-x", "BL-3-x"]);
    expect(fewer.every((entry) => entry.replay === null)).toBe(true);
  });

  it("replaces an entry recorded twice instead of listing it twice", () => {
    const storage = memoryTextStorage();
    addToHistory(storage, entryAt(1, { score: 10 }));
    // Same end time and seed, hence the same id: addToHistory filters out the stored entry with
    // that id before adding the new one.
    addToHistory(storage, entryAt(1, { score: 20 }));
    expect(loadHistory(storage).map((entry) => entry.score)).toEqual([20]);
  });

  it("that is damaged loads as empty and leaves the profile to load as stored", () => {
    const storage = memoryTextStorage();
    const profile = defaultProfile();
    profile.dao = 777;
    saveProfileData(storage, profile);
    addToHistory(storage, entryAt(1));
    addToHistory(storage, entryAt(2));
    // A broken newest generation falls back to the one before it.
    storage.entries.set(HISTORY_KEYS.history, '{"v":1,"entries":[tor|n');
    // The backup is the record as it stood before the second run was added, so it holds the first
    // run alone.
    expect(loadHistory(storage).map((entry) => entry.seed)).toEqual(["BL-1-x"]);
    storage.entries.set(HISTORY_KEYS.history + BACKUP_SUFFIX, "garbage");
    expect(loadHistory(storage)).toEqual([]);
    expect(loadProfileData(storage).dao).toBe(777);
    // A later run is recorded over the damage.
    addToHistory(storage, entryAt(3));
    // With both generations unreadable the older entries count as none, and the new run starts a
    // fresh list.
    expect(loadHistory(storage).map((entry) => entry.seed)).toEqual(["BL-3-x"]);
  });

  it("stores replay logs in the short form, reads the earlier records form, and keeps a run whose log does not read without its replay", () => {
    const storage = memoryTextStorage();
    const decisions = [
      { op: "enter", node: "1-0-1" },
      { op: "play", uid: "card_atk_001_3" },
      { op: "endTurn" },
    ] as const;
    const replay = { start: { seed: "BL-1-x" }, decisions: [...decisions] };
    addToHistory(storage, entryAt(1, { replay }));
    // Cuts off the checksum after the last bar to leave plain JSON; a bar inside the JSON itself
    // would stay.
    const stored = JSON.parse(storage.entries.get(HISTORY_KEYS.history)!.replace(/\|[^|]*$/, ""));
    expect(stored.entries[0].replay).toEqual({ start: replay.start, decisions: "n~1-0-1 p~card_atk_001_3 E" });
    expect(loadHistory(storage)[0]!.replay).toEqual(replay);
    // The casts let through logs the type forbids: a short form that does not read, and a record
    // with an unknown operation. The third entry keeps its log as a plain list of records, the
    // earlier form, which must still load.
    const cases = [
      entryAt(4, { replay: { ...replay, decisions: "n~1-0-1 p7" as never } }),
      entryAt(3, { replay: { ...replay, decisions: [{ op: "fly" }] as never } }),
      entryAt(2, { replay }),
    ];
    // Written with saveRecord directly, because addToHistory would encode the logs into the short
    // form first.
    saveRecord(storage, HISTORY_KEYS.history, { v: 1, entries: cases });
    expect(loadHistory(storage).map((entry) => [entry.seed, entry.replay])).toEqual([
      ["BL-4-x", null],
      ["BL-3-x", null],
      ["BL-2-x", replay],
    ]);
  });

  it("drops a malformed entry of a sound record and keeps the others", () => {
    const storage = memoryTextStorage();
    const broken = { ...entryAt(2), deck: "not a list" };
    // The record as a whole is intact, so there is no fallback to the backup; the entries are
    // checked one by one, and null and 7 fail for not being records.
    saveRecord(storage, HISTORY_KEYS.history, { v: 1, entries: [broken, entryAt(1), null, 7] });
    expect(loadHistory(storage).map((entry) => entry.seed)).toEqual(["BL-1-x"]);
  });
});

describe("recording a settled run", () => {
  // Enters the first start node so that the run has a current node, a walk and a decision in its
  // log before a test ends it.
  function runOf(seed: string) {
    const run = beginRun(new Profile(), content, { charId: "qing_shuang", tribulation: 1, mode: "normal", seed })!;
    const [first] = run.map.startIds;
    expect(applyDecision(run, { op: "enter", node: first! })).toEqual({ ok: true });
    return run;
  }

  it("stores its summary with the walk, the deck, its log and the play time from its start, marked chosen", () => {
    const storage = memoryTextStorage();
    const run = runOf("BL-rec-1");
    markRunStart(run, { startedAt: 1000, chosenSeed: true });
    // Storage is still empty here, so the answer can come only from the run's own start record.
    expect(isChosenSeedRun(storage, run)).toBe(true);
    // One card taken beyond the starting deck, one curse suffered.
    const taken = run.state.deck[0]!.defId;
    // The extra copy of a starting card must count as taken, because takenCards removes starting
    // cards one for one rather than by id. The curse stays in the deck but is left out of
    // takenCards.
    run.state.deck.push(run.newCard(taken), run.newCard("card_fan_gu"));
    expect(applyDecision(run, { op: "abandon" })).toEqual({ ok: true });
    // Started at 1000 and ended at 61,000, which gives the 60,000 ms of play time below.
    const entry = recordFinishedRun(storage, run, run.settle(), 0, 61_000);
    expect(entry).toMatchObject({
      outcome: "abandoned",
      chosenSeed: true,
      playMs: 60_000,
      act: 1,
      nodeId: run.state.nodeId,
      paths: [run.state.visited],
      deck: run.state.deck.map((card) => card.defId),
      takenCards: [taken],
      settlement: { counted: false, dao: 0, lingcai: 0, gongde: [] },
    });
    // The entry holds a JSON copy of the start and the log, so the expected value takes the same
    // round trip, which drops undefined fields.
    expect(entry.replay).toEqual(JSON.parse(JSON.stringify({ start: run.start, decisions: run.decisions })));
    expect(entry.replay?.start).toMatchObject({ chosenSeed: true, startedAt: 1000 });
    expect(loadHistory(storage)).toEqual([entry]);
  });

  it("reads the mark an older run in progress stored apart, only for that run, and clears it", () => {
    const storage = memoryTextStorage();
    // markRunStart is not called, so the start record has neither a start time nor a chosen flag
    // and the lookup falls through to the separately stored mark. That mark is accepted only if
    // both seed and character match.
    const run = runOf("BL-rec-2");
    saveRecord(storage, HISTORY_KEYS.current, {
      seed: "BL-other",
      charId: "qing_shuang",
      startedAt: 1,
      chosenSeed: true,
    });
    expect(isChosenSeedRun(storage, run)).toBe(false);
    saveRecord(storage, HISTORY_KEYS.current, {
      seed: run.seed,
      charId: run.charId,
      startedAt: 1000,
      chosenSeed: true,
    });
    expect(isChosenSeedRun(storage, run)).toBe(true);
    applyDecision(run, { op: "abandon" });
    expect(recordFinishedRun(storage, run, run.settle(), 0, 5000)).toMatchObject({ chosenSeed: true, playMs: 4000 });
    expect(storage.entries.has(HISTORY_KEYS.current)).toBe(false);
  });

  it("of a run without a mark counts it and leaves the play time unknown; a carried-over run keeps no replay", () => {
    const storage = memoryTextStorage();
    const run = runOf("BL-rec-3");
    applyDecision(run, { op: "abandon" });
    const entry = recordFinishedRun(storage, run, run.settle(), 123, 5000);
    // An unknown start gives null, not 0, so that the run cannot pass for an instant one. Without
    // a mark the seed counts as not chosen, and the booked 123 is kept.
    expect(entry).toMatchObject({ outcome: "abandoned", chosenSeed: false, playMs: null });
    expect(entry.settlement).toMatchObject({ counted: true, dao: 123 });
    // The log of a carried-over run does not begin at its start, so it could not be replayed from
    // there.
    run.start.carriedOver = true;
    expect(recordFinishedRun(storage, run, run.settle(), 123, 6000).replay).toBeNull();
  });
});

describe("a chosen seed", () => {
  // Blank text is accepted with a null seed, which is different from a refusal. Only text of the
  // form bl-…-… has its case changed; anything else is just trimmed.
  it.each([
    ["", null],
    ["   ", null],
    ["BL-1-dwzn60", "BL-1-dwzn60"],
    [" bl-1-DWZN60 ", "BL-1-dwzn60"],
    ["青霜剑意", "青霜剑意"],
    ["daily-2025-03-14", "daily-2025-03-14"],
  ])("typed as %j is the seed %j", (typed, seed) => {
    expect(chosenSeedFrom(typed)).toEqual({ ok: true, seed });
  });

  it("longer than a seed may be is refused", () => {
    // One character over the limit of 64.
    expect(chosenSeedFrom("x".repeat(65))).toEqual({ ok: false, reason: "too-long" });
  });

  it.each([0, 3])("gives the map that seed gives, at tribulation %i", (tribulation) => {
    const code = seedCode(1_766_613_000_123);
    // Mixed-case prefix, lower-case digits and outer spaces together, as a code might be typed by
    // hand.
    const typed = chosenSeedFrom(` ${code.toLowerCase().replace("bl-", "Bl-")} `);
    expect(typed).toEqual({ ok: true, seed: code });
    const fresh = beginRun(new Profile(), content, { charId: "qing_shuang", tribulation, mode: "normal", seed: code })!;
    const chosen = beginRun(new Profile(), content, {
      charId: "qing_shuang",
      tribulation,
      mode: "normal",
      seed: (typed as { seed: string }).seed,
    })!;
    expect(chosen.map).toEqual(fresh.map);
    // Comparing with the generator itself shows that the map follows from the act, the seed and
    // the tribulation alone, not merely that both runs agree.
    expect(chosen.map).toEqual(generateActMap(1, mapSeedFor(code, 1), tribulation));
  });
});

describe("the statistics", () => {
  // Two characters; a chosen-seed win that must not count.
  const entries = [
    makeEntry({
      charId: "qing_shuang",
      tribulation: 0,
      outcome: "victory",
      score: 1900,
      playMs: 3_000_000,
      takenCards: ["a", "b", "a"],
      takenRelics: ["r1"],
    }),
    makeEntry({
      charId: "qing_shuang",
      tribulation: 0,
      outcome: "defeat",
      score: 400,
      playMs: 900_000,
      takenCards: ["a"],
      takenRelics: ["r2"],
    }),
    makeEntry({
      charId: "qing_shuang",
      tribulation: 1,
      outcome: "victory",
      score: 2100,
      playMs: null,
      takenCards: ["c"],
      takenRelics: ["r1"],
    }),
    makeEntry({
      charId: "wu_xian",
      tribulation: 1,
      outcome: "abandoned",
      score: 100,
      playMs: 60_000,
      takenCards: ["b"],
      takenRelics: [],
    }),
    makeEntry({
      charId: "wu_xian",
      tribulation: 2,
      outcome: "victory",
      score: 9999,
      playMs: 1000,
      chosenSeed: true,
      takenCards: ["z"],
    }),
  ];

  it("over all characters count runs and wins per level, the best score, the fastest timed win and the most taken", () => {
    // The fastest win is 3,000,000 ms because the 900,000 ms run was a defeat, the win scoring
    // 2100 has no known time, and the 1000 ms win had a chosen seed. That last run is also why
    // 9999, "z" and level 2 are absent.
    expect(historyStats(entries)).toEqual({
      runs: 4,
      wins: 2,
      byLevel: [
        { tribulation: 0, runs: 2, wins: 1 },
        { tribulation: 1, runs: 2, wins: 1 },
      ],
      bestScore: 2100,
      fastestWinMs: 3_000_000,
      // "a" twice in one run counts once for that run.
      topCards: [
        { id: "a", runs: 2 },
        { id: "b", runs: 2 },
        { id: "c", runs: 1 },
      ],
      topRelics: [
        { id: "r1", runs: 2 },
        { id: "r2", runs: 1 },
      ],
    });
  });

  it("of one character count only its runs", () => {
    const stats = historyStats(entries, "wu_xian");
    // The abandoned run counts as a run but not a win, and the character's only victory had a
    // chosen seed, so there is no fastest win.
    expect(stats).toMatchObject({ runs: 1, wins: 0, bestScore: 100, fastestWinMs: null });
    expect(stats.byLevel).toEqual([{ tribulation: 1, runs: 1, wins: 0 }]);
    // With no runs the best score is null rather than 0, which would look like a real score.
    expect(historyStats([], "wu_xian")).toMatchObject({ runs: 0, bestScore: null, byLevel: [], topCards: [] });
  });
});
