// Finished runs, played by the headless player over many seeds of every character and mode, go into the
// history and come back out of it, and out of a share code, as the same run: their stored start and
// decisions replay to the same final save and the same settlement, and a code whose replay does not reach
// what it claims is refused.
import { describe, expect, it } from "vitest";
import { customRulesFor, playRun } from "../../tools/sim/player";
import { content } from "../core/content";
import { memoryTextStorage } from "../platform/storage";
import { applyDecision, type Decision, replayDecisions } from "../run/decisions";
import { Run } from "../run/run";
import { RunSaveError } from "../run/runSave";
import { encodeBase64 } from "./exportCode";
import { addToHistory, type HistoryEntry, historyEntryOf, isChosenSeedRun, loadHistory, markRunStart } from "./history";
import { Profile } from "./profile";
import { checkReplay, replayCheckText, runReplayEngine } from "./replayCheck";
import { beginRun } from "./runStart";
import { makeShareCode, readShareCode } from "./shareCode";

const CHARS = [...content.characters.keys()];
const MODES = ["normal", "daily", "custom"] as const;
/**
 * The four indices are not alike: index 2 is the only one with an earlier win and tribulation 5,
 * and index 3 the only veteran. A smaller count drops those cases without any test failing for it.
 */
const SEEDS_PER_CASE = 4;
const ENGINE = runReplayEngine(content);

interface Played {
  run: Run;
  entry: HistoryEntry;
}

/**
 * Plays one run to its end, settles it and builds its history entry, noting the outcome in
 * `outcomes` on the way. That set is a `const` declared further down, so a call placed above its
 * declaration would throw.
 */
function played(charId: string, mode: (typeof MODES)[number], i: number): Played {
  // Character, mode and index are all in the seed, so no two cases share one and a repeated call
  // asks for the same run again.
  const seed = `replay:${charId}:${mode}:${i}`;
  // One run on a profile that has won with the character already: its replay must not find a first win.
  const wonBefore = i === 2 ? Profile.defaults() : undefined;
  if (wonBefore) Object.assign(wonBefore.stats, { [`firstWin_${charId}`]: true, firstClear: true });
  // Indices 0 to 3 give tribulation 0, 1, 5, 1 and policy greedy, random, greedy, random. For
  // index 3, `3 % 3` is 0, so the level falls to `3 % 2`, which is 1.
  const job = {
    index: i,
    seed,
    charId,
    tribulation: i % 3 === 2 ? 5 : i % 2,
    mode,
    policy: i % 2 === 0 ? "greedy" : "random",
    veteran: i === 3,
  } as const;
  const { run } = playRun(job, undefined, wonBefore);
  const summary = run.settle();
  // A fixed time plus the index keeps the entries independent of the clock and gives the runs of
  // one case different end times.
  const endedAt = 1_766_000_000_000 + i;
  const entry = historyEntryOf(run, summary, { endedAt, mark: undefined, bookedDao: summary.dao });
  outcomes.add(entry.outcome);
  return { run, entry };
}

/** The endings the played runs reached: the property is only worth its name over wins and losses alike. */
const outcomes = new Set<string>();

/** A share code written by someone who knows the format: the checksum fits the changed content. */
function forged(code: string, change: (shared: Record<string, unknown>) => void): string {
  // Reads the code, changes a deep copy of its content and encodes that again, so the checksum is
  // made for the changed content. The result still reads as a valid code, and only a replay can
  // expose it.
  const reading = readShareCode(code);
  if (!reading.ok) throw new Error("unreadable code");
  const shared = structuredClone(reading.shared) as unknown as Record<string, unknown>;
  change(shared);
  // `makeShareCode` takes a history entry, so start and decisions go back under `replay` and the
  // claim's fields to the top level. The cast hides that the entry's other fields are absent.
  const entry = { replay: { start: shared.start, decisions: shared.decisions }, ...(shared.claim as object) };
  return makeShareCode(entry as HistoryEntry)!;
}

const cases = CHARS.flatMap((charId) => MODES.map((mode) => [charId, mode] as const));

