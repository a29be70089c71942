// Which screen shows a run's phase: the shell needs this before the run engine has come.
import type { RunPhase } from "../run/phase";
import type { ScreenId } from "../view/appTypes";

/** The screen a phase is shown on; a fight has its own, which `openBattle` draws. */
export function phaseScreen(phase: RunPhase): ScreenId {
  if (phase.kind === "node" || phase.kind === "breakthrough") return "node";
  if (phase.kind === "settled") return "settlement";
  return "map";
}
