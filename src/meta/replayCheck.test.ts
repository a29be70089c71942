/*
 * Plays short lists of decisions through checkReplay on a toy engine and compares the verdict with
 * one fixed claim. Each list is wrapped into a record, replayed from its start, and judged by its
 * final phase, node and score. The check stops at its first failure, so the refused records are
 * chosen to reach one particular stage. The refusals are also turned into the player's message.
 */
import { describe, expect, it } from "vitest";
import {
  checkReplay,
  type ReplayCheck,
  type ReplayEngine,
  type ReplayedRun,
  type ReplayInput,
  replayCheckText,
} from "./replayCheck";

// A toy engine over a counter: each "step" decision moves one node on, "die" ends the run lost, "win" won;
// a decision it does not know is refused. It stands for the run engine's two entry points only.
interface Toy extends ReplayedRun {
  /**
   * ReplayedRun declares these fields read-only; they are declared again as writable so that the
   * engine can move the run on.
   */
  phase: { kind: string; outcome?: string };
  state: { act: number; nodeId: string | null };
  steps: number;
}

const toyEngine: ReplayEngine<Toy> = {
  fromStart(start) {
    // checkReplay catches this and reports it as "bad-start", so a throw here never reaches the
    // caller.
    if (start.charId !== "qing_shuang") throw new Error("unknown character");
    return {
      phase: { kind: "map" },
      state: { act: 1, nodeId: null },
      steps: 0,
      settle() {
        // firstWin is set, so the check must take 800 off again: two steps settle at 200 * 2 + 800
        // = 1200, which is a score of 400.
        return { dao: 200 * this.steps + 800, firstWin: true };
      },
    };
  },
  replayDecisions(run, decisions) {
    for (const [index, decision] of decisions.entries()) {
      // The node is named before the counter goes up: the first step leads to "1-0-0", the second
      // to "1-1-0".
      if (decision.op === "step") run.state.nodeId = `1-${run.steps++}-0`;
      else if (decision.op === "die" || decision.op === "win")
        run.phase = { kind: "settled", outcome: decision.op === "die" ? "defeat" : "victory" };
      else return { index, reason: "unknown" };
    }
    return undefined;
  },
};

const record = (ops: string[], charId = "qing_shuang"): ReplayInput => ({
  start: { charId },
  decisions: ops.map((op) => ({ op })),
});
type Refusal = Exclude<ReplayCheck, { ok: true }>;
/**
 * Describes exactly two steps followed by "die"; a change to the toy's node names or its dao has
 * to be matched here.
 */
const claim = { outcome: "defeat", act: 1, nodeId: "1-1-0", score: 400 } as const;

describe("checking a replay against its claim", () => {
  it("accepts a record that plays to the claimed ending and score", () => {
    expect(checkReplay(toyEngine, record(["step", "step", "die"]), claim)).toEqual({ ok: true });
  });

  // Outcome is compared before node, and node before score. The last row takes one step, so its
  // score of 200 is off as well, yet "nodeId" is what gets reported. In the "fly" row the index
  // counts from 0.
  it.each<[string, ReplayInput, Refusal]>([
    ["a start the engine refuses", record(["step"], "nobody"), { ok: false, reason: "bad-start" }],
    ["a refused decision, by its index", record(["step", "fly", "die"]), { ok: false, reason: "refused", index: 1 }],
    ["a record that stops before the end", record(["step", "step"]), { ok: false, reason: "unfinished" }],
    ["another outcome", record(["step", "step", "win"]), { ok: false, reason: "mismatch", field: "outcome" }],
    ["another last node", record(["step", "die"]), { ok: false, reason: "mismatch", field: "nodeId" }],
  ])("refuses %s", (_case, played, check) => {
    expect(checkReplay(toyEngine, played, claim)).toEqual(check);
    expect(replayCheckText(check)).toMatch(/分享码/);
  });

  it("refuses a claimed score the replay does not reach", () => {
    expect(checkReplay(toyEngine, record(["step", "step", "die"]), { ...claim, score: 401 })).toEqual({
      ok: false,
      reason: "mismatch",
      field: "score",
    });
  });

  it("replays a copy: the record is left as it was", () => {
    const played = record(["step", "die"]);
    // The snapshot must be a deep copy, since comparing the record with itself would pass even if
    // the replay had changed it.
    const before = structuredClone(played);
    checkReplay(toyEngine, played, claim);
    expect(played).toEqual(before);
  });
});