describe.each(cases)("finished runs of %s in %s mode", (charId, mode) => {
  // Played in the describe body, which runs while tests are collected. Both tests below share
  // these runs, and `outcomes` is filled before the test that checks it starts.
  const runs = Array.from({ length: SEEDS_PER_CASE }, (_, i) => played(charId, mode, i));

  it("replay from the stored history to the same final save and settlement", () => {
    const storage = memoryTextStorage();
    for (const { entry } of runs) expect(addToHistory(storage, entry)).toBe(true);
    // Looked up by id, so the order in which the history returns its entries does not matter.
    const stored = new Map(loadHistory(storage).map((entry) => [entry.id, entry]));
    for (const { run, entry } of runs) {
      const replay = stored.get(entry.id)?.replay;
      expect(replay, entry.seed).toBeTruthy();
      // The nodes entered according to the decision log must be the entry's paths joined end to
      // end, in the same order.
      expect(replay!.decisions.filter((d) => d.op === "enter").map((d) => d.node)).toEqual(entry.paths.flat());
      const again = ENGINE.fromStart(replay!.start);
      expect(replayDecisions(again, replay!.decisions as readonly Decision[])).toBeNull();
      // Comparing text makes key order count too. The original run was settled in `played` before
      // this point and the replayed one was not, so equality also requires that settling leaves
      // the saved state as it was.
      expect(JSON.stringify(again.serialize())).toBe(JSON.stringify(run.serialize()));
      // The settlement is the run's own: what the profile held at the start came with the start record.
      expect(again.settle()).toEqual(run.settle());
      // The end time is passed in from the entry because a replay cannot produce it. `bookedDao`
      // is 0 here but was the full `summary.dao` in `played`, so `settlement` is blanked on both
      // sides and the remaining fields are compared.
      const rebuilt = historyEntryOf(again, again.settle(), { endedAt: entry.endedAt, mark: undefined, bookedDao: 0 });
      expect({ ...rebuilt, settlement: null }).toEqual({ ...entry, settlement: null });
    }
  });

  it("share as codes that read back, pass the replay check, and are refused once tampered with", () => {
    for (const { entry } of runs) {
      const code = makeShareCode(entry)!;
      const reading = readShareCode(code);
      expect(reading.ok).toBe(true);
      // Narrows the type for the lines below; an unreadable code has already failed the
      // expectation above.
      if (!reading.ok) continue;
      expect(reading.shared.claim).toMatchObject({ outcome: entry.outcome, score: entry.score, seed: entry.seed });
      expect(checkReplay(ENGINE, reading.shared, reading.shared.claim)).toEqual({ ok: true });

      // A claim the run never reached, or a log of another run, with a checksum that fits either way.
      const tampered = [
        forged(code, (s) => Object.assign(s.claim as object, { score: entry.score + 50 })),
        forged(code, (s) =>
          Object.assign(s.claim as object, { outcome: entry.outcome === "victory" ? "defeat" : "victory" }),
        ),
        forged(code, (s) => (s.decisions as unknown[]).splice(-1, 1)),
        forged(code, (s) => Object.assign(s.start as object, { seed: `${entry.seed}x` })),
      ];
      // Each forgery must first read back as a valid code. Otherwise the refusal could come from
      // the checksum and would prove nothing about the replay check.
      for (const text of tampered) {
        const forgedReading = readShareCode(text);
        expect(forgedReading.ok).toBe(true);
        if (!forgedReading.ok) continue;
        const check = checkReplay(ENGINE, forgedReading.shared, forgedReading.shared.claim);
        expect(check.ok, text.slice(0, 40)).toBe(false);
        if (!check.ok) expect(replayCheckText(check)).toMatch(/分享码/);
      }
    }
  });
});

describe("the played runs", () => {
  it("ended in victories and defeats alike", () => {
    // `arrayContaining` lets other outcomes, such as an abandoned run, appear as well. A change to
    // seeds or policies that leaves no win or no loss fails here.
    expect([...outcomes].sort()).toEqual(expect.arrayContaining(["defeat", "victory"]));
  });
});

