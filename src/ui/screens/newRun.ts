// The way into a new run from the title and the mode screens: start-up code, since the title offers it.
import type { RunMode } from "../../run/runSave";
import type { AppLike } from "../../view/appTypes";
import { ask, el } from "../../view/toolkit";

/** The question before a new run takes the place of the unfinished one. */
export const REPLACE_RUN_QUESTION = "还有一局寻真尚未走完。新开一局将放弃它，且不作结算。确定新开一局吗？";

/**
 * Opens the character pick for a new run of the mode (the tribulation screen starts it); over an unfinished
 * run only once the player agrees, since the new run takes its place.
 */
export function pickCharacterFor(app: AppLike, mode: RunMode): void {
  if (app._runWaiting() && !ask(REPLACE_RUN_QUESTION)) return;
  app.pendingMode = mode;
  app.go("charSelect");
}

/** The primary button of a mode's screen that goes on to the character pick. */
export function newRunButton(app: AppLike, mode: RunMode, label: string, disabled = false): HTMLButtonElement {
  return el(
    "button",
    { class: "btn primary", type: "button", disabled, onclick: () => pickCharacterFor(app, mode) },
    label,
  );
}
