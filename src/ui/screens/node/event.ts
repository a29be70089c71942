// An encounter: its text, its options, what the chosen one did, and the choosers it left open.
import { audio } from "../../../audio/director";
import type { EventPayload } from "../../../run/events";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { removeCardFlow, transformFlow, upgradeFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

/** The choosers an applied encounter option left open; dismissing one gives its free choice up. */
function openPendingChoosers(app: AppLike, run: Run): void {
  // Nothing has to follow a removal or transformation here: the event screen stays up and its
  // continue button ends the node. The three checks are independent, so one option can open more
  // than one chooser.
  const stay = () => {};
  if (run._pendingUpgrade) upgradeFlow(app, () => run.dismissPending("upgrade"));
  if (run._pendingRemove) removeCardFlow(app, "free", stay);
  if (run._pendingTransform) transformFlow(app, stay);
}

export function eventScreen(app: AppLike, run: Run, payload: EventPayload): HTMLElement {
  const results = app._eventResults;
  // Serves both the screen without an encounter and the results block, so the node can be left
  // either way.
  const continueButton = el(
    "div",
    { class: "node-actions" },
    el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "继续前行"),
  );
  if (!("eventId" in payload))
    return el(
      "div",
      { class: "node-screen event-screen" },
      el("h2", "奇遇"),
      nodeHeader(app),
      el("p", { class: "dim" }, "四下寂然，此地并无奇遇。"),
      continueButton,
    );
  const choose = (index: number) => {
    // Non-null results mean an option was already applied; a second press must not apply another.
    if (app._eventResults !== null) return;
    const applied = run.applyEventOption(index);
    // A refused option leaves _eventResults null, so the options stay pressable and nothing is
    // redrawn.
    if (!applied) {
      audio.click();
      return;
    }
    app._eventResults = applied.results;
    const tier = run._eventCombatAfter;
    // An option that leads to a fight opens the battle and returns at once, skipping the redraw
    // and the choosers below.
    if (tier !== null) {
      run.startEventCombat(tier);
      app._openBattle();
      return;
    }
    // The redraw comes first, so the results and the disabled options are in place before a
    // chooser opens.
    app.render();
    openPendingChoosers(app, run);
  };
  return el(
    "div",
    { class: "node-screen event-screen" },
    el("h2", payload.name),
    nodeHeader(app),
    el("div", { class: "event-text" }, payload.text),
    el(
      "div",
      { class: "event-options" },
      payload.options.map((option, index) =>
        el(
          "button",
          { class: "btn event-option", disabled: results !== null, onclick: () => choose(index) },
          option.tip ? `${option.label}（${option.tip}）` : option.label,
        ),
      ),
    ),
    results !== null && [
      el(
        "div",
        { class: "event-results" },
        results.map((line) => el("div", `· ${line}`)),
      ),
      continueButton,
    ],
  );
}
