// Whether a shared or stored run plays again to the ending it claims. The check needs only a fresh run from
// the start record, the replay of the decisions, and the settled run: the engine is handed in, the game's
// own (`runReplayEngine`) or a small stand-in in tests.

import type { GameContent } from "../core/content";
import { type Decision, replayDecisions } from "../run/decisions";
import { Run } from "../run/run";
import { checkRunStart } from "../run/runSave";
import type { ReplayRecord, RunOutcome } from "./history";
import type { ShareClaim } from "./shareCode";

/** What the check reads of a replayed run. */
export interface ReplayedRun {
  readonly phase: { readonly kind: string; readonly outcome?: string };
  readonly state: { readonly act: number; readonly nodeId: string | null };
  /** The run's settlement; its `dao` without the first-win bonus is the run's score. */
  settle(): { readonly dao: number; readonly firstWin: boolean };
}

/** A replay as the check plays it: a stored replay's decisions are read already, a stand-in's are its own. */
export interface ReplayInput {
  start: ReplayRecord["start"];
  decisions: readonly Readonly<Record<string, unknown>>[];
}

/** The engine's two entry points for a replay. */
export interface ReplayEngine<R extends ReplayedRun = ReplayedRun> {
  fromStart(start: ReplayInput["start"]): R;
  /** The first decision refused, with its index; nothing when every decision was accepted. */
  replayDecisions(run: R, decisions: ReplayInput["decisions"]): { index: number; reason: string } | null | undefined;
}

/**
 * The game's engine: the start is checked as a save's start is (a code from outside may hold anything), and
 * every decision goes through `applyDecision`, which checks its shape before it is made.
 */
export function runReplayEngine(content: GameContent): ReplayEngine<Run> {
  return {
    fromStart(start) {
      const checked = checkRunStart(start);
      // A run carried over from an older save did not keep its decisions from the start.
      if (checked.carriedOver === true) throw new RangeError("a carried-over run does not replay from its start");
      return Run.fromStart(content, checked);
    },
    replayDecisions: (run, decisions) => replayDecisions(run, decisions as readonly Decision[]),
  };
}

export type ReplayCheck =
  | { ok: true }
  | { ok: false; reason: "bad-start" }
  | { ok: false; reason: "refused"; index: number }
  | { ok: false; reason: "unfinished" }
  | { ok: false; reason: "mismatch"; field: keyof ShareClaim };

/** What the player is told when a replay does not hold up. */
export function replayCheckText(check: Exclude<ReplayCheck, { ok: true }>): string {
  switch (check.reason) {
    case "bad-start":
      return "分享码中的开局无法重现";
    case "refused":
      return `分享码中的第 ${check.index + 1} 步无法照做，回放不成立`;
    case "unfinished":
      return "分享码中的回放未走到终局";
    case "mismatch":
      return "分享码的回放与其宣称的结局不符";
  }
}

/** Plays the record again and compares the run's end with the claim. */
export function checkReplay<R extends ReplayedRun>(
  engine: ReplayEngine<R>,
  record: ReplayInput,
  claim: Pick<ShareClaim, "outcome" | "act" | "nodeId" | "score">,
): ReplayCheck {
  let run: R;
  try {
    run = engine.fromStart(structuredClone(record.start));
  } catch {
    return { ok: false, reason: "bad-start" };
  }
  const refusal = engine.replayDecisions(run, structuredClone(record.decisions));
  if (refusal) return { ok: false, reason: "refused", index: refusal.index };
  if (run.phase.kind !== "settled") return { ok: false, reason: "unfinished" };
  const outcome = run.phase.outcome as RunOutcome | undefined;
  if (outcome !== claim.outcome) return { ok: false, reason: "mismatch", field: "outcome" };
  if (run.state.act !== claim.act) return { ok: false, reason: "mismatch", field: "act" };
  if (run.state.nodeId !== claim.nodeId) return { ok: false, reason: "mismatch", field: "nodeId" };
  const settled = run.settle();
  if (settled.dao - (settled.firstWin ? 800 : 0) !== claim.score)
    return { ok: false, reason: "mismatch", field: "score" };
  return { ok: true };
}