describe("the game's replay engine", () => {
  it.each<[string, (start: Record<string, unknown>) => void]>([
    ["an unknown character", (start) => (start.charId = "nobody")],
    ["a tribulation out of range", (start) => (start.tribulation = 99)],
    ["a start carried over from an older save", (start) => (start.carriedOver = true)],
    ["rules of the wrong shape", (start) => (start.customRules = "all")],
  ])("refuses a start with %s", (_name, spoil) => {
    // Each case gets its own plain copy of a valid start and spoils one field, so the refusal can
    // only be due to that field.
    const start = JSON.parse(
      JSON.stringify(
        Run.fromStart(content, {
          seed: "BL-eng-1",
          charId: CHARS[0]!,
          tribulation: 0,
          mode: "custom",
          customRules: customRulesFor("BL-eng-1"),
          dailyModifiers: [],
          meta: null,
          bestiary: [],
        }).start,
      ),
    ) as Record<string, unknown>;
    spoil(start);
    // With no decisions and a placeholder claim, the expected reason shows that the start is
    // judged before the log or the claim.
    expect(
      checkReplay(ENGINE, { start, decisions: [] }, { outcome: "abandoned", act: 1, nodeId: null, score: 0 }),
    ).toEqual({ ok: false, reason: "bad-start" });
  });

  it("refuses a decision that is no decision at the step it comes, and a log that stops short", () => {
    const { entry } = played(CHARS[0]!, "normal", 0);
    const decisions = [...entry.replay!.decisions];
    // The claim is the true one, so both refusals below come from the log alone.
    const claim = { outcome: entry.outcome, act: entry.act, nodeId: entry.nodeId, score: entry.score };
    // Decisions 0, 1 and 2 stay valid and the foreign one lands at position 3, the zero-based
    // index the check must report.
    const bad = [...decisions.slice(0, 3), { op: "bless", blessId: "b_none" }, ...decisions.slice(3)];
    expect(checkReplay(ENGINE, { start: entry.replay!.start, decisions: bad }, claim)).toEqual({
      ok: false,
      reason: "refused",
      index: 3,
    });
    // The first five decisions are all accepted, but the run has not ended after them, which is a
    // different reason from a refused step.
    expect(checkReplay(ENGINE, { start: entry.replay!.start, decisions: decisions.slice(0, 5) }, claim)).toEqual({
      ok: false,
      reason: "unfinished",
    });
    // Bytes that are not a share code stay not-a-code; this is the check's own refusal, after reading.
    expect(readShareCode(encodeBase64(new TextEncoder().encode("{}"))).ok).toBe(false);
  });
});

describe("the start's chosen-seed mark and start time", () => {
  function markedRun() {
    const run = beginRun(new Profile(), content, {
      charId: CHARS[0]!,
      tribulation: 0,
      mode: "normal",
      seed: "BL-mark",
    })!;
    markRunStart(run, { startedAt: 1_766_000_000_000, chosenSeed: true });
    // One decision after marking gives the save a log to replay, not just a start record.
    applyDecision(run, { op: "enter", node: run.map.startIds[0]! });
    return run;
  }

  it("are saved with the run, restored, and carried into its replay", () => {
    const run = markedRun();
    const text = JSON.stringify(run.serialize());
    const restored = Run.restore(content, JSON.parse(text));
    expect(restored.start).toMatchObject({ chosenSeed: true, startedAt: 1_766_000_000_000 });
    expect(JSON.stringify(restored.serialize())).toBe(text);
    // The storage is empty, so the answer can only come from the mark carried by the run itself.
    expect(isChosenSeedRun(memoryTextStorage(), restored)).toBe(true);
    // The start passes through JSON as it would when stored, so the mark and time must survive
    // that as well as the replay.
    const again = Run.fromStart(content, JSON.parse(JSON.stringify(run.start)));
    replayDecisions(again, run.decisions);
    expect(JSON.stringify(again.serialize())).toBe(text);
  });

  it("are absent from a save made before they were kept, which loads as a run of a seed not chosen", () => {
    const save = JSON.parse(JSON.stringify(markedRun().serialize()));
    delete save.start.chosenSeed;
    delete save.start.startedAt;
    const restored = Run.restore(content, save);
    expect(isChosenSeedRun(memoryTextStorage(), restored)).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    ["a mark that is not true", "yes", undefined],
    ["a start time before 1970", undefined, -1],
    ["a start time that is no number", undefined, "noon"],
  ])("refuse a save with %s", (_name, chosenSeed, startedAt) => {
    // `undefined` in a row leaves that field at its valid value, so each save has exactly one
    // wrong field and the error must come from it.
    const save = JSON.parse(JSON.stringify(markedRun().serialize()));
    if (chosenSeed !== undefined) save.start.chosenSeed = chosenSeed;
    if (startedAt !== undefined) save.start.startedAt = startedAt;
    expect(() => Run.restore(content, save)).toThrow(RunSaveError);
  });
});
