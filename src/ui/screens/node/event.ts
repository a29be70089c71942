// An encounter: its text, its options, what the chosen one did, and the choosers it left open.
import { audio } from "../../../audio/director";
import { content } from "../../../core/content";
import { eventPayload, pendingChoice } from "../../../run/events";
import type { EventPhase } from "../../../run/phase";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { removeCardFlow, transformFlow, upgradeFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

/**
 * The choosers the encounter holds open, after its option and again after a reload; dismissing one keeps
 * its choice open until the node is left, and a refinement with no card to refine gives its choice up.
 */
export function openPendingChoosers(app: AppLike, run: Run): void {
  const stay = () => {};
  if (pendingChoice(run, "upgrade"))
    upgradeFlow(app, () => {
      if (pendingChoice(run, "upgrade")) app.decide({ op: "dismiss", choice: "upgrade" });
    });
  if (pendingChoice(run, "remove")) removeCardFlow(app, "free", stay);
  if (pendingChoice(run, "transform")) transformFlow(app, stay);
}

export function eventScreen(app: AppLike, run: Run, phase: EventPhase): HTMLElement {
  const results = phase.results;
  const continueButton = el(
    "div",
    { class: "node-actions" },
    el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "继续前行"),
  );
  const row = phase.eventId === null ? undefined : content.getEvent(phase.eventId);
  const payload = row ? eventPayload(row) : undefined;
  if (!payload || !("eventId" in payload))
    return el(
      "div",
      { class: "node-screen event-screen" },
      el("h2", "奇遇"),
      nodeHeader(app),
      el("p", { class: "dim" }, "四下寂然，此地并无奇遇。"),
      continueButton,
    );
  const choose = (index: number) => {
    if (phase.results !== null) return;
    if (!app.decide({ op: "event", option: index }).ok) {
      audio.click();
      return;
    }
    if (run.phase === phase) openPendingChoosers(app, run);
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
