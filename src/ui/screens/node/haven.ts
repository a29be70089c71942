// The cave haven on the map: refine one card or brew a potion.
import { audio } from "../../../audio/director";
import type { Run } from "../../../run/run";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { upgradeFlow } from "../choosers";
import { nodeHeader } from "../nodeHeader";

/**
 * Offers two ways to spend the visit, refining a card or brewing a potion, and both finish through
 * app._nodeDone. Refining hands that call to upgradeFlow as its callback.
 */
export function caveScreen(app: AppLike, run: Run): HTMLElement {
  return el(
    "div",
    { class: "node-screen cave-screen" },
    el("h2", "洞天"),
    nodeHeader(app),
    el("p", { class: "dim" }, "灵机充沛之所，可炼化卡牌或炼制丹药。"),
    el(
      "div",
      { class: "node-actions column" },
      el("button", { class: "btn primary", onclick: () => upgradeFlow(app, () => app._nodeDone()) }, "炼化一张卡牌"),
      el(
        "button",
        {
          class: "btn",
          // A brew that fails still ends the node; only the notice differs, and the healing sound
          // is left out.
          onclick: () => {
            if (run.brewPotion()) {
              audio.heal();
              app._nodeDone("炼得一枚丹药");
            } else app._nodeDone("丹药袋已满");
          },
        },
        "炼制丹药",
      ),
    ),
  );
}
