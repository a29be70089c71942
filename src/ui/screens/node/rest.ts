// The quiet room: heal, or refine one card.
import { audio } from "../../../audio/director";
import type { RestPhase } from "../../../run/phase";
import { restHealAmount } from "../../../run/rest";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el, notice } from "../../../view/toolkit";
import { upgradeFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

export function restScreen(app: AppLike, run: Run, phase: RestPhase): HTMLElement {
  const canHeal = phase.options.includes("heal");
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
              const healed = restHealAmount(run);
              if (!app.decide({ op: "heal" }).ok) return;
              audio.heal();
              notice(`回复 ${healed} 点气血`);
            },
          },
          `回复 ${restHealAmount(run)} 点气血`,
        ),
      el(
        "button",
        {
          class: "btn",
          onclick: () =>
            upgradeFlow(app, () => {
              if (app.run?.phase === phase) app._nodeDone();
            }),
        },
        "炼化一张卡牌",
      ),
    ),
  );
}
