// The secret realm: one venture of those offered, and what it brought.
import type { SecretPhase } from "../../../run/phase";
import type { AppLike } from "../../../view/appTypes";
import { el } from "../../../view/toolkit";
import { nodeHeader } from "../nodeHeader";

export const VENTURE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wager: "赌注战（押灵石，胜者双倍）",
  trial: "试炼（强敌，胜有重宝）",
  treasure: "寻宝",
  pages: "搜寻残页",
});

export function secretScreen(app: AppLike, phase: SecretPhase): HTMLElement {
  const find = phase.find;
  const enter = (venture: string) => {
    if (phase.venture === null) app.decide({ op: "venture", venture });
  };
  return el(
    "div",
    { class: "node-screen secret-screen" },
    el("h2", "秘境"),
    nodeHeader(app),
    el("p", { class: "dim" }, "雾气缭绕的秘境，隐有异宝与凶险。择一而入。"),
    el(
      "div",
      { class: "node-actions column" },
      phase.options.map((venture) =>
        el(
          "button",
          {
            class: "btn primary",
            disabled: phase.venture !== null,
            "data-venture": venture,
            onclick: () => enter(venture),
          },
          Object.hasOwn(VENTURE_LABELS, venture) ? VENTURE_LABELS[venture] : venture,
        ),
      ),
    ),
    find !== null && [
      el("p", { class: "good" }, find.text),
      el(
        "div",
        { class: "node-actions" },
        el("button", { class: "btn primary", onclick: () => app._nodeDone() }, "继续前行"),
      ),
    ],
  );
}
