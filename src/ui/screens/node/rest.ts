// The quiet room: heal, or refine one card.
import { audio } from "../../../audio/director";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { upgradeFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

/**
 * Offers healing or the refining of one card, and either choice finishes through app._nodeDone.
 * Which options exist is read from the app's current payload, not from an argument.
 */
export function restScreen(app: AppLike, run: Run): HTMLElement {
  const payload = app._currentPayload;
  // Healing is withheld only by a rest payload whose options lack "heal"; with no payload, or one
  // of another kind, the button is shown.
  const canHeal = payload?.kind === "rest" ? payload.options.includes("heal") : true;
  return el(
    "div",
    { class: "node-screen rest-screen" },
    el("h2", "静室"),
    nodeHeader(app),
    el("p", { class: "dim" }, "青灯古佛，稍作休整。二选一。"),
    el(
      "div",
      { class: "node-actions column" },
      canHeal &&
        el(
          "button",
          {
            class: "btn primary",
            onclick: () => {
              // The notice reports what restHeal returned, while the button's label comes from
              // restHealAmount when the screen is drawn.
              const healed = run.restHeal();
              audio.heal();
              app._nodeDone(`回复 ${healed} 点气血`);
            },
          },
          `回复 ${run.restHealAmount()} 点气血`,
        ),
      el("button", { class: "btn", onclick: () => upgradeFlow(app, () => app._nodeDone()) }, "炼化一张卡牌"),
    ),
  );
}
